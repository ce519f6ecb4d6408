/*
 * Stores mails in the outbox table and reads the latest back as entries, with the row's column
 * names mapped to the fields of a mail.
 */
import type pg from 'pg';
import { type Mail, type MailRow, mailOfRow } from './mail';

export interface OutboxEntry extends Mail {
  id: number;
  /** ISO 8601. */
  sentAt: string;
}

export async function storeInOutbox(db: pg.Pool, mail: Mail): Promise<void> {
  await db.query('INSERT INTO outbox (to_address, subject, text, link) VALUES ($1, $2, $3, $4)', [
    mail.to,
    mail.subject,
    mail.text,
    mail.link,
  ]);
}

/** The latest `limit` mails, oldest first. */
export async function listOutbox(db: pg.Pool, limit = 200): Promise<OutboxEntry[]> {
  // The inner query picks the newest rows and the outer one puts them back in order: of ids 1 to
  // 250, the default limit gives 51 to 250.
  const { rows } = await db.query<MailRow & { id: number; sent_at: Date }>(
    `SELECT * FROM (
       SELECT id, to_address, subject, text, link, sent_at FROM outbox ORDER BY id DESC LIMIT $1
     ) AS latest ORDER BY id`,
    [limit],
  );
  return rows.map((row) => ({
    ...mailOfRow(row),
    id: row.id,
    sentAt: row.sent_at.toISOString(),
  }));
}
