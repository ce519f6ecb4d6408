import { platform } from '../platform';
import { FormKey } from '../toolkit/form';
import type { MessageBar } from '../toolkit/message_bar';
import { TextEditingController } from '../toolkit/text_editing_controller';
import { ResendWait } from './resend_wait';

/** The reset form: its own address field and the 30-second wait between reset e-mails. */
export class ResetPasswordController extends ResendWait {
  readonly formKey = new FormKey();
  readonly emailController = new TextEditingController();

  async sendEmail(messageBar: MessageBar): Promise<void> {
    if (!this.formKey.validate()) return;
    await this.sendAfterWait(messageBar, () =>
      platform().identity.sendPasswordResetEmail(this.emailController.text),
    );
  }
}
