import nodemailer from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { Mail } from './mail';
import { mailHtml } from './mail_html';

/** Hands mails to an SMTP server. */
export interface MailTransport {
  deliver(mail: Mail): Promise<void>;
  close(): void;
}

// A server that accepts the connection and then says nothing fails the attempt in seconds,
// so the queue moves on and tries again later.
const TIMEOUTS = { connectionTimeout: 5_000, greetingTimeout: 5_000, socketTimeout: 10_000 };

export function smtpTransport(smtpUrl: string, from: string): MailTransport {
  // Given a URL alone, createTransport would drop the other options.
  const transport = nodemailer.createTransport(new SMTPTransport({ url: smtpUrl, ...TIMEOUTS }));
  return {
    async deliver(mail) {
      await transport.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mailHtml(mail),
      });
    },
    close: () => transport.close(),
  };
}
