import type { AuthUser } from '../services';
import { type Queryable, toAuthUser } from './accounts';
import { ID_TOKEN_LIFETIME_SECONDS, type IdTokenKey, signIdToken } from './id_tokens';
import { issueRefreshToken } from './refresh_tokens';

export interface Session {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: AuthUser;
}

export async function openSession(
  db: Queryable,
  key: IdTokenKey,
  account: AuthUser,
): Promise<Session> {
  const user = toAuthUser(account);
  return {
    idToken: await signIdToken(key, user),
    refreshToken: await issueRefreshToken(db, user.uid),
    expiresIn: ID_TOKEN_LIFETIME_SECONDS,
    user,
  };
}
