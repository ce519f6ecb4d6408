import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { Writable } from 'node:stream';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { createTestDatabase, testSettings } from '../db/testing';
import { type IdentityTestApp, identityTestApp } from '../identity/testing';
import { createMailer, type Mail } from './mailer';

const mail: Mail = {
  to: 'ada@example.edu',
  subject: 'Verify <your> email',
  text: 'Follow https://sablefen.test/auth/verify?token=abc&x=1',
  link: 'https://sablefen.test/auth/verify?token=abc&x=1',
};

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

/** Just enough SMTP to take one message: every command is accepted, DATA is kept. */
function fakeSmtpServer(messages: string[]): Server {
  return createServer((socket) => {
    let data: string | null = null;
    socket.write('220 localhost ready\r\n');
    socket.on('data', (chunk) => {
      if (data !== null) {
        data += String(chunk);
        if (data.endsWith('\r\n.\r\n')) {
          messages.push(data);
          data = null;
          socket.write('250 queued\r\n');
        }
        return;
      }
      for (const line of String(chunk).split('\r\n').filter(Boolean)) {
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 localhost\r\n');
        else if (verb === 'DATA') {
          data = '';
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
}

describe('mailer', () => {
  let db: Database;
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(() => db.close());

  it('keeps mail in the outbox and logs one line with its link', async () => {
    const { lines, log } = capturedLog();
    await createMailer({ settings: testSettings(), db, log }).send(mail);
    const { rows } = await db.pool.query('SELECT to_address, subject, text, link FROM outbox');
    expect(rows).toEqual([
      { to_address: mail.to, subject: mail.subject, text: mail.text, link: mail.link },
    ]);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] ?? '')).toMatchObject({ to: mail.to, link: mail.link });
  });

  it('sends through SMTP when SMTP_URL is set, and keeps nothing', async () => {
    const messages: string[] = [];
    const server = fakeSmtpServer(messages).listen(0, '127.0.0.1');
    await once(server, 'listening');
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const settings = testSettings({
        SMTP_URL: `smtp://127.0.0.1:${port}`,
        MAIL_FROM: 'Sablefen <no-reply@sablefen.test>',
      });
      const before = await db.pool.query('SELECT count(*) FROM outbox');
      await createMailer({ settings, db, log: pino({ level: 'silent' }) }).send(mail);
      expect(messages).toHaveLength(1);
      expect(messages[0]).toContain('To: ada@example.edu');
      expect(messages[0]).toContain('From: Sablefen <no-reply@sablefen.test>');
      expect(messages[0]).toContain('token=abc');
      const after = await db.pool.query('SELECT count(*) FROM outbox');
      expect(after.rows[0].count).toBe(before.rows[0].count);
    } finally {
      server.close();
    }
  });
});

describe('/dev/mail', () => {
  let t: IdentityTestApp;
  beforeAll(async () => {
    t = await identityTestApp();
    const { log } = capturedLog();
    const mailer = createMailer({ settings: t.settings, db: t.db, log });
    await mailer.send(mail);
    await mailer.send({ ...mail, to: 'bob@example.edu' });
  });
  afterAll(() => t.close());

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
    expect(answer.body).not.toContain('<your>');
  });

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

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answers %s', async (remoteAddress) => {
    const answer = await t.app.fastify.inject({ url: '/dev/mail?format=json', remoteAddress });
    expect(answer.statusCode).toBe(200);
  });

  it('does not exist in production', async () => {
    const production = await identityTestApp({ NODE_ENV: 'production' });
    try {
      const answer = await production.app.fastify.inject({ url: '/dev/mail?format=json' });
      expect(answer.statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
