/*
 * Sends injected requests to a real app and its database to check the limits on sign-ins, sign-ups
 * and mail. The sign-in tests and the per-account mail tests share the app `t`, so they keep apart
 * by using their own accounts and client addresses; the other two groups start an app with a limit
 * small enough to reach by plain requests. Nothing waits for time to pass: stored hits are moved
 * back instead. Where a limit is large, hits are written straight into its bucket up to one short
 * of the maximum, and a real request takes the last place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bucket,
  recordHit,
  SIGN_IN_FAILURES_PER_ACCOUNT,
  SIGN_IN_FAILURES_PER_ADDRESS,
  SIGN_INS_PER_ACCOUNT,
} from '../rate_limits';
import type { Session } from './sessions';
import { type IdentityTestApp, identityTestApp, PASSWORD } from './testing';

let t: IdentityTestApp;
beforeAll(async () => {
  t = await identityTestApp();
});
afterAll(() => t.close());

/**
 * The remote address is what the per-address limit counts, so tests vary it to keep that limit out
 * of the way, or hold it fixed to reach it.
 */
function signIn(email: string, password: string, remoteAddress = '127.0.0.1') {
  return t.app.fastify.inject({
    method: 'POST',
    url: '/auth/sessions',
    payload: { email, password },
    remoteAddress,
  });
}

/**
 * A missing header fails too: Number(undefined) is NaN, which is not greater than 0.
 */
function expectTooMany(answer: { statusCode: number; headers: Record<string, unknown> }) {
  expect(answer.statusCode).toBe(429);
  expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
}

/** Moves every counted event `seconds` into the past, as if that time had gone by. */
async function age(seconds: number) {
  // Shifts the hits of every bucket in the shared database, not just those of the running test.
  await t.db.pool.query('UPDATE rate_limit_hits SET at = at - make_interval(secs => $1)', [
    seconds,
  ]);
}

describe('sign-in attempts', () => {
  it('locks an account after repeated failures, even for the right password', async () => {
    await t.signUp('target@example.edu');
    // Each guess comes from a different address, so only the account's count reaches its maximum.
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ACCOUNT.max; i++) {
      expect((await signIn('target@example.edu', `guess ${i}`, `10.0.0.${i}`)).statusCode).toBe(
        401,
      );
    }
    // The upper-case spelling must land in the same bucket as the lower-case guesses, and the
    // fresh address shows that it is the account that is locked.
    const locked = await signIn('TARGET@example.edu', PASSWORD, '10.0.1.1');
    expectTooMany(locked);
    expect(locked.json()).toMatchObject({ error: { kind: 'rate_limit' } });
    expect(Number(locked.headers['retry-after'])).toBeLessThanOrEqual(
      SIGN_IN_FAILURES_PER_ACCOUNT.windowSeconds,
    );
    // Another account is not affected.
    await t.signUp('bystander@example.edu');
    expect((await signIn('bystander@example.edu', PASSWORD, '10.0.1.1')).statusCode).toBe(200);

    // Moved back by the whole window, the failures no longer fall inside it and the right password
    // works again.
    await age(SIGN_IN_FAILURES_PER_ACCOUNT.windowSeconds);
    expect((await signIn('target@example.edu', PASSWORD, '10.0.1.1')).statusCode).toBe(200);
  });

  it('counts unknown addresses alike, so the limit reveals nothing', async () => {
    const name = bucket('sign-in:account', 'unknown@example.edu');
    // Starting at 1 leaves one place free: with a maximum of 5, four hits are written, the first
    // request below is the fifth and still gets 401, and the next gets 429. The bucket name must
    // match the one the sign-in route uses, or these hits count for nothing.
    for (let i = 1; i < SIGN_IN_FAILURES_PER_ACCOUNT.max; i++) {
      await recordHit(t.db.pool, name, [SIGN_IN_FAILURES_PER_ACCOUNT]);
    }
    expect((await signIn('unknown@example.edu', PASSWORD, '10.0.2.1')).statusCode).toBe(401);
    expectTooMany(await signIn('unknown@example.edu', PASSWORD, '10.0.2.2'));
  });

  it('limits one client address across accounts', async () => {
    await t.signUp('honest@example.edu');
    const name = bucket('sign-in:address', '192.0.2.7');
    for (let i = 1; i < SIGN_IN_FAILURES_PER_ADDRESS.max; i++) {
      await recordHit(t.db.pool, name, [SIGN_IN_FAILURES_PER_ADDRESS]);
    }
    expect((await signIn('spray@example.edu', 'guess', '192.0.2.7')).statusCode).toBe(401);
    expectTooMany(await signIn('honest@example.edu', PASSWORD, '192.0.2.7'));
    expect((await signIn('honest@example.edu', PASSWORD, '192.0.2.8')).statusCode).toBe(200);
  });

  it('limits guesses sent all at once', async () => {
    await t.signUp('burst-target@example.edu');
    // All requests are in flight together, so a limiter that read the count first and wrote its
    // hit later would let more than the maximum through. With a maximum of 10, 30 are sent:
    // exactly 10 may be answered 401 and the other 20 must get 429.
    const answers = await Promise.all(
      Array.from({ length: 3 * SIGN_IN_FAILURES_PER_ACCOUNT.max }, (_, i) =>
        signIn('burst-target@example.edu', `guess ${i}`, `10.0.4.${i}`),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(
      SIGN_IN_FAILURES_PER_ACCOUNT.max,
    );
    expect(statuses.filter((status) => status === 429)).toHaveLength(
      2 * SIGN_IN_FAILURES_PER_ACCOUNT.max,
    );
  });

  it("opens at most the hour's sessions for an account; wrong passwords take none of them", async () => {
    await t.signUp('restless@example.edu');
    // Only the first limit in the list is tested, so it has to be the one that sign-ins in quick
    // succession reach first.
    const [hourly] = SIGN_INS_PER_ACCOUNT;
    const max = hourly?.max ?? 0;
    // These failures come before the sign-ins: if they took places, the loop below would be
    // refused three sign-ins early.
    for (let i = 0; i < 3; i++) {
      expect((await signIn('restless@example.edu', `guess ${i}`, '10.0.5.1')).statusCode).toBe(401);
    }
    for (let i = 0; i < max; i++) {
      expect((await signIn('restless@example.edu', PASSWORD, `10.0.5.${i}`)).statusCode).toBe(200);
    }
    const refused = await signIn('RESTLESS@example.edu', PASSWORD, '10.0.6.1');
    expectTooMany(refused);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(hourly?.windowSeconds ?? 0);
    const sessions = await t.db.pool.query(
      "SELECT 1 FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE a.email = 'restless@example.edu'",
    );
    // The sign-up's and the sign-ins'.
    expect(sessions.rowCount).toBe(max + 1);
  });

  it('does not count successful sign-ins', async () => {
    await t.signUp('regular@example.edu');
    // Two more than the failure limit would allow. This also needs the account's sign-in limit to
    // be wider than that number, since these sign-ins do count there.
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ACCOUNT.max + 2; i++) {
      expect((await signIn('regular@example.edu', PASSWORD, '10.0.3.1')).statusCode).toBe(200);
    }
  });
});

