import { decodeJwt, decodeProtectedHeader } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from './sessions';
import { type IdentityTestApp, identityTestApp, PASSWORD } from './testing';

let t: IdentityTestApp;
beforeAll(async () => {
  t = await identityTestApp();
});
afterAll(() => t.close());

function me(idToken: string) {
  return t.app.fastify.inject({ url: '/auth/me', headers: { authorization: `Bearer ${idToken}` } });
}

describe('sign-up', () => {
  it('creates an unverified account that is signed in at once', async () => {
    const session = await t.signUp('New.Student@Example.edu');
    expect(session.expiresIn).toBe(3600);
    expect(session.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/),
      email: 'new.student@example.edu',
      emailVerified: false,
    });
    const answer = await me(session.idToken);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual(session.user);
    const claims = decodeJwt(session.idToken);
    expect(claims).toMatchObject({
      sub: session.user.uid,
      email: 'new.student@example.edu',
      email_verified: false,
    });
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(3600);
    expect(decodeProtectedHeader(session.idToken).alg).toBe('HS256');
    const { rows } = await t.db.pool.query('SELECT password_hash FROM accounts WHERE uid = $1', [
      session.user.uid,
    ]);
    expect(rows[0].password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  it('gives every account its own random uid', async () => {
    const a = await t.signUp('first@example.edu');
    const b = await t.signUp('second@example.edu');
    expect(a.user.uid).not.toBe(b.user.uid);
  });

  it.each([
    [
      'an address in use, whatever its case',
      'NEW.student@example.edu',
      PASSWORD,
      409,
      'email-already-in-use',
    ],
    ['a five-character password', 'short@example.edu', '12345', 400, 'weak-password'],
    ['an address without "@"', 'no-at-sign.edu', PASSWORD, 400, 'invalid-email'],
    ['an address with white space', 'a b@example.edu', PASSWORD, 400, 'invalid-email'],
  ])('refuses %s as an auth error', async (_case, email, password, status, code) => {
    const before = await t.db.pool.query('SELECT count(*) FROM accounts');
    const answer = await t.post('/auth/accounts', { email, password });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: { kind: 'auth', code, message: expect.any(String) } });
    const after = await t.db.pool.query('SELECT count(*) FROM accounts');
    expect(after.rows[0].count).toBe(before.rows[0].count);
  });
});

describe('sign-up limited to the school domains of SCHOOL_EMAIL_DOMAINS', () => {
  it('accepts those domains only, whatever their case', async () => {
    const school = await identityTestApp({ SCHOOL_EMAIL_DOMAINS: 'uni.edu, cs.uni.edu' });
    try {
      const signUp = (email: string) =>
        school.post('/auth/accounts', { email, password: PASSWORD });
      for (const email of ['ada@uni.edu', 'alan@CS.UNI.EDU']) {
        expect((await signUp(email)).status).toBe(200);
      }
      for (const email of ['eve@other.edu', 'eve@mail.uni.edu']) {
        const answer = await signUp(email);
        expect(answer.status).toBe(400);
        expect(answer.body).toMatchObject({ error: { code: 'email-domain-not-allowed' } });
      }
      const { rows } = await school.db.pool.query('SELECT email FROM accounts ORDER BY email');
      expect(rows.map((row) => row.email)).toEqual(['ada@uni.edu', 'alan@cs.uni.edu']);
    } finally {
      await school.close();
    }
  });
});

