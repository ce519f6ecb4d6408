/*
 * Runs the token verifier against a real test database with one account and one session made up
 * front. Tokens are signed with the key the verifier derives from the same settings, so each
 * refusal has the cause its case names and not a mismatched key. The cases share that account and
 * session; those that end a session or delete an account make their own, so the others keep
 * working.
 */
import { type JWTPayload, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { createTestDatabase, testSettings } from '../db/testing';
import type { TokenVerifier } from '../services';
import { type Account, deleteAccount, insertAccount } from './accounts';
import { idTokenKey, signIdToken } from './id_tokens';
import { endSession } from './refresh_tokens';
import { startSession } from './sessions';
import { createTokenVerifier } from './token_verifier';

describe('token verifier', () => {
  const settings = testSettings();
  const key = idTokenKey(settings.tokenSecret);
  let db: Database;
  let tokens: TokenVerifier;
  let account: Account;
  let session: string;

  beforeAll(async () => {
    db = await createTestDatabase();
    tokens = createTokenVerifier(settings, db);
    const created = await insertAccount(db.pool, 'Ada@Example.edu', 'not-a-real-hash');
    if (!created) throw new Error('account not created');
    account = created;
    session = await startSession(db.pool, account.uid);
  });
  afterAll(() => db.close());

  it('accepts a fresh token and answers the current account', async () => {
    const token = await signIdToken(key, account, session);
    expect(await tokens.verify(token)).toEqual({
      uid: account.uid,
      email: 'ada@example.edu',
      emailVerified: false,
      sessionId: session,
    });
    // The token is not signed again: the new flag must come from the database row, not from the
    // claims.
    await db.pool.query('UPDATE accounts SET email_verified = true WHERE uid = $1', [account.uid]);
    expect((await tokens.verify(token))?.emailVerified).toBe(true);
  });

  /** A token of the account signed with the right key, times in seconds from now. */
  const handMade = (claims: JWTPayload, issuedIn: number, expiresIn: number) => {
    // JWT times are whole seconds, while Date.now() gives milliseconds. Offsets of -7200 and -3600
    // make a token issued two hours ago that ran out one hour ago.
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(account.uid)
      .setIssuer('sablefen')
      .setAudience('sablefen')
      .setIssuedAt(now + issuedIn)
      .setExpirationTime(now + expiresIn)
      .sign(key);
  };

  // Each case passes a function, because this table is built before beforeAll has set `account`
  // and `session`.
  it.each([
    ['signed with another key', () => signIdToken(idTokenKey('x'.repeat(40)), account, session)],
    ['without a session', () => handMade({}, 0, 3600)],
    ['of an unknown session', () => signIdToken(key, account, 'no-such-session')],
    [
      "naming another account's session",
      async () => {
        // Both the session and this account exist, but the look-up matches session id and uid
        // together, so the pair finds no row.
        const other = await insertAccount(db.pool, 'eve@example.edu', 'not-a-real-hash');
        if (!other) throw new Error('account not created');
        return signIdToken(key, other, session);
      },
    ],
    [
      'whose session has ended',
      async () => {
        const ended = await startSession(db.pool, account.uid);
        const token = await signIdToken(key, account, ended);
        // Shows the token worked first, so the later null can only come from ending the session.
        expect(await tokens.verify(token)).not.toBeNull();
        await endSession(db.pool, ended);
        return token;
      },
    ],
    ['expired', () => handMade({ sid: session }, -7200, -3600)],
    [
      'unsigned',
      async () => {
        // Keeps the payload of a valid token, swaps in a header that names no algorithm, and
        // leaves the signature after the last dot empty.
        const [, payload] = (await signIdToken(key, account, session)).split('.');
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
    const token = await signIdToken(key, other, await startSession(db.pool, other.uid));
    expect(await tokens.verify(token)).not.toBeNull();
    // The token itself is unchanged and unexpired; the look-up that joins session and account no
    // longer finds a row.
    await deleteAccount(db.pool, other.uid);
    expect(await tokens.verify(token)).toBeNull();
  });
});
