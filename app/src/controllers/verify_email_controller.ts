import { IdentityError, platform } from '../platform';
import { ignoreFailure } from '../toolkit/ignore_failure';
import type { MessageBar } from '../toolkit/message_bar';
import { ResendWait } from './resend_wait';

const CHECK_EVERY_MS = 1000;

/** Sends the verification e-mail, at most once per 30 seconds, and watches for the address to be verified. */
export class VerifyEmailController extends ResendWait {
  /**
   * Sends the link. The server refuses a second link within 30 seconds even when this device has
   * forgotten the first one (the page was reloaded): that refusal means a link is on its way.
   */
  async sendEmail(messageBar: MessageBar): Promise<void> {
    try {
      await this.sendAfterWait(messageBar, () => platform().identity.sendEmailVerification());
    } catch (error) {
      if (!(error instanceof IdentityError) || error.code !== 'too-many-requests') throw error;
      messageBar.show('A link was sent a moment ago; please wait before sending another');
    }
  }

  /**
   * Reloads the user every second until stopped; `onVerified` runs once, when the address is
   * verified. A reload that fails is simply tried again at the next tick.
   */
  waitForVerification(onVerified: () => void): () => void {
    let done = false;
    const timer = setInterval(() => {
      platform()
        .identity.reload()
        .then(
          (user) => {
            if (done || !user.emailVerified) return;
            stop();
            onVerified();
          },
          // A failed check is tried again on the next tick.
          ignoreFailure,
        );
    }, CHECK_EVERY_MS);
    const stop = (): void => {
      done = true;
      clearInterval(timer);
    };
    return stop;
  }
}
