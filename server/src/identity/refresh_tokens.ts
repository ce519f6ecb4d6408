import type { Queryable } from './accounts';
import { randomToken, tokenDigest } from './secrets';

export async function issueRefreshToken(db: Queryable, uid: string): Promise<string> {
  const token = randomToken();
  await db.query('INSERT INTO refresh_tokens (token_digest, uid) VALUES ($1, $2)', [
    tokenDigest(token),
    uid,
  ]);
  return token;
}

/** Uses up the token and returns its uid; a token is accepted once, so rotation refuses the old one. */
export async function consumeRefreshToken(db: Queryable, token: string): Promise<string | null> {
  const { rows } = await db.query<{ uid: string }>(
    'DELETE FROM refresh_tokens WHERE token_digest = $1 RETURNING uid',
    [tokenDigest(token)],
  );
  return rows[0]?.uid ?? null;
}

export async function revokeRefreshToken(db: Queryable, token: string): Promise<void> {
  await db.query('DELETE FROM refresh_tokens WHERE token_digest = $1', [tokenDigest(token)]);
}

/** Signs the account out everywhere. */
export async function revokeAllRefreshTokens(db: Queryable, uid: string): Promise<void> {
  await db.query('DELETE FROM refresh_tokens WHERE uid = $1', [uid]);
}