describe('sign-ups', () => {
  let small: IdentityTestApp;
  beforeAll(async () => {
    small = await identityTestApp({ LIMIT_SIGN_UPS_PER_ADDRESS: '3/1h' });
  });
  afterAll(() => small.close());

  const signUp = (email: string, remoteAddress: string) =>
    small.app.fastify.inject({
      method: 'POST',
      url: '/auth/accounts',
      payload: { email, password: PASSWORD },
      remoteAddress,
    });

  // The first four groups of an IPv6 address form its /64: 2001:db8:5:0:ffff::9 shares them with
  // 2001:db8:5::1, while 2001:db8:6::1 does not and has its own count.
  it.each([
    ['an IPv4 address', ['198.51.100.9', '198.51.100.9', '198.51.100.9'], '198.51.100.10'],
    // One subscriber's block: walking through its addresses does not reset the count.
    ['an IPv6 /64', ['2001:db8:5::1', '2001:db8:5::2', '2001:db8:5:0:ffff::9'], '2001:db8:6::1'],
  ])('refuses %s past its sign-ups, and not another', async (tag, addresses, another) => {
    // Makes the tag usable inside an e-mail address: "an IPv6 /64" becomes "anIPv664".
    const name = tag.replace(/\W/g, '');
    for (const [i, address] of addresses.entries()) {
      expect((await signUp(`fits${i}-${name}@example.edu`, address)).statusCode).toBe(200);
    }
    expectTooMany(await signUp(`one-more-${name}@example.edu`, addresses[0] ?? ''));
    // Reuses the refused e-mail address: a 200 here also proves that the refused sign-up left no
    // account behind, which would have answered 409.
    expect((await signUp(`one-more-${name}@example.edu`, another)).statusCode).toBe(200);
  });

  it.each([
    ['a +tag', 'first+second@example.edu', '198.51.100.20'],
    ['another case and a trailing dot', 'FIRST@Example.edu.', '198.51.100.21'],
    ['a +tag and two dots', 'first+x@example.edu..', '198.51.100.22'],
  ])('gives one mailbox one account: %s is the same', async (_case, again, address) => {
    // A random mailbox for each case, because all three run against one database and would
    // otherwise collide with each other's accounts.
    const first = `m${Math.random().toString(36).slice(2)}`;
    expect((await signUp(`${first}@example.edu`, address)).statusCode).toBe(200);
    // From another address, so that only the mailbox refuses it.
    const refused = await signUp(again.replace(/first/i, first), '198.51.100.30');
    // The three cases share this second client address, which just fits its limit of three; a
    // further case would need another address if refused sign-ups count.
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error.code).toBe('email-already-in-use');
  });
});

