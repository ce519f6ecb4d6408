import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import { claimDueMail, dropExpiredMail, forgetSentMail, recordFailedAttempt } from './queue';
import type { MailTransport } from './smtp_transport';

export interface MailSenderOptions {
  /** How often the queue is looked at when nothing woke the sender. */
  pollMs?: number;
  /** Wait after the first failed attempt; it doubles with each further one. */
  retryBaseSeconds?: number;
}

export interface MailSender {
  /** Looks at the queue now (a mail was just queued). */
  wake(): void;
  /** Finishes the attempt under way and stops. */
  stop(): Promise<void>;
}

const BATCH = 20;
const MAX_RETRY_SECONDS = 10 * 60;
// Longer than an attempt can take (the transport's timeouts), so no two senders try one mail.
const LEASE_SECONDS = 60;

/**
 * Sends the queued mails of every instance: each instance runs one sender, and a mail is
 * claimed by one of them at a time.
 */
export function startMailSender(
  pool: pg.Pool,
  transport: MailTransport,
  log: FastifyBaseLogger,
  { pollMs = 5_000, retryBaseSeconds = 10 }: MailSenderOptions = {},
): MailSender {
  let stopped = false;
  let again = false;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | undefined;

  const retrySeconds = (attempts: number) =>
    Math.min(retryBaseSeconds * 2 ** (attempts - 1), MAX_RETRY_SECONDS);

  const deliverOne = async (mail: Awaited<ReturnType<typeof claimDueMail>>[number]) => {
    try {
      await transport.deliver(mail);
      await forgetSentMail(pool, mail.id);
    } catch (error) {
      const attempts = mail.attempts + 1;
      const { code, message } = error as NodeJS.ErrnoException;
      const reason = code === undefined ? message : `${code}: ${message}`;
      await recordFailedAttempt(pool, mail.id, reason, retrySeconds(attempts));
      log.warn({ mailId: mail.id, attempts, reason }, 'mail not sent; it is tried again later');
    }
  };

  const sendDue = async () => {
    for (const dropped of await dropExpiredMail(pool)) {
      log.error(
        { mailId: dropped.id, attempts: dropped.attempts, reason: dropped.lastError },
        'mail dropped: its link ran out before the mail server took it',
      );
    }
    let batch: Awaited<ReturnType<typeof claimDueMail>>;
    do {
      again = false;
      batch = await claimDueMail(pool, BATCH, LEASE_SECONDS);
      for (const mail of batch) await deliverOne(mail);
    } while (!stopped && (again || batch.length === BATCH));
  };

  const run = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    clearTimeout(timer);
    running = sendDue()
      .catch((error: unknown) => log.error({ err: error }, 'mail queue unavailable'))
      .finally(() => {
        running = null;
        if (stopped) return;
        timer = setTimeout(run, pollMs);
        timer.unref();
      });
  };
  run();

  return {
    wake: run,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
      transport.close();
    },
  };
}
