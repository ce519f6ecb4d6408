import { track } from '../ftt/analytics';
import {
  type MessagingService,
  type NotificationData,
  type NotificationPermission,
  platform,
} from '../platform';
import type { PreferencesStore } from '../platform/device';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { ignoreFailure } from '../toolkit/ignore_failure';
import { Warp } from '../warp/warp';

export type PostCallback = (postId: string, commentId?: string) => void;
export type ChatCallback = (messageGroupId: string, chatMessageId?: string) => void;
/** Opens the moderation queue, for a moderator told of a newly hidden or held item. */
export type ModerationCallback = () => void;

/** What a tapped notification is about, by the keys its data carries. */
function notificationType(data: NotificationData): 'post' | 'chat' | 'moderation' {
  if (data.post_id) return 'post';
  return data.moderation === 'queue' ? 'moderation' : 'chat';
}

export type PushTokenGateway = Pick<Warp, 'addFCMToken' | 'removeFCMToken'>;

/** Set on the device while the student has turned notifications off in settings. */
export const NOTIFICATIONS_OFF_KEY = 'notifications_off';

/**
 * Registers this device for push notifications and routes a tapped notification to the post or
 * conversation it names, through the callbacks the home screen installs (the first pair wins).
 * The browser is asked for permission only from the student's tap ("Turn on notifications" above
 * the conversation lists, the switch in settings); turning them off unsubscribes this device on the server.
 */
export class FirebaseNotificationsController extends ChangeNotifier {
  postCallback: PostCallback | undefined = undefined;
  chatCallback: ChatCallback | undefined = undefined;
  moderationCallback: ModerationCallback | undefined = undefined;
  listenersSet = false;
  /** The token the server holds for this device in this run; asked for again only when it changes. */
  private _registeredToken: string | null = null;
  private _asking: Promise<void> | null = null;
  private _permissionAsked = false;
  /** The browser's answer: "default" until the student has answered. */
  permission: NotificationPermission;
  /** The student's switch in settings. */
  enabled = true;

  constructor(
    readonly messaging: MessagingService = platform().messaging,
    private readonly _warp: PushTokenGateway = new Warp(),
    private readonly _preferences: PreferencesStore = platform().device.preferences,
  ) {
    super();
    this.permission = messaging.currentPermission();
  }

  /** Whether the lists offer "Turn on notifications": the question was never answered. */
  get offersToTurnOn(): boolean {
    return this.enabled && this.permission === 'default';
  }

  /**
   * At every draw of Home: sets the listeners and, when the student allowed notifications and
   * left them on, registers this device. Never asks: only a tap may.
   */
  async registerIfAllowed(): Promise<void> {
    this.setListeners();
    const off = (await this._preferences.getString(NOTIFICATIONS_OFF_KEY)) !== null;
    if (off === this.enabled) {
      this.enabled = !off;
      this.notifyListeners();
    }
    if (this.enabled && this.messaging.currentPermission() === 'granted') await this._register();
  }

  /** The student's tap on "Turn on notifications" or the settings switch. */
  async turnOn(): Promise<void> {
    this.enabled = true;
    await this._preferences.remove(NOTIFICATIONS_OFF_KEY);
    this._permissionAsked = false;
    await this.askPermissions();
  }

  /** The settings switch off: this device is unsubscribed, on the server too. */
  async turnOff(): Promise<void> {
    this.enabled = false;
    this.notifyListeners();
    await this._preferences.setString(NOTIFICATIONS_OFF_KEY, 'true');
    await this.removeToken();
  }

  setCallbacks(
    chatCallback: ChatCallback,
    postCallback: PostCallback,
    moderationCallback?: ModerationCallback,
  ): void {
    this.chatCallback ??= chatCallback;
    this.postCallback ??= postCallback;
    this.moderationCallback ??= moderationCallback;
  }

  /**
   * Asks for permission (once a run: the browser remembers the answer), registers the token,
   * then sets the listeners. Callers may ask at every draw; one ask runs at a time.
   */
  askPermissions(): Promise<void> {
    this._asking ??= (async () => {
      try {
        if (!this._permissionAsked) {
          this._permissionAsked = true;
          this.permission = await this.messaging.requestPermission();
          this.notifyListeners();
        }
        await this._register();
      } finally {
        this.setListeners();
        this._asking = null;
      }
    })();
    return this._asking;
  }

  private async _register(): Promise<void> {
    const token = await this.messaging.getToken();
    if (token === null || token === this._registeredToken) return;
    if (await this._warp.addFCMToken(token)) this._registeredToken = token;
  }

  setListeners(): void {
    if (this.listenersSet) return;
    this.listenersSet = true;
    this.messaging.onMessageOpenedApp((data) => this._onMessage(data));
    this.messaging.onTokenRefresh(() => {
      void this._register().catch(ignoreFailure);
    });
    void this.messaging.getInitialMessage().then((data) => {
      if (data) this._onMessage(data);
    });
  }

  _onMessage(data: NotificationData): void {
    void track({
      name: 'notification_opened',
      parameters: { type: notificationType(data) },
    });
    if (!this.postCallback || !this.chatCallback) return;
    if ('post_id' in data) {
      this.postCallback(data.post_id as string, data.comment_id);
    } else if ('message_group_id' in data) {
      this.chatCallback(data.message_group_id as string, data.chat_message_id);
    } else if (data.moderation === 'queue') {
      this.moderationCallback?.();
    }
  }

  /**
   * Unregisters this device and ends its subscription, before its student signs out: the next
   * student on this device must not receive the previous one's notifications.
   */
  async removeToken(): Promise<void> {
    await this._warp.removeFCMToken(await this.messaging.currentToken());
    await this.messaging.deleteToken();
    this._registeredToken = null;
  }
}
