import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionRecord } from '../collector/testing';
import { type IdentityTestApp, identityTestApp } from '../identity/testing';

describe('remote config and health', () => {
  let t: IdentityTestApp;
  beforeAll(async () => {
    t = await identityTestApp({
      MIN_SUPPORTED_VERSION: '1.4.2',
      PUBLIC_URL: 'https://sablefen.example.edu/',
      MODERATION_CONTACT: 'moderators@uni.edu',
    });
  });
  afterAll(() => t.close());

  it("serves the minimum supported version, the public push key, the collector address, the school-address rule and the moderators' contact", async () => {
    const answer = await t.app.fastify.inject({ url: '/config' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      MIN_SUPPORTED_VERSION: '1.4.2',
      VAPID_PUBLIC_KEY: t.settings.vapidPublicKey,
      COLLECTOR_URL: 'https://sablefen.example.edu',
      SCHOOL_EMAIL_RULE: '.edu',
      MODERATION_CONTACT: 'moderators@uni.edu',
    });
    expect(answer.body).not.toContain(t.settings.vapidPrivateKey);
  });

  it('serves the collector on the main port too, to the app of the public address', async () => {
    const origin = 'https://sablefen.example.edu';
    const posted = await t.app.fastify.inject({
      method: 'POST',
      url: '/log',
      headers: { origin },
      payload: [sessionRecord],
    });
    expect(posted.statusCode).toBe(204);
    expect(posted.headers['access-control-allow-origin']).toBe(origin);
    const gaEvent = await t.app.fastify.inject({
      method: 'POST',
      url: '/ga',
      payload: { name: 'HomeScreen Open' },
    });
    expect(gaEvent.statusCode).toBe(204);
  });

  it('reports health while the database answers', async () => {
    const answer = await t.app.fastify.inject({ url: '/health' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ ok: true });
  });

  it.each([
    ['this machine', '127.0.0.1', { ok: true, mail: expect.objectContaining({ waiting: 0 }) }],
    ['another machine', '10.1.2.3', { ok: true }],
  ])('shows the mail queue to %s only', async (_who, remoteAddress, expected) => {
    const answer = await t.app.fastify.inject({ url: '/health?details', remoteAddress });
    expect(answer.json()).toEqual(expected);
  });

  it('reports trouble when the database does not answer', async () => {
    const broken = await identityTestApp();
    await broken.db.pool.end();
    try {
      const answer = await broken.app.fastify.inject({ url: '/health' });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ ok: false });
    } finally {
      await broken.app.stop();
    }
  });
});
