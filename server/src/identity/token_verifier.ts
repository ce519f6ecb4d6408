import type { Database } from '../db/database';
import type { TokenVerifier } from '../services';
import type { Settings } from '../settings';
import { findAccountByUid, toAuthUser } from './accounts';
import { idTokenKey, readIdToken } from './id_tokens';

/**
 * Checks ID tokens for every service. The account is looked up on each call, so a deleted
 * account's tokens stop working at once and the verified flag is the current one.
 */
export function createTokenVerifier(
  settings: Pick<Settings, 'tokenSecret'>,
  db: Pick<Database, 'pool'>,
): TokenVerifier {
  const key = idTokenKey(settings.tokenSecret);
  return {
    async verify(idToken) {
      const uid = await readIdToken(key, idToken);
      if (uid === null) return null;
      const account = await findAccountByUid(db.pool, uid);
      return account ? toAuthUser(account) : null;
    },
  };
}
