import type { Queryable } from '../db/queryable';
import type { AuthUser } from '../services';
import { randomToken } from '../tokens';
import { toAuthUser } from './accounts';
import { ID_TOKEN_LIFETIME_SECONDS, type IdTokenKey, signIdToken } from './id_tokens';
import { issueRefreshToken } from './refresh_tokens';

export interface Session {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: AuthUser;
}

/** A new sign-in of the account: the session row, and its id. */
export async function startSession(db: Queryable, uid: string): Promise<string> {
  const id = randomToken(16);
  await db.query('INSERT INTO sessions (id, uid) VALUES ($1, $2)', [id, uid]);
  return id;
}

/** Fresh tokens of the session: a new sign-in unless `sessionId` names the one being refreshed. */
export async function openSession(
  db: Queryable,
  key: IdTokenKey,
  account: AuthUser,
  sessionId?: string,
): Promise<Session> {
  const user = toAuthUser(account);
  const id = sessionId ?? (await startSession(db, user.uid));
  return {
    idToken: await signIdToken(key, user, id),
    refreshToken: await issueRefreshToken(db, user.uid, id),
    expiresIn: ID_TOKEN_LIFETIME_SECONDS,
    user,
  };
}
