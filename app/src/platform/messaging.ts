/** The data of a push notification: "post_id", "comment_id", "message_group_id", "chat_message_id". */
export type NotificationData = Record<string, string>;

export type NotificationPermission = 'granted' | 'denied' | 'default';

/** Push messaging: permission, this device's token, and the notifications the student taps. */
export interface MessagingService {
  /** Asks the student; browsers offer the question only from a tap. */
  requestPermission(): Promise<NotificationPermission>;
  /** The answer the browser holds now, without asking. */
  currentPermission(): NotificationPermission;
  /** This device's token (its push subscription as JSON), subscribing if need be; null without. */
  getToken(): Promise<string | null>;
  /** The current token without subscribing; null when there is none. */
  currentToken(): Promise<string | null>;
  /** Ends this device's subscription, so that no later student receives its notifications. */
  deleteToken(): Promise<void>;
  /** Called when the push service replaced the token. */
  onTokenRefresh(listener: () => void): () => void;
  /** Called with the data of a notification tapped while the app was open in the background. */
  onMessageOpenedApp(listener: (data: NotificationData) => void): () => void;
  /** The notification whose tap launched the app, once; null otherwise. */
  getInitialMessage(): Promise<NotificationData | null>;
  /** The conversation on screen (null: none), for which no notification is shown. */
  showConversation(conversationId: string | null): void;
  /** Closes the notifications of a conversation the student has read. */
  clearConversation(conversationId: string): Promise<void>;
}
