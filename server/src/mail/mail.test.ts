import { Writable } from 'node:stream';
import pino from 'pino';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../db/database';
import { createTestDatabase, testSettings } from '../db/testing';
import { type IdentityTestApp, identityTestApp } from '../identity/testing';
import { productionEnv } from '../loopback_env';
import type { Mail } from './mail';
import { mailHtml } from './mail_html';
import { createMailer, type Mailer } from './mailer';
import { mailQueueStatus } from './queue';
import { type SmtpStandIn, smtpStandIn } from './testing';

/**
 * The angle brackets in the subject and the & in the link are there so that missing escaping shows
 * up. `token=abc` is the marker the tests search for in logs and answers.
 */
const mail: Mail = {
  to: 'ada@example.edu',
  subject: 'Verify <your> email',
  text: 'Follow https://sablefen.test/auth/verify?token=abc&x=1',
  link: 'https://sablefen.test/auth/verify?token=abc&x=1',
};

/**
 * Collects log output as one JSON string per line. A chunk may hold several lines, so it is
 * trimmed of its final newline and split before it is stored.
 */
function capturedLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).trim().split('\n'));
      done();
    },
  });
  return { lines, log: pino({ level: 'info' }, stream) };
}

const quiet = pino({ level: 'silent' });
// Fast enough for a test: the queue is looked at often, and a failed mail is due again soon.
const SENDER = { pollMs: 50, retryBaseSeconds: 0.2 };

