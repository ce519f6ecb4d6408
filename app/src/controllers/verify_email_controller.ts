import { platform } from '../platform';
import type { MessageBar } from '../toolkit/message_bar';
import { ResendWait } from './resend_wait';

/** Sends the verification e-mail, at most once per 30 seconds for the life of the app. */
export class VerifyEmailController extends ResendWait {
  sendEmail(messageBar: MessageBar): Promise<void> {
    return this.sendAfterWait(messageBar, () => platform().identity.sendEmailVerification());
  }
}
