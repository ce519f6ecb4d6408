import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type IdentityTestApp, identityTestApp } from '../identity/testing';

describe('remote config and health', () => {
  let t: IdentityTestApp;
  beforeAll(async () => {
    t = await identityTestApp({ MIN_SUPPORTED_VERSION: '1.4.2' });
  });
  afterAll(() => t.close());

  it('serves the minimum supported version and the public push key from their settings', async () => {
    const answer = await t.app.fastify.inject({ url: '/config' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      MIN_SUPPORTED_VERSION: '1.4.2',
      VAPID_PUBLIC_KEY: t.settings.vapidPublicKey,
    });
    expect(answer.body).not.toContain(t.settings.vapidPrivateKey);
  });

  it('reports health while the database answers', async () => {
    const answer = await t.app.fastify.inject({ url: '/health' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ ok: true });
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