describe('mailer', () => {
  let db: Database;
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(() => db.close());

  // Reads the queue in insertion order. An empty result means each mail was either sent or
  // dropped.
  const queued = async () =>
    (await db.pool.query('SELECT attempts, last_error FROM mail_queue ORDER BY id')).rows;

  it.each([
    ['development', { NODE_ENV: 'development' }, true],
    ['production', productionEnv(), false],
  ])(
    'keeps mail in the outbox and logs one line, with its link in %s',
    async (_mode, env, withLink) => {
      // Both modes run on the same database, and the exact match below would also see the row left
      // by the first.
      await db.pool.query('DELETE FROM outbox');
      const { lines, log } = capturedLog();
      await createMailer({ settings: testSettings(env), db, log }).send(mail, 60);
      const { rows } = await db.pool.query('SELECT to_address, subject, text, link FROM outbox');
      expect(rows).toEqual([
        { to_address: mail.to, subject: mail.subject, text: mail.text, link: mail.link },
      ]);
      // Exactly one line, so the link cannot slip out through a second one in production.
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0] ?? '')).toMatchObject({ to: mail.to });
      expect((lines[0] ?? '').includes('token=abc')).toBe(withLink);
    },
  );

  describe('through SMTP', () => {
    let smtp: SmtpStandIn;
    let mailer: Mailer;
    let lines: string[];
    beforeEach(async () => {
      // Two statements can go in one call because the query has no parameters.
      await db.pool.query('DELETE FROM mail_queue; DELETE FROM outbox');
      smtp = await smtpStandIn();
      const captured = capturedLog();
      lines = captured.lines;
      const settings = testSettings({
        SMTP_URL: smtp.url,
        MAIL_FROM: 'Sablefen <no-reply@sablefen.test>',
      });
      mailer = createMailer({ settings, db, log: captured.log }, SENDER);
      mailer.start();
    });
    afterEach(async () => {
      await mailer.stop();
      await smtp.stop();
    });

    it('sends a text and an HTML part, and keeps nothing once it is sent', async () => {
      await mailer.send(mail, 60);
      await vi.waitFor(() => expect(smtp.messages).toHaveLength(1));
      const [message = ''] = smtp.messages;
      expect(message).toContain('To: ada@example.edu');
      expect(message).toContain('From: Sablefen <no-reply@sablefen.test>');
      expect(message).toContain('Content-Type: text/plain');
      expect(message).toContain('Content-Type: text/html');
      // The server has the message before the sender deletes the row, so the empty queue needs a
      // wait of its own.
      await vi.waitFor(async () => expect(await queued()).toEqual([]));
      expect((await db.pool.query('SELECT count(*)::int AS n FROM outbox')).rows[0].n).toBe(0);
    });

    it('keeps a mail while the mail server is down and sends it once it is back', async () => {
      // Stopped before the send, so that the first attempt is bound to fail.
      await smtp.stop();
      await mailer.send(mail, 60);
      // The number of attempts is left open: with retries this close together, several may have
      // failed by the time the row is read.
      await vi.waitFor(async () =>
        expect(await queued()).toEqual([
          { attempts: expect.any(Number), last_error: expect.stringMatching(/ECONNREFUSED/) },
        ]),
      );
      const status = await mailQueueStatus(db.pool);
      expect(status).toMatchObject({ waiting: 1, failing: 1 });
      expect(status.lastError).toMatch(/ECONNREFUSED/);
      // The failures were logged by now, and none of those lines may carry the link.
      expect(lines.join('\n')).not.toContain('token=abc');

      await smtp.start();
      // The next try waits for its retry delay, so this gets more time than waitFor's default of
      // one second.
      await vi.waitFor(() => expect(smtp.messages).toHaveLength(1), { timeout: 5_000 });
      await vi.waitFor(async () => expect(await queued()).toEqual([]));
      expect(await mailQueueStatus(db.pool)).toMatchObject({ waiting: 0, failing: 0 });
    });

    it('drops a mail whose link ran out before the server came back, and says so', async () => {
      await smtp.stop();
      // Half a second leaves room for a failed attempt or more, and then the link runs out while
      // the server is still down.
      await mailer.send(mail, 0.5);
      await vi.waitFor(async () => expect(await queued()).toEqual([]), { timeout: 5_000 });
      // Level 50 is pino's error level.
      const dropped = lines.map((line) => JSON.parse(line)).find((l) => l.msg.includes('dropped'));
      expect(dropped).toMatchObject({ level: 50, attempts: expect.any(Number) });
      expect(lines.join('\n')).not.toContain('token=abc');
      await smtp.start();
      // Proving that nothing arrives takes a fixed wait: 300 ms covers about six looks at the
      // queue at 50 ms each.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(smtp.messages).toEqual([]);
    });

    it('sends each mail once when several instances share the queue', async () => {
      // A second sender on the same database and SMTP server, competing for the same rows.
      const other = createMailer(
        { settings: testSettings({ SMTP_URL: smtp.url }), db, log: quiet },
        SENDER,
      );
      other.start();
      try {
        // Odd numbers go through one mailer and even ones through the other, 15 each. Either
        // sender may pick up any of them, because the queue is shared.
        const sends = Array.from({ length: 30 }, (_, i) =>
          (i % 2 ? mailer : other).send({ ...mail, to: `student${i}@example.edu` }, 60),
        );
        await Promise.all(sends);
        await vi.waitFor(async () => expect(await queued()).toEqual([]), { timeout: 5_000 });
        const recipients = smtp.messages.map((m) => /^To: (\S+)/m.exec(m)?.[1]);
        // The two checks work together: 30 messages rule out a lost mail, and 30 different
        // recipients rule out one sent twice.
        expect(recipients).toHaveLength(30);
        expect(new Set(recipients).size).toBe(30);
      } finally {
        // Stopped even when a check fails, or it would go on polling the database during later
        // tests.
        await other.stop();
      }
    });
  });

  it('gives up an attempt in seconds on a server that accepts and never answers', async () => {
    // The check below reads the first row, which must be this test's own mail.
    await db.pool.query('DELETE FROM mail_queue');
    const silent = await smtpStandIn({ silent: true });
    const settings = testSettings({ SMTP_URL: silent.url });
    const mailer = createMailer({ settings, db, log: quiet }, SENDER);
    mailer.start();
    try {
      await mailer.send(mail, 60);
      // The connection opens but no greeting comes, so the attempt ends by timeout. The wait of 12
      // seconds must outlast that timeout, and the test's own limit of 20 seconds must outlast the
      // wait.
      await vi.waitFor(async () => expect((await queued())[0]?.last_error).toMatch(/ETIMEDOUT/), {
        timeout: 12_000,
        interval: 200,
      });
    } finally {
      await mailer.stop();
      await silent.stop();
    }
  }, 20_000);
});

