/*
 * Tests e-mail verification and password reset through the HTTP routes, from the request for a
 * mail to the page behind its link. Requests are injected into an app with a database; tokens are
 * taken from the mailed links, and effects are checked through other routes or by direct queries.
 * The verification and reset tests share one app, so they use different addresses to keep accounts
 * and mails apart. The log test and the mail-outage tests start apps of their own, because they
 * need another logger or SMTP setting.
 */
import { Writable } from 'node:stream';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SmtpStandIn, smtpStandIn } from '../mail/testing';
import type { Session } from './sessions';
import { type IdentityTestApp, identityTestApp, PASSWORD } from './testing';

let t: IdentityTestApp;
beforeAll(async () => {
  t = await identityTestApp();
});
afterAll(() => t.close());

/** Mail links name PUBLIC_URL; inject needs only the path and query. */
function pathOf(link: string): string {
  // Checking the origin here makes each test that follows a link also prove that it points to the
  // configured public URL.
  const url = new URL(link);
  expect(url.origin).toBe(new URL(t.settings.publicUrl).origin);
  return url.pathname + url.search;
}

function bearer(session: Session) {
  return { authorization: `Bearer ${session.idToken}` };
}

async function outboxCount(to: string): Promise<number> {
  const { rows } = await t.db.pool.query<{ count: string }>(
    'SELECT count(*) FROM outbox WHERE to_address = $1',
    [to],
  );
  // PostgreSQL's count(*) is a bigint, which the driver hands over as a string, hence the
  // conversion.
  return Number(rows[0]?.count);
}

function tokenOf(link: string): string {
  return new URL(link).searchParams.get('token') ?? '';
}

/** The button of the verification page. */
function confirm(token: string) {
  // Sent form-encoded, as a browser submits the page's form, not as JSON like the API calls.
  return t.app.fastify.inject({
    method: 'POST',
    url: '/auth/verify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token }).toString(),
  });
}

describe('e-mail verification', () => {
  it('mails a link whose page asks for a click: the GET changes nothing, the POST verifies once', async () => {
    const session = await t.signUp('verify@example.edu');
    expect((await t.post('/auth/verification', {}, bearer(session))).status).toBe(204);
    const link = await t.lastLinkTo('verify@example.edu');
    // Each base64url character carries 6 bits, so 128 bits need 128 / 6 = 21.3, rounded up to 22
    // characters.
    expect(tokenOf(link).length).toBeGreaterThanOrEqual(22); // 128 bits in base64url
    // Asks with the ID token issued at sign-up, before and after the click, so the change has to
    // show without a new sign-in.
    const verified = async () =>
      (await t.app.fastify.inject({ url: '/auth/me', headers: bearer(session) })).json()
        .emailVerified;

    // A mail scanner may open the link any number of times.
    for (const _visit of [1, 2]) {
      const page = await t.app.fastify.inject({ url: pathOf(link) });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain('verify@example.edu');
      expect(page.body).toContain('<form method="post" action="/auth/verify">');
      expect(await verified()).toBe(false);
    }

    // The link was opened twice by now, so this also proves that opening it does not use the token
    // up.
    const confirmed = await confirm(tokenOf(link));
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain('Email verified');
    expect(await verified()).toBe(true);

    // Used once: opened or pressed again, it says so instead of calling the link invalid.
    for (const used of [
      await confirm(tokenOf(link)),
      await t.app.fastify.inject({ url: pathOf(link) }),
    ]) {
      expect(used.statusCode).toBe(200);
      expect(used.body).toContain('Email already verified');
      expect(used.body).not.toContain('<form');
    }
    // A token that was never issued gets a 400, whereas the used one above gets a 200: the two
    // cases must stay distinguishable.
    const unknown = await t.app.fastify.inject({ url: '/auth/verify?token=nothing-like-it' });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.body).toContain('expired or has already been used');
  });

  it('keeps only a digest of the link token', async () => {
    const session = await t.signUp('digest-link@example.edu');
    await t.post('/auth/verification', {}, bearer(session));
    const token = tokenOf(await t.lastLinkTo('digest-link@example.edu'));
    const { rows } = await t.db.pool.query<{ token_digest: string }>(
      'SELECT token_digest FROM email_links WHERE uid = $1',
      [session.user.uid],
    );
    // 64 hex digits are 256 bits, the length of a SHA-256 digest.
    expect(rows[0]?.token_digest).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]?.token_digest).not.toBe(token);
  });

  it('refuses a link after 24 hours', async () => {
    const session = await t.signUp('late@example.edu');
    await t.post('/auth/verification', {}, bearer(session));
    const link = await t.lastLinkTo('late@example.edu');
    // Moves the expiry into the past instead of waiting; the account has a single link, so the uid
    // is enough to pick it.
    await t.db.pool.query(
      "UPDATE email_links SET expires_at = now() - interval '1 second' WHERE uid = $1",
      [session.user.uid],
    );
    // Both the page and the form submission have to refuse, since either can be reached without
    // the other.
    expect((await t.app.fastify.inject({ url: pathOf(link) })).statusCode).toBe(400);
    expect((await confirm(tokenOf(link))).statusCode).toBe(400);
    const me = await t.app.fastify.inject({ url: '/auth/me', headers: bearer(session) });
    expect(me.json()).toMatchObject({ emailVerified: false });
  });

  it('sends nothing to an address that is verified already', async () => {
    const session = await t.signUp('done@example.edu');
    // Verified by a direct update, not through a link, so no earlier mail can disturb the outbox
    // count below.
    await t.db.pool.query('UPDATE accounts SET email_verified = true WHERE uid = $1', [
      session.user.uid,
    ]);
    // The same 204 as when a mail is sent; only the outbox shows the difference.
    expect((await t.post('/auth/verification', {}, bearer(session))).status).toBe(204);
    expect(await outboxCount('done@example.edu')).toBe(0);
  });

  it('needs a signed-in user', async () => {
    const answer = await t.post('/auth/verification', {});
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ error: { kind: 'auth', code: 'invalid-token' } });
  });
});