describe('an address held by an earlier sign-up', () => {
  it.each([
    ['unverified for 25 hours is taken over', false, 25, 200],
    ['unverified for 23 hours stays', false, 23, 409],
    ['verified long ago stays', true, 25 * 30, 409],
  ])('%s', async (_case, verified, hours, status) => {
    const email = `held-${hours}-${verified}@example.edu`;
    const first = await t.signUp(email);
    await t.db.pool.query(
      `UPDATE accounts SET email_verified = $2, created_at = now() - make_interval(hours => $3)
       WHERE uid = $1`,
      [first.user.uid, verified, hours],
    );
    await t.db.pool.query(
      `INSERT INTO users (id, first_name, last_name, school_email) VALUES ($1, 'First', 'One', $2)`,
      [first.user.uid, email],
    );
    const again = await t.post('/auth/accounts', { email, password: 'another password' });
    expect(again.status).toBe(status);
    const { rows } = await t.db.pool.query(
      'SELECT first_name, school_email, is_deleted FROM users WHERE id = $1',
      [first.user.uid],
    );
    if (status === 200) {
      const session = again.body as Session;
      expect(session.user.uid).not.toBe(first.user.uid);
      expect((await me(first.idToken)).statusCode).toBe(401);
      expect(rows).toEqual([{ first_name: 'Deleted', school_email: '', is_deleted: true }]);
    } else {
      expect((await me(first.idToken)).statusCode).toBe(200);
      expect(rows).toEqual([{ first_name: 'First', school_email: email, is_deleted: false }]);
    }
  });
});

describe('sign-in', () => {
  let account: Session;
  beforeAll(async () => {
    account = await t.signUp('signin@example.edu');
  });

  it('accepts the right password, in any case of the address', async () => {
    const answer = await t.post('/auth/sessions', {
      email: 'SignIn@example.edu',
      password: PASSWORD,
    });
    expect(answer.status).toBe(200);
    expect((answer.body as Session).user).toEqual(account.user);
  });

  it('gives a wrong password and an unknown address the same refusal', async () => {
    const wrong = await t.post('/auth/sessions', {
      email: 'signin@example.edu',
      password: 'wrong!',
    });
    const unknown = await t.post('/auth/sessions', {
      email: 'nobody@example.edu',
      password: PASSWORD,
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toEqual({
      error: { kind: 'auth', code: 'invalid-credentials', message: expect.any(String) },
    });
    expect({ status: unknown.status, body: unknown.body }).toEqual({
      status: wrong.status,
      body: wrong.body,
    });
  });
});

describe('refresh and sign-out', () => {
  it('rotates the refresh token and refuses the old one', async () => {
    const first = await t.signUp('rotate@example.edu');
    const second = await t.post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(second.status).toBe(200);
    const renewed = second.body as Session;
    expect(renewed.user).toEqual(first.user);
    expect(renewed.refreshToken).not.toBe(first.refreshToken);
    expect((await me(renewed.idToken)).statusCode).toBe(200);

    const replay = await t.post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(replay.status).toBe(401);
    expect(replay.body).toMatchObject({ error: { kind: 'auth', code: 'invalid-token' } });
    expect((await t.post('/auth/refresh', { refreshToken: renewed.refreshToken })).status).toBe(
      200,
    );
  });

  it('stores refresh tokens only as digests', async () => {
    const session = await t.signUp('digest@example.edu');
    const { rows } = await t.db.pool.query<{ token_digest: string }>(
      'SELECT token_digest FROM refresh_tokens WHERE uid = $1',
      [session.user.uid],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_digest).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]?.token_digest).not.toContain(session.refreshToken);
  });

  it("ends the device's session at sign-out: its refresh token and ID tokens, no other", async () => {
    const session = await t.signUp('signout@example.edu');
    const renewed = (await t.post('/auth/refresh', { refreshToken: session.refreshToken }))
      .body as Session;
    const otherDevice = (
      await t.post('/auth/sessions', {
        email: 'signout@example.edu',
        password: PASSWORD,
      })
    ).body as Session;
    const out = await t.post('/auth/sign-out', { refreshToken: renewed.refreshToken });
    expect(out.status).toBe(204);
    expect((await t.post('/auth/refresh', { refreshToken: renewed.refreshToken })).status).toBe(
      401,
    );
    // The ID tokens of the session, from before and after its refresh.
    for (const idToken of [session.idToken, renewed.idToken]) {
      expect((await me(idToken)).statusCode).toBe(401);
    }
    expect((await me(otherDevice.idToken)).statusCode).toBe(200);
  });

  it.each([
    ['signed in 89 days ago, used yesterday', 89, 1, 200],
    ['signed in 91 days ago, used yesterday', 91, 1, 401],
    ['unused for 29 days', 29, 29, 200],
    ['unused for 31 days', 31, 31, 401],
  ])('refreshes a session %s: %i', async (_case, signedInDaysAgo, usedDaysAgo, status) => {
    const session = await t.signUp(`aged-${signedInDaysAgo}-${usedDaysAgo}@example.edu`);
    await t.db.pool.query(
      `UPDATE sessions SET created_at = now() - make_interval(days => $2) WHERE uid = $1`,
      [session.user.uid, signedInDaysAgo],
    );
    await t.db.pool.query(
      `UPDATE refresh_tokens SET created_at = now() - make_interval(days => $2) WHERE uid = $1`,
      [session.user.uid, usedDaysAgo],
    );
    const answer = await t.post('/auth/refresh', { refreshToken: session.refreshToken });
    expect(answer.status).toBe(status);
    // A session past its lifetime is over, ID tokens included.
    expect((await me(session.idToken)).statusCode).toBe(status);
  });
});

