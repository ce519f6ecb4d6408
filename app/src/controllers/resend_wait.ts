import { ChangeNotifier } from '../toolkit/change_notifier';
import type { MessageBar } from '../toolkit/message_bar';

/** How long after one e-mail the next may be sent. */
export const RESEND_INTERVAL_MS = 30_000;

/** The 30-second wait between two e-mails, shared by verification and password reset. */
export class ResendWait extends ChangeNotifier {
  /** When the last e-mail was requested (milliseconds since the epoch), or null. */
  lastSent: number | null = null;

  get canSend(): boolean {
    return this.lastSent === null || Date.now() - this.lastSent >= RESEND_INTERVAL_MS;
  }

  /** Whole seconds left of the wait, dropped toward zero; null before the first e-mail. */
  get secondsLeft(): number | null {
    if (this.lastSent === null) return null;
    return Math.trunc((RESEND_INTERVAL_MS - (Date.now() - this.lastSent)) / 1000);
  }

  /**
   * Starts the wait and sends; too early, shows the waiting message instead. The wait starts
   * before the request, so a failed request still holds the next one back.
   */
  protected async sendAfterWait(messageBar: MessageBar, send: () => Promise<void>): Promise<void> {
    if (!this.canSend) {
      messageBar.show('Please wait before sending another email!');
      return;
    }
    this.lastSent = Date.now();
    this.notifyListeners();
    await send();
  }
}
