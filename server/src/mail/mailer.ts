import nodemailer from 'nodemailer';
import type { Services } from '../services';
import { storeInOutbox } from './outbox';

/** One mail with the single link it exists to deliver. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** SMTP when `smtpUrl` is set; otherwise the outbox, which keeps each mail and logs its link. */
export function createMailer({
  settings,
  db,
  log,
}: Pick<Services, 'settings' | 'db' | 'log'>): Mailer {
  const { smtpUrl } = settings;
  if (smtpUrl !== undefined) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send({ to, subject, text }) {
        await transport.sendMail({ from: settings.mailFrom, to, subject, text });
      },
    };
  }
  return {
    async send(mail) {
      await storeInOutbox(db.pool, mail);
      log.info({ to: mail.to, subject: mail.subject, link: mail.link }, 'mail kept in the outbox');
    },
  };
}