describe('mail', () => {
  async function mailsTo(to: string): Promise<number> {
    const { rows } = await t.db.pool.query<{ count: string }>(
      'SELECT count(*) FROM outbox WHERE to_address = $1',
      [to],
    );
    // PostgreSQL's count is a bigint, which the driver hands over as a string.
    return Number(rows[0]?.count);
  }

  it('sends one verification mail per 30 seconds and at most 10 a day', async () => {
    const session: Session = await t.signUp('eager@example.edu');
    const send = () =>
      t.post('/auth/verification', {}, { authorization: `Bearer ${session.idToken}` });
    expect((await send()).status).toBe(204);
    const early = await send();
    expect(early.status).toBe(429);
    // The requests are moments apart, so nearly the full 30 seconds must remain.
    expect(Number(early.headers['retry-after'])).toBeGreaterThan(25);
    expect(Number(early.headers['retry-after'])).toBeLessThanOrEqual(30);
    expect(await mailsTo('eager@example.edu')).toBe(1);

    // One mail is out already, so nine more make ten; the refused request took no place. Each step
    // of 31 seconds clears the short limit only.
    for (let sent = 1; sent < 10; sent++) {
      await age(31);
      expect((await send()).status).toBe(204);
    }
    await age(31);
    const capped = await send();
    expect(capped.status).toBe(429);
    // The steps add up to 310 seconds, so the first mail leaves the day's window in almost 24
    // hours. A wait this long shows that the daily limit refused, not the 30-second one.
    expect(Number(capped.headers['retry-after'])).toBeGreaterThan(20 * 60 * 60);
    expect(await mailsTo('eager@example.edu')).toBe(10);
  });

  it('answers 204 to a reset request past the limit but mails nothing', async () => {
    await t.signUp('reset-twice@example.edu');
    const reset = () => t.post('/auth/password-reset', { email: 'reset-twice@example.edu' });
    expect((await reset()).status).toBe(204);
    // The route drops the waiting time mailLink returns, so the answer looks the same and only the
    // outbox shows that no second mail was queued.
    expect((await reset()).status).toBe(204);
    expect(await mailsTo('reset-twice@example.edu')).toBe(1);
    await age(31);
    expect((await reset()).status).toBe(204);
    expect(await mailsTo('reset-twice@example.edu')).toBe(2);
  });

  it('lets only one of many simultaneous requests through', async () => {
    const session = await t.signUp('burst@example.edu');
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        t.post('/auth/verification', {}, { authorization: `Bearer ${session.idToken}` }),
      ),
    );
    // The limit must be taken in one atomic step: the other seven requests are refused and queue
    // nothing.
    expect(answers.filter((answer) => answer.status === 204)).toHaveLength(1);
    expect(await mailsTo('burst@example.edu')).toBe(1);
  });
});

describe('mail asked for from one address', () => {
  let small: IdentityTestApp;
  beforeAll(async () => {
    small = await identityTestApp({ LIMIT_MAILS_PER_ADDRESS: '3/1h' });
  });
  afterAll(() => small.close());

  const from = (remoteAddress: string, url: string, payload: object, idToken?: string) =>
    small.app.fastify.inject({
      method: 'POST',
      url,
      payload,
      remoteAddress,
      headers: idToken === undefined ? {} : { authorization: `Bearer ${idToken}` },
    });
  // Counts the whole outbox, so a mail to the unknown address would show up as well.
  const outbox = async () =>
    Number((await small.db.pool.query('SELECT count(*) FROM outbox')).rows[0]?.count);

  it('counts resets to any address and verification mails alike, and refuses past the limit', async () => {
    const known = await small.signUp('known@example.edu');
    const address = '198.51.100.40';
    const asks = [
      () => from(address, '/auth/password-reset', { email: 'known@example.edu' }),
      () => from(address, '/auth/password-reset', { email: 'nobody@example.edu' }),
      () => from(address, '/auth/verification', {}, known.idToken),
    ];
    for (const ask of asks) expect((await ask()).statusCode).toBe(204);
    const mailed = await outbox();
    // For the resets a 429 can only come from the address limit, since the route answers 204 when
    // the account's own limit is hit.
    for (const ask of asks) expectTooMany(await ask());
    // Unknown address or not, the refusal is the same.
    const refusals = await Promise.all(
      ['known@example.edu', 'nobody@example.edu'].map(async (email) => {
        const answer = await from(address, '/auth/password-reset', { email });
        return [answer.statusCode, answer.json().error.code];
      }),
    );
    expect(refusals[0]).toEqual(refusals[1]);
    expect(await outbox()).toBe(mailed);
    // Another address still gets its mail.
    const other = await small.signUp('other@example.edu');
    expect((await from('198.51.100.41', '/auth/verification', {}, other.idToken)).statusCode).toBe(
      204,
    );
  });
});