describe('password reset', () => {
  async function requestReset(email: string): Promise<string> {
    expect((await t.post('/auth/password-reset', { email })).status).toBe(204);
    return t.lastLinkTo(email.toLowerCase());
  }

  // The confirmation defaults to the password itself, so only a test of differing passwords has to
  // pass it.
  function submit(token: string, password: string, confirm = password) {
    return t.app.fastify.inject({
      method: 'POST',
      url: '/auth/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, confirm }).toString(),
    });
  }

  it('answers the same for an unknown address and mails nothing', async () => {
    const answer = await t.post('/auth/password-reset', { email: 'ghost@example.edu' });
    expect(answer).toEqual({ status: 204, headers: expect.anything(), body: undefined });
    expect(await outboxCount('ghost@example.edu')).toBe(0);
  });

  // The order of steps matters: the refused submissions come first and must leave the token live,
  // because the successful change then uses the same link.
  it('shows a form, changes the password once and signs every session out', async () => {
    const session = await t.signUp('forgetful@example.edu');
    const link = await requestReset('Forgetful@example.edu');

    const form = await t.app.fastify.inject({ url: pathOf(link) });
    expect(form.statusCode).toBe(200);
    expect(form.headers['cache-control']).toBe('no-store');
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    // The page checks nothing itself: what is wrong is said on the page the server answers.
    expect(form.body).toContain('<form method="post" action="/auth/reset" novalidate>');
    expect(form.body).toContain('name="confirm"');

    // Each row breaks one rule only: '12345' matches its confirmation but has 5 characters, while
    // the second pair is long enough but has two letters swapped.
    for (const [password, confirmation, problem] of [
      ['12345', '12345', 'at least 6 characters'],
      ['new secret', 'new secrte', 'The two passwords differ'],
    ] as const) {
      const refused = await submit(tokenOf(link), password, confirmation);
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain(problem);
      expect(refused.body).toContain('role="alert"');
    }

    const changed = await submit(tokenOf(link), 'new secret');
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toContain('Password changed');

    const old = await t.post('/auth/sessions', {
      email: 'forgetful@example.edu',
      password: PASSWORD,
    });
    expect(old.status).toBe(401);
    const fresh = await t.post('/auth/sessions', {
      email: 'forgetful@example.edu',
      password: 'new secret',
    });
    expect(fresh.status).toBe(200);
    // The refresh token and, below, the ID token both date from before the reset; both must stop
    // working, although the ID token has not been given time to expire.
    expect((await t.post('/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(
      401,
    );
    const me = await t.app.fastify.inject({ url: '/auth/me', headers: bearer(session) });
    expect(me.statusCode).toBe(401);

    // A used reset link is refused with a 400, unlike a used verification link, which answers 200
    // with a notice.
    const reused = await submit(tokenOf(link), 'third secret');
    expect(reused.statusCode).toBe(400);
    expect(reused.body).toContain('expired or has already been used');
    expect((await t.app.fastify.inject({ url: pathOf(link) })).statusCode).toBe(400);
  });

  it('refuses a link after one hour', async () => {
    const session = await t.signUp('slow@example.edu');
    const link = await requestReset('slow@example.edu');
    await t.db.pool.query(
      "UPDATE email_links SET expires_at = now() - interval '1 second' WHERE uid = $1",
      [session.user.uid],
    );
    expect((await submit(tokenOf(link), 'new secret')).statusCode).toBe(400);
    // The old password still signs in, so the refused submission changed nothing.
    const signIn = await t.post('/auth/sessions', {
      email: 'slow@example.edu',
      password: PASSWORD,
    });
    expect(signIn.status).toBe(200);
  });

  it('escapes what it shows on the form', async () => {
    // The leading quote and bracket would close an HTML attribute and its tag if the token were
    // put into the form unescaped.
    const token = '"><script>alert(1)</script>';
    // Stores the digest of the handmade token so that the page treats it as live and renders the
    // form instead of an error. The row borrows an existing account, so at least one must be in
    // the database.
    await t.db.pool.query(
      `INSERT INTO email_links (token_digest, uid, purpose, expires_at)
       SELECT encode(sha256($1::bytea), 'hex'), uid, 'reset', now() + interval '1 hour'
       FROM accounts LIMIT 1`,
      [token],
    );
    const form = await t.app.fastify.inject({
      url: `/auth/reset?token=${encodeURIComponent(token)}`,
    });
    expect(form.statusCode).toBe(200);
    expect(form.body).not.toContain('<script>');
    // Finding the escaped text proves that the token really is on the page, so the check before it
    // cannot pass merely because the token was left out.
    expect(form.body).toContain('&quot;&gt;&lt;script&gt;');
  });
});

it('keeps link tokens out of the request log', async () => {
  const lines: string[] = [];
  const log = pino(
    { level: 'info' },
    new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    }),
  );
  // A separate app is needed because the logger is handed over at creation; its lines end up in
  // the array above.
  const logged = await identityTestApp({}, log);
  try {
    await logged.app.fastify.inject({ url: '/auth/verify?token=visible-verify-token' });
    await logged.app.fastify.inject({ url: '/auth/reset?token=visible-reset-token' });
    await logged.app.fastify.inject({ url: '/config' });
    // Acts as a control: with /config in the log, the absence of the tokens cannot come from a log
    // that captured nothing.
    expect(lines.some((line) => line.includes('/config'))).toBe(true);
    // Both tokens begin with this prefix, so one check covers the two requests.
    expect(lines.join('\n')).not.toContain('visible-');
  } finally {
    await logged.close();
  }
});

