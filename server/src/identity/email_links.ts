import type { Queryable } from '../db/queryable';
import { randomToken, tokenDigest } from '../tokens';

export type LinkPurpose = 'verify' | 'reset';

export const LINK_LIFETIME_SECONDS: Record<LinkPurpose, number> = {
  verify: 24 * 60 * 60,
  reset: 60 * 60,
};

/** A new single-use token (256 random bits) for a link in a mail; only its digest is stored. */
export async function issueLinkToken(
  db: Queryable,
  uid: string,
  purpose: LinkPurpose,
): Promise<string> {
  const token = randomToken();
  // Expired links of the account are dropped on the way, so the table does not grow.
  await db.query(
    `WITH expired AS (DELETE FROM email_links WHERE uid = $2 AND expires_at <= now())
     INSERT INTO email_links (token_digest, uid, purpose, expires_at)
     VALUES ($1, $2, $3, now() + make_interval(secs => $4))`,
    [tokenDigest(token), uid, purpose, LINK_LIFETIME_SECONDS[purpose]],
  );
  return token;
}

async function unexpiredTokenUid(
  db: Queryable,
  token: string,
  purpose: LinkPurpose,
  used: boolean,
): Promise<string | null> {
  const { rows } = await db.query<{ uid: string }>(
    `SELECT uid FROM email_links
     WHERE token_digest = $1 AND purpose = $2 AND expires_at > now()
       AND (used_at IS NOT NULL) = $3`,
    [tokenDigest(token), purpose, used],
  );
  return rows[0]?.uid ?? null;
}

/** The uid of a live token, without using it up (the reset form shows before it is sent). */
export function peekLinkToken(db: Queryable, token: string, purpose: LinkPurpose) {
  return unexpiredTokenUid(db, token, purpose, false);
}

/** The uid of a token used already and not yet expired: a link opened again. */
export function usedLinkToken(db: Queryable, token: string, purpose: LinkPurpose) {
  return unexpiredTokenUid(db, token, purpose, true);
}

/**
 * Uses up a live token and every other link of the same purpose for that account, so an
 * older mail cannot be replayed afterwards. Returns the uid, or null for a dead token. Used
 * links stay marked until they expire, so that opening one again can be told apart.
 */
export async function consumeLinkToken(
  db: Queryable,
  token: string,
  purpose: LinkPurpose,
): Promise<string | null> {
  const { rows } = await db.query<{ uid: string }>(
    `UPDATE email_links SET used_at = now()
     WHERE purpose = $2 AND used_at IS NULL AND uid = (
       SELECT uid FROM email_links
       WHERE token_digest = $1 AND purpose = $2 AND expires_at > now() AND used_at IS NULL
       FOR UPDATE
     )
     RETURNING uid`,
    [tokenDigest(token), purpose],
  );
  return rows[0]?.uid ?? null;
}