it('writes the HTML part with every value escaped and the link as a link', () => {
  // Blank lines separate paragraphs, so this text gives three, the last of them just the link.
  const html = mailHtml({ ...mail, text: `Hello <b>,\n\nFollow this link:\n\n${mail.link}` });
  expect(html).toContain('<title>Verify &lt;your&gt; email</title>');
  expect(html).toContain('<p>Hello &lt;b&gt;,</p>');
  // The & of the link is escaped both in the href and in the visible text; a browser turns it back
  // when the link is followed.
  expect(html).toContain(
    `<a href="https://sablefen.test/auth/verify?token=abc&amp;x=1" style="color:#7a1fd1;word-break:break-all">https://sablefen.test/auth/verify?token=abc&amp;x=1</a>`,
  );
});

describe('/dev/mail', () => {
  let t: IdentityTestApp;
  beforeAll(async () => {
    t = await identityTestApp();
    const { log } = capturedLog();
    // It is not started: without an SMTP server, `send` itself writes the outbox row.
    const mailer = createMailer({ settings: t.settings, db: t.db, log });
    await mailer.send(mail, 60);
    await mailer.send({ ...mail, to: 'bob@example.edu' }, 60);
  });
  afterAll(() => t.close());

  // The two ways to ask for JSON, by query or by Accept header, must give the same answer.
  it.each([
    ['?format=json', {}],
    ['', { accept: 'application/json' }],
  ])('lists the outbox as JSON, oldest first (%s %o)', async (query, headers) => {
    const answer = await t.app.fastify.inject({ url: `/dev/mail${query}`, headers });
    expect(answer.statusCode).toBe(200);
    const entries = answer.json();
    expect(entries).toEqual([
      { id: expect.any(Number), ...mail, sentAt: expect.any(String) },
      { id: expect.any(Number), ...mail, to: 'bob@example.edu', sentAt: expect.any(String) },
    ]);
    // Any string would pass the match above, so this checks that it reads as a date.
    expect(Number.isNaN(Date.parse(entries[0].sentAt))).toBe(false);
  });

  it('shows a page for a person, with every value escaped', async () => {
    const answer = await t.app.fastify.inject({
      url: '/dev/mail',
      headers: { accept: 'text/html' },
    });
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.body).toContain('Verify &lt;your&gt; email');
    expect(answer.body).toContain('href="https://sablefen.test/auth/verify?token=abc&amp;x=1"');
    // The page has to contain the escaped subject and also lack the raw one.
    expect(answer.body).not.toContain('<your>');
  });

  // The last two come from a loopback address but carry a forwarding header, which shows that the
  // real client is elsewhere; the address alone is not enough.
  it.each([
    ['another machine', '10.1.2.3', {}],
    ['another machine over IPv6', '2001:db8::7', {}],
    ['a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '10.1.2.3' }],
    ['a proxy on this machine (Forwarded)', '::1', { forwarded: 'for=10.1.2.3' }],
  ])('refuses a request from %s', async (_from, remoteAddress, headers) => {
    const answer = await t.app.fastify.inject({
      url: '/dev/mail?format=json',
      remoteAddress,
      headers,
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.body).not.toContain('token=abc');
  });

  // The third form is how an IPv4 client appears on an IPv6 socket.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answers %s', async (remoteAddress) => {
    const answer = await t.app.fastify.inject({ url: '/dev/mail?format=json', remoteAddress });
    expect(answer.statusCode).toBe(200);
  });

  it('does not exist in production', async () => {
    const production = await identityTestApp(productionEnv());
    try {
      const answer = await production.app.fastify.inject({ url: '/dev/mail?format=json' });
      // 404 and not 403: in production the route is not registered at all.
      expect(answer.statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