describe('while the mail server is down', () => {
  let smtp: SmtpStandIn;
  let down: IdentityTestApp;
  beforeAll(async () => {
    smtp = await smtpStandIn();
    // Started only to obtain a URL and then stopped, so the app below is configured with a mail
    // server that does not answer.
    await smtp.stop();
    down = await identityTestApp({ SMTP_URL: smtp.url });
    await down.app.fastify.ready();
  });
  afterAll(async () => {
    await down.close();
  });
  // Looks in mail_queue, where mails wait for delivery in this app, not in the outbox that the
  // other tests count. The cast to int makes the driver return a number, so no conversion is
  // needed.
  const queuedTo = async (to: string) =>
    (
      await down.db.pool.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM mail_queue WHERE to_address = $1',
        [to],
      )
    ).rows[0]?.n;

  it('queues the verification mail and counts it once', async () => {
    const session = await down.signUp('patient@example.edu');
    const headers = { authorization: `Bearer ${session.idToken}` };
    expect((await down.post('/auth/verification', {}, headers)).status).toBe(204);
    expect(await queuedTo('patient@example.edu')).toBe(1);
    // The first mail is still waiting, yet a second request is already refused: a queued mail
    // counts towards the limit just as a delivered one would.
    expect((await down.post('/auth/verification', {}, headers)).status).toBe(429);
  });

  it('answers a reset the same whether or not the address has an account', async () => {
    await down.signUp('known@example.edu');
    const known = await down.post('/auth/password-reset', { email: 'known@example.edu' });
    const unknown = await down.post('/auth/password-reset', { email: 'nobody@example.edu' });
    expect(known).toEqual({ status: 204, headers: expect.anything(), body: undefined });
    // Status and body are compared by value but headers only by name and order, as values may
    // differ from one response to the next.
    expect({ ...unknown, headers: Object.keys(unknown.headers) }).toEqual({
      ...known,
      headers: Object.keys(known.headers),
    });
    // The difference between the two addresses shows only in the queue, which the caller cannot
    // see.
    expect(await queuedTo('known@example.edu')).toBe(1);
    expect(await queuedTo('nobody@example.edu')).toBe(0);
  });
});
