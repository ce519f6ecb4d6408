import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { createTestDatabase, testSettings } from '../db/testing';
import type { TokenVerifier } from '../services';
import { type Account, deleteAccount, insertAccount } from './accounts';
import { idTokenKey, signIdToken } from './id_tokens';
import { createTokenVerifier } from './token_verifier';

describe('token verifier', () => {
  const settings = testSettings();
  const key = idTokenKey(settings.tokenSecret);
  let db: Database;
  let tokens: TokenVerifier;
  let account: Account;

  beforeAll(async () => {
    db = await createTestDatabase();
    tokens = createTokenVerifier(settings, db);
    const created = await insertAccount(db.pool, 'Ada@Example.edu', 'not-a-real-hash');
    if (!created) throw new Error('account not created');
    account = created;
  });
  afterAll(() => db.close());

  it('accepts a fresh token and answers the current account', async () => {
    const token = await signIdToken(key, account);
    expect(await tokens.verify(token)).toEqual({
      uid: account.uid,
      email: 'ada@example.edu',
      emailVerified: false,
    });
    await db.pool.query('UPDATE accounts SET email_verified = true WHERE uid = $1', [account.uid]);
    expect((await tokens.verify(token))?.emailVerified).toBe(true);
  });

  it.each([
    ['signed with another key', () => signIdToken(idTokenKey('x'.repeat(40)), account)],
    [
      'expired',
      () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(account.uid)
          .setIssuer('sablefen')
          .setAudience('sablefen')
          .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
          .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
          .sign(key),
    ],
    [
      'unsigned',
      async () => {
        const [, payload] = (await signIdToken(key, account)).split('.');
        return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
      },
    ],
    ['not a token', async () => 'garbage'],
  ])('refuses a token %s', async (_name, make) => {
    expect(await tokens.verify(await make())).toBeNull();
  });

  it('refuses the tokens of a deleted account', async () => {
    const other = await insertAccount(db.pool, 'gone@example.edu', 'not-a-real-hash');
    if (!other) throw new Error('account not created');
    const token = await signIdToken(key, other);
    expect(await tokens.verify(token)).not.toBeNull();
    await deleteAccount(db.pool, other.uid);
    expect(await tokens.verify(token)).toBeNull();
  });
});
