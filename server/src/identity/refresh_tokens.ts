import type { Queryable } from '../db/queryable';
import { randomToken, tokenDigest } from '../tokens';

/** How long a session may be refreshed: `lifetimeDays` from sign-in, `idleDays` between uses. */
export interface RefreshLifetimes {
  lifetimeDays: number;
  idleDays: number;
}

export async function issueRefreshToken(
  db: Queryable,
  uid: string,
  sessionId: string,
): Promise<string> {
  const token = randomToken();
  await db.query('INSERT INTO refresh_tokens (token_digest, uid, session_id) VALUES ($1, $2, $3)', [
    tokenDigest(token),
    uid,
    sessionId,
  ]);
  return token;
}

/**
 * Uses up the token (a token is accepted once, so rotation refuses the old one) and answers its
 * session, or null. A session past either lifetime ends here, its ID tokens with it.
 */
export async function consumeRefreshToken(
  db: Queryable,
  token: string,
  lifetimes: RefreshLifetimes,
): Promise<{ uid: string; sessionId: string } | null> {
  const { rows } = await db.query<{ uid: string; sessionId: string; live: boolean }>(
    `WITH used AS (
       DELETE FROM refresh_tokens WHERE token_digest = $1 RETURNING session_id, created_at
     )
     SELECT s.uid, s.id AS "sessionId",
       s.created_at > now() - make_interval(days => $2)
         AND used.created_at > now() - make_interval(days => $3) AS live
     FROM used JOIN sessions s ON s.id = used.session_id`,
    [tokenDigest(token), lifetimes.lifetimeDays, lifetimes.idleDays],
  );
  const found = rows[0];
  if (found === undefined) return null;
  if (!found.live) {
    await endSession(db, found.sessionId);
    return null;
  }
  return { uid: found.uid, sessionId: found.sessionId };
}

/** Signs out the session of the refresh token, if it has one. */
export async function endSessionOfRefreshToken(db: Queryable, token: string): Promise<void> {
  await db.query(
    'DELETE FROM sessions WHERE id = (SELECT session_id FROM refresh_tokens WHERE token_digest = $1)',
    [tokenDigest(token)],
  );
}

export async function endSession(db: Queryable, sessionId: string): Promise<void> {
  await db.query('DELETE FROM sessions WHERE id = $1', [sessionId]);
}

/** Signs the account out everywhere. */
export async function endAllSessions(db: Queryable, uid: string): Promise<void> {
  await db.query('DELETE FROM sessions WHERE uid = $1', [uid]);
}
