/*
 * Runs the identity service against an in-memory auth server that numbers its tokens, so a test
 * can tell from id-2 or refresh-1 which session a request used. The server records each call and
 * lets a test verify the user, revoke the refresh token or refuse one ID token. A movable clock
 * brings tokens to their expiry. The tests check what the service returns, what it sent and in
 * which order, and what its listeners heard.
 */
import { describe, expect, it } from 'vitest';
import type { FetchFunction } from './http';
import { IdentityError } from './identity';
import { createMemoryStorage, type KeyValueStorage } from './key_value_storage';
import { createServerIdentity, SESSION_KEY } from './server_identity';

/**
 * The body is the parsed JSON, undefined when none was sent; the authorization is null when the
 * header is absent.
 */
interface Call {
  method: string;
  path: string;
  body: unknown;
  authorization: string | null;
}

const user = { uid: 'u1', email: 'a@school.edu', emailVerified: false };

/** A stand-in for the server's /auth API with rotating refresh tokens. */
function fakeAuthServer() {
  const calls: Call[] = [];
  let issued = 0;
  // The one refresh token the server accepts. Each new session replaces it, so using an old token
  // a second time is refused.
  let liveRefresh: string | null = null;
  let verified = false;
  // Holds whole header values such as "Bearer id-1", because they are compared with the
  // Authorization header as it arrives.
  const refusedIdTokens = new Set<string>();
  // The first call issues id-1 with refresh-1, the second id-2 with refresh-2. The lifetime is in
  // seconds.
  const session = () => {
    issued++;
    liveRefresh = `refresh-${issued}`;
    return {
      idToken: `id-${issued}`,
      refreshToken: liveRefresh,
      expiresIn: 3600,
      user: { ...user, emailVerified: verified },
    };
  };
  // The 204 answers need a null body: the Response constructor throws when that status is given
  // any text.
  const json = (status: number, value?: unknown) =>
    new Response(value === undefined ? null : JSON.stringify(value), { status });
  // The kind "auth" makes the service throw an IdentityError with this code rather than an
  // ordinary Error.
  const refusal = (status: number, code: string) =>
    json(status, { error: { kind: 'auth', code, message: code } });

  const fetch: FetchFunction = async (url, init) => {
    const path = new URL(url).pathname;
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    const authorization = new Headers(init.headers).get('Authorization');
    calls.push({ method: init.method ?? 'GET', path, body, authorization });
    // Keeps the answer pending for a moment, so that concurrent callers overlap a request still
    // under way.
    await new Promise((resolve) => setTimeout(resolve, 1));
    switch (`${init.method} ${path}`) {
      case 'POST /auth/sessions':
        return body.password === 'right-password'
          ? json(200, session())
          : refusal(401, 'invalid-credentials');
      case 'POST /auth/accounts':
        return json(200, session());
      case 'POST /auth/refresh':
        return body.refreshToken === liveRefresh
          ? json(200, session())
          : refusal(401, 'invalid-token');
      case 'GET /auth/me':
        return refusedIdTokens.has(authorization ?? '')
          ? refusal(401, 'invalid-token')
          : json(200, { ...user, emailVerified: verified });
      case 'POST /auth/sign-out':
        liveRefresh = null;
        return json(204);
      case 'DELETE /auth/me':
        // Only the newest ID token may delete the account.
        return authorization === `Bearer id-${issued}` ? json(204) : refusal(401, 'invalid-token');
      case 'POST /auth/password-reset':
        return json(429, {
          error: { kind: 'rate_limit', code: 'rate-limited', message: 'Slow down' },
        });
      // The verification mail has no case above, so it ends here and serves as the server failure
      // in the tests.
      default:
        return json(500, {
          error: { kind: 'internal', code: 'internal', message: 'Server error' },
        });
    }
  };
  return {
    fetch,
    calls,
    verify: () => {
      verified = true;
    },
    revoke: () => {
      liveRefresh = null;
    },
    /** Refuses the ID token, as a server does after an upgrade that ended its kind. */
    refuseIdToken: (idToken: string) => {
      refusedIdTokens.add(`Bearer ${idToken}`);
    },
  };
}

function setup(storage: KeyValueStorage = createMemoryStorage()) {
  const server = fakeAuthServer();
  const clock = { now: 1_000_000 };
  const identity = createServerIdentity({
    baseUrl: 'http://api.test',
    fetch: server.fetch,
    storage,
    now: () => clock.now,
  });
  return { server, clock, identity, storage };
}

