/** One mail with the single link it exists to deliver. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

/** A mail as the outbox and the queue keep it. */
export interface MailRow {
  to_address: string;
  subject: string;
  text: string;
  link: string;
}

export function mailOfRow(row: MailRow): Mail {
  return { to: row.to_address, subject: row.subject, text: row.text, link: row.link };
}
