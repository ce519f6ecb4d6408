import type { Services } from '../services';
import type { Mail } from './mail';
import { storeInOutbox } from './outbox';
import { enqueueMail } from './queue';
import { type MailSenderOptions, startMailSender } from './sender';
import { smtpTransport } from './smtp_transport';

export interface Mailer {
  /**
   * Keeps the mail in the database before it answers: queued for the SMTP server, tried until
   * `lifetimeSeconds` (its link's) have passed; or, without one, in the outbox.
   */
  send(mail: Mail, lifetimeSeconds: number): Promise<void>;
  /** Sends what is queued, until stopped. */
  start(): void;
  stop(): Promise<void>;
}

/** SMTP through the queue when `smtpUrl` is set; otherwise the outbox, which logs each link. */
export function createMailer(
  { settings, db, log }: Pick<Services, 'settings' | 'db' | 'log'>,
  senderOptions?: MailSenderOptions,
): Mailer {
  const { smtpUrl } = settings;
  if (smtpUrl !== undefined) {
    let sender: ReturnType<typeof startMailSender> | undefined;
    return {
      async send(mail, lifetimeSeconds) {
        await enqueueMail(db.pool, mail, lifetimeSeconds);
        sender?.wake();
      },
      start() {
        sender ??= startMailSender(
          db.pool,
          smtpTransport(smtpUrl, settings.mailFrom),
          log,
          senderOptions,
        );
      },
      async stop() {
        await sender?.stop();
        sender = undefined;
      },
    };
  }
  // A live link in the log is for a developer's machine only.
  const logsLinks = settings.nodeEnv !== 'production';
  return {
    async send(mail) {
      await storeInOutbox(db.pool, mail);
      log.info(
        { to: mail.to, subject: mail.subject, ...(logsLinks && { link: mail.link }) },
        'mail kept in the outbox',
      );
    },
    start() {},
    async stop() {},
  };
}