describe('current user and deletion', () => {
  it.each([
    ['no header', undefined],
    ['a token of another scheme', 'Basic abc'],
    ['a forged token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
  ])('refuses %s', async (_case, authorization) => {
    const answer = await t.app.fastify.inject({
      url: '/auth/me',
      headers: authorization ? { authorization } : {},
    });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({ error: { kind: 'auth', code: 'invalid-token' } });
  });

  it('deletes the account: its tokens, sessions and address are gone', async () => {
    const session = await t.signUp('leaving@example.edu');
    const deleted = await t.app.fastify.inject({
      method: 'DELETE',
      url: '/auth/me',
      headers: { authorization: `Bearer ${session.idToken}` },
    });
    expect(deleted.statusCode).toBe(204);
    expect((await me(session.idToken)).statusCode).toBe(401);
    expect((await t.post('/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(
      401,
    );
    const signIn = await t.post('/auth/sessions', {
      email: 'leaving@example.edu',
      password: PASSWORD,
    });
    expect(signIn.status).toBe(401);
    // The address can be used again.
    expect((await t.signUp('leaving@example.edu')).user.uid).not.toBe(session.user.uid);
  });
});

describe('bad input', () => {
  const json = { 'content-type': 'application/json' };
  it.each([
    [
      'a missing field',
      '/auth/accounts',
      JSON.stringify({ email: 'x@example.edu' }),
      json,
      400,
      'invalid-request',
    ],
    [
      'a number for a text',
      '/auth/accounts',
      JSON.stringify({ email: 'num@example.edu', password: 123456 }),
      json,
      400,
      'invalid-request',
    ],
    [
      'null for a text',
      '/auth/sessions',
      JSON.stringify({ email: null, password: PASSWORD }),
      json,
      400,
      'invalid-request',
    ],
    ['an array body', '/auth/refresh', JSON.stringify(['token']), json, 400, 'invalid-request'],
    ['malformed JSON', '/auth/accounts', '{"email": "a@example.edu", ', json, 400, 'invalid-json'],
    ['an empty JSON body', '/auth/password-reset', '', json, 400, 'invalid-json'],
    [
      'an unknown content type',
      '/auth/accounts',
      'email=a',
      { 'content-type': 'text/csv' },
      415,
      'unsupported-media-type',
    ],
    [
      'an oversized body',
      '/auth/accounts',
      JSON.stringify({ email: 'big@example.edu', password: 'x'.repeat(20_000) }),
      json,
      413,
      'body-too-large',
    ],
  ])(
    'refuses %s with a clear message and changes nothing',
    async (_case, url, payload, headers, status, code) => {
      const before = await t.db.pool.query('SELECT count(*) FROM accounts');
      const answer = await t.app.fastify.inject({ method: 'POST', url, payload, headers });
      expect(answer.statusCode).toBe(status);
      const { error } = answer.json() as { error: { kind: string; code: string; message: string } };
      expect(error).toMatchObject({ kind: 'request', code });
      expect(error.message.length).toBeGreaterThan(5);
      const after = await t.db.pool.query('SELECT count(*) FROM accounts');
      expect(after.rows[0].count).toBe(before.rows[0].count);
    },
  );
});