describe('server identity', () => {
  it('signs in, reports auth state at once and on change, and survives a reload', async () => {
    const { identity, storage, server } = setup();
    const seen: (string | null)[] = [];
    // The listener hears the current state as soon as it is added, which gives the leading null.
    identity.authStateChanges((u) => seen.push(u?.uid ?? null));
    await identity.signIn('a@school.edu', 'right-password');
    expect(identity.currentUser).toEqual(user);
    expect(seen).toEqual([null, 'u1']);

    // This instance runs on the real clock, by which the stored token expired long ago. Reading
    // the user and signing out do not look at the expiry, so no refresh comes before the sign-out
    // call.
    const reloaded = createServerIdentity({
      baseUrl: 'http://api.test',
      fetch: server.fetch,
      storage,
    });
    expect(reloaded.currentUser?.uid).toBe('u1');
    await reloaded.signOut();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(server.calls.at(-1)).toMatchObject({
      path: '/auth/sign-out',
      body: { refreshToken: 'refresh-1' },
    });
  });

  it('throws a refusal as an IdentityError with its code', async () => {
    const { identity } = setup();
    const error = await identity.signIn('a@school.edu', 'wrong').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IdentityError);
    expect((error as IdentityError).code).toBe('invalid-credentials');
    expect(identity.currentUser).toBeNull();
  });

  it('tells server failures apart from refusals, and rate limits are refusals', async () => {
    const { identity } = setup();
    await identity.createAccount('a@school.edu', 'right-password');
    // The 500 answer has the kind "internal", which becomes a plain Error.
    const failure = await identity.sendEmailVerification().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(IdentityError);
    // The service maps the kind "rate_limit" to its own code, whatever code the server sent.
    const limited = await identity.sendPasswordResetEmail('a@school.edu').catch((e: unknown) => e);
    expect(limited).toMatchObject({ code: 'too-many-requests' });
  });

  it('sends the current token and renews it shortly before it expires, once for concurrent callers', async () => {
    const { identity, clock, server } = setup();
    await identity.signIn('a@school.edu', 'right-password');
    expect(await identity.getIdToken()).toBe('id-1');

    // Leaves 30 seconds of the token's hour, inside the 60-second renewal margin, so the next use
    // must refresh.
    clock.now += 3600_000 - 30_000;
    // All three need a fresh session at once. A second refresh would send the already replaced
    // refresh-1, be refused and end the session.
    const tokens = await Promise.all([
      identity.getIdToken(),
      identity.getIdToken(),
      identity.reload(),
    ]);
    expect(tokens.slice(0, 2)).toEqual(['id-2', 'id-2']);
    expect(server.calls.filter((c) => c.path === '/auth/refresh')).toHaveLength(1);
    expect(server.calls.at(-1)).toMatchObject({ path: '/auth/me', authorization: 'Bearer id-2' });
  });

  it('reload brings the verified flag from the server', async () => {
    const { identity, server } = setup();
    await identity.signIn('a@school.edu', 'right-password');
    // Changes only the server's answer; the user held by the service stays unverified until
    // reload.
    server.verify();
    await identity.reload();
    expect(identity.currentUser?.emailVerified).toBe(true);
  });

  it('signs out when the server refuses the refresh token', async () => {
    const { identity, clock, server } = setup();
    const seen: (string | null)[] = [];
    await identity.signIn('a@school.edu', 'right-password');
    // Added after the sign-in, so the first report is already the user.
    identity.authStateChanges((u) => seen.push(u?.uid ?? null));
    server.revoke();
    // The ID token has now expired, which forces a refresh with the revoked token.
    clock.now += 3600_000;
    await expect(identity.getIdToken()).rejects.toBeInstanceOf(IdentityError);
    expect(identity.currentUser).toBeNull();
    expect(seen).toEqual(['u1', null]);
  });

  it('renews a refused ID token through the refresh token instead of signing out', async () => {
    const { identity, server } = setup();
    await identity.signIn('a@school.edu', 'right-password');
    // The clock has not moved, so the token still looks valid on the device and only the server's
    // refusal leads to the renewal.
    server.refuseIdToken('id-1');
    expect(await identity.reload()).toEqual(user);
    // The sign-in call is skipped. The refresh carries no Authorization header, hence the space at
    // the end of its entry.
    expect(server.calls.slice(1).map((c) => `${c.path} ${c.authorization ?? ''}`)).toEqual([
      '/auth/me Bearer id-1',
      '/auth/refresh ',
      '/auth/me Bearer id-2',
    ]);
    expect(identity.currentUser?.uid).toBe('u1');
    // Forcing a refresh replaces id-2 although it has not expired.
    expect(await identity.getIdToken(true)).toBe('id-3');

    // A refresh refused as well ends the session on this device.
    server.refuseIdToken('id-3');
    server.revoke();
    await expect(identity.reload()).rejects.toBeInstanceOf(IdentityError);
    expect(identity.currentUser).toBeNull();
    // The session is dropped on the device alone, without telling the server.
    expect(server.calls.map((c) => c.path)).not.toContain('/auth/sign-out');
  });

  it('deletes the account with the current token and reports the sign-out', async () => {
    const { identity, storage } = setup();
    await identity.createAccount('a@school.edu', 'right-password');
    const seen: (string | null)[] = [];
    identity.authStateChanges((u) => seen.push(u?.uid ?? null));
    await identity.deleteAccount();
    expect(seen).toEqual(['u1', null]);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('fails token requests without a signed-in user, sending nothing', async () => {
    const { identity, server } = setup();
    await expect(identity.getIdToken()).rejects.toThrow('No user is signed in');
    // The missing session is noticed before any request is built.
    expect(server.calls).toHaveLength(0);
  });
});
