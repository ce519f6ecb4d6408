import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type IdentityTestApp, identityTestApp } from '../identity/testing';
import { listCourseRequests } from './store';

let t: IdentityTestApp;
beforeAll(async () => {
  t = await identityTestApp();
});
afterAll(() => t.close());

function send(fields: Record<string, string>, to: IdentityTestApp = t) {
  return to.app.fastify.inject({
    method: 'POST',
    url: '/course-request',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('the course-request form', () => {
  it('is a page of its own, not the app', async () => {
    const page = await t.app.fastify.inject({
      url: '/course-request',
      headers: { accept: 'text/html' },
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('<form method="post" action="/course-request" novalidate>');
    for (const name of ['code', 'name', 'email']) expect(page.body).toContain(`name="${name}"`);
  });

  it('stores a request, trimmed, and the admin list shows it', async () => {
    const sent = await send({ code: ' PHYS 210 ', name: 'Waves & Optics', email: 'ada@uni.edu' });
    expect(sent.statusCode).toBe(200);
    expect(sent.body).toContain('Request sent');
    expect(sent.body).toContain('Waves &amp; Optics');
    const stored = await listCourseRequests(t.db.pool);
    expect(stored.map(({ code, name, email }) => ({ code, name, email }))).toEqual([
      { code: 'PHYS 210', name: 'Waves & Optics', email: 'ada@uni.edu' },
    ]);
  });

  it.each([
    ['no code', { code: ' ', name: 'Optics', email: 'ada@uni.edu' }, 'course code'],
    [
      'a code of 17 characters',
      { code: 'C'.repeat(17), name: 'Optics', email: 'ada@uni.edu' },
      'course code',
    ],
    ['no name', { code: 'PHYS 1', name: '', email: 'ada@uni.edu' }, 'course name'],
    [
      'an address that is not a school one',
      { code: 'PHYS 1', name: 'Optics', email: 'ada@gmail.com' },
      'school email',
    ],
    ['no address', { code: 'PHYS 1', name: 'Optics' }, 'school email'],
  ])('refuses %s on the page, keeping what was typed', async (_, fields, problem) => {
    const before = (await listCourseRequests(t.db.pool)).length;
    const refused = await send(fields);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('role="alert"');
    expect(refused.body).toContain(problem);
    expect(refused.body).toContain(`value="${fields.name}"`);
    expect((await listCourseRequests(t.db.pool)).length).toBe(before);
  });

  it('shows what was typed escaped', async () => {
    const refused = await send({ code: '<b>x', name: '"><script>', email: 'x' });
    expect(refused.body).not.toContain('<script>');
    expect(refused.body).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('takes the sign-up rule for a school address: any case, only the listed domains', async () => {
    const listed = await identityTestApp({ SCHOOL_EMAIL_DOMAINS: 'uni.edu' });
    try {
      const request = (email: string) => send({ code: 'PHYS 1', name: 'Optics', email }, listed);
      expect((await request('ada@UNI.EDU')).statusCode).toBe(200);
      expect((await request('ada@other.edu')).statusCode).toBe(400);
    } finally {
      await listed.close();
    }
  });
});
