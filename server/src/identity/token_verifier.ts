import type { Database } from '../db/database';
import type { TokenVerifier } from '../services';
import type { Settings } from '../settings';
import { idTokenKey, readIdToken } from './id_tokens';

/**
 * Checks ID tokens for every service. The session and its account are looked up on each call,
 * so signing out, a password reset or a deleted account end the token at once on every
 * instance, and the verified flag is the current one.
 */
export function createTokenVerifier(
  settings: Pick<Settings, 'tokenSecret'>,
  db: Pick<Database, 'pool'>,
): TokenVerifier {
  const key = idTokenKey(settings.tokenSecret);
  return {
    async verify(idToken) {
      const claims = await readIdToken(key, idToken);
      if (claims === null) return null;
      const { rows } = await db.pool.query<{ email: string; email_verified: boolean }>({
        name: 'id-token-session',
        text: `SELECT a.email, a.email_verified FROM sessions s JOIN accounts a ON a.uid = s.uid
               WHERE s.id = $1 AND s.uid = $2`,
        values: [claims.sessionId, claims.uid],
      });
      const row = rows[0];
      if (row === undefined) return null;
      return {
        uid: claims.uid,
        email: row.email,
        emailVerified: row.email_verified,
        sessionId: claims.sessionId,
      };
    },
  };
}
