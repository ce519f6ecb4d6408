import type { MessagingService, NotificationData, NotificationPermission } from '../messaging';

/** Push messaging in memory: a permission answer, a token, and taps the test delivers. */
export class FakeMessaging implements MessagingService {
  /** What the browser holds; a request answers `answer` and holds it from then on. */
  permission: NotificationPermission = 'granted';
  answer: NotificationPermission | null = null;
  token: string | null = 'token-1';
  permissionRequests = 0;
  launchedBy: NotificationData | null = null;
  /** The conversation the app says is on screen. */
  shownConversation: string | null = null;
  /** The conversations whose notifications the app cleared, in order. */
  readonly cleared: string[] = [];
  private readonly opened = new Set<(data: NotificationData) => void>();
  private readonly refreshed = new Set<() => void>();

  showConversation(conversationId: string | null): void {
    this.shownConversation = conversationId;
  }

  async clearConversation(conversationId: string): Promise<void> {
    this.cleared.push(conversationId);
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    if (this.answer !== null) this.permission = this.answer;
    return this.permission;
  }

  currentPermission(): NotificationPermission {
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    return this.permission === 'granted' ? this.token : null;
  }

  async currentToken(): Promise<string | null> {
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.token = null;
  }

  onTokenRefresh(listener: () => void): () => void {
    this.refreshed.add(listener);
    return () => this.refreshed.delete(listener);
  }

  onMessageOpenedApp(listener: (data: NotificationData) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<NotificationData | null> {
    const launched = this.launchedBy;
    this.launchedBy = null;
    return launched;
  }

  /** The student taps a notification while the app runs. */
  tap(data: NotificationData): void {
    for (const listener of [...this.opened]) listener(data);
  }

  /** The push service replaces the token. */
  rotate(token: string): void {
    this.token = token;
    for (const listener of [...this.refreshed]) listener();
  }
}
