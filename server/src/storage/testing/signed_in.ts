/*
 * Creates an account and signs an ID token for it with the key made from the settings' token
 * secret. An email already taken throws, so each call on one database needs its own.
 */
import type { Database } from '../../db/database';
import { insertAccount } from '../../identity/accounts';
import { idTokenKey, signIdToken } from '../../identity/id-tokens';
import type { Settings } from '../../settings';

/** A real account and a valid ID token for it. */
export async function signedInUser(
  settings: Settings,
  db: Database,
  email: string,
): Promise<{ uid: string; idToken: string }> {
  const account = await insertAccount(db.pool, email, 'not-a-real-hash');
  if (account === null) throw new Error(`account ${email} exists`);
  return {
    uid: account.uid,
    idToken: await signIdToken(idTokenKey(settings.tokenSecret), account),
  };
}
