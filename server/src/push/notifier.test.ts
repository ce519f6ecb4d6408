/*
 * Runs the web push notifier end to end against a test database and a fake push service that
 * records requests. Each test registers devices with their own keys, calls `notify`, and then
 * inspects what arrived at each device's path. Because `notify` leaves delivery in the background,
 * tests wait for `settled` before checking results, except the last, which checks that very gap.
 * The database, service and notifier are shared, so tests keep apart by using different user ids
 * and endpoint paths.
 */
import { importJWK, jwtVerify } from 'jose';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { createTestDatabase, testSettings } from '../db/testing';
import { createWebPushNotifier, type WebPushNotifier } from './notifier';
import { maxPayloadBytes } from './payload';
import { addPushSubscription, subscriptionsOf } from './subscriptions';
import { startFakePushService } from './testing/fake_push_service';
import { createPushClient, type PushClient } from './testing/push_client';

describe('web push notifier', () => {
  const settings = testSettings({ PUSH_ALLOW_LOOPBACK: 'true' });
  let db: Database;
  let service: Awaited<ReturnType<typeof startFakePushService>>;
  let notifier: WebPushNotifier;
  // Shared by all tests and never reset, so no two devices get the same path and `receivedAt`
  // cannot mix their requests.
  let nextDevice = 0;

  beforeAll(async () => {
    db = await createTestDatabase();
    service = await startFakePushService();
    notifier = createWebPushNotifier(settings, db, pino({ level: 'silent' }));
  });
  // The last test leaves a delivery on hold, so `settled` waits for it to end, at the latest by
  // the delivery time limit. The database closes last because a running delivery may still need it
  // to remove a subscription.
  afterAll(async () => {
    await service.stop();
    await notifier.settled();
    await db.close();
  });

  /** Subscribes a new device of the user; its endpoint path and keys. */
  async function device(userId: string): Promise<{ path: string; client: PushClient }> {
    const client = createPushClient();
    const path = `/push/device-${nextDevice++}`;
    const token = JSON.stringify({
      endpoint: `${service.base}${path}`,
      expirationTime: null,
      keys: client.keys,
    });
    expect(await addPushSubscription(db, userId, token, settings)).toBe(true);
    return { path, client };
  }

  function receivedAt(path: string) {
    return service.received.filter((request) => request.path === path);
  }

  it('sends every device of the receiver an encrypted, signed message with the data keys', async () => {
    const phone = await device('ada');
    const laptop = await device('ada');
    const other = await device('bob');
    await notifier.notify('ada', {
      title: 'Bob replied to your comment',
      body: 'Try the master theorem',
      data: { post_id: 'post-1', comment_id: 'comment-2' },
    });
    await notifier.settled();

    expect(receivedAt(other.path)).toEqual([]);
    for (const { path, client } of [phone, laptop]) {
      const [request] = receivedAt(path);
      if (request === undefined) throw new Error(`nothing reached ${path}`);
      expect(request.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(request.headers.ttl)).toBeGreaterThan(0);
      expect(JSON.parse(client.decrypt(request.body))).toEqual({
        title: 'Bob replied to your comment',
        body: 'Try the master theorem',
        data: { post_id: 'post-1', comment_id: 'comment-2' },
      });

      // If the header does not match, the empty array leaves `jwt` and `key` undefined, and the
      // key check below fails with a clear message.
      const [, jwt, key] =
        /^vapid t=([^,]+), k=(.+)$/.exec(request.headers.authorization ?? '') ?? [];
      expect(key).toBe(settings.vapidPublicKey);
      // An uncompressed P-256 point is 65 bytes: a one-byte prefix, then 32 bytes of x and 32 of
      // y. The slices skip the prefix to build the JWK.
      const raw = Buffer.from(settings.vapidPublicKey, 'base64url');
      const publicKey = await importJWK(
        {
          kty: 'EC',
          crv: 'P-256',
          x: raw.subarray(1, 33).toString('base64url'),
          y: raw.subarray(33).toString('base64url'),
        },
        'ES256',
      );
      // Verifies the signature against the configured public key and also requires the token's
      // audience to be the push service's base address.
      const { payload } = await jwtVerify(jwt ?? '', publicKey, { audience: service.base });
      expect(payload.sub).toBe(settings.vapidSubject);
    }
  });

  it('keeps a long message under the payload limit, cut at a whole character', async () => {
    const { path, client } = await device('long');
    // Nine characters repeated 400 times make 3600 characters, or 10800 bytes in UTF-8, so a limit
    // counted in characters would not be enough.
    await notifier.notify('long', {
      title: 'Private message',
      body: '日本語のメッセージ'.repeat(400),
      data: { message_group_id: 'group-1', chat_message_id: '1700000000000' },
    });
    await notifier.settled();
    const [request] = receivedAt(path);
    const text = client.decrypt(request?.body ?? Buffer.alloc(0));
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(maxPayloadBytes);
    const message = JSON.parse(text) as { body: string; data: Record<string, string> };
    // U+FFFD would appear if the cut fell inside a multi-byte character; the pattern also requires
    // the closing ellipsis.
    expect(message.body).toMatch(/^(日本語のメッセージ)+[^\uFFFD]*…$/);
    expect(message.data).toEqual({ message_group_id: 'group-1', chat_message_id: '1700000000000' });
  });

  // Only 404 and 410 mean the subscription is gone; 500 and 429 may pass, so the device must stay
  // registered.
  it.each([
    [410, false],
    [404, false],
    [500, true],
    [429, true],
  ])('after an answer %i the subscription is kept: %s', async (status, kept) => {
    const userId = `answered-${status}`;
    const { path } = await device(userId);
    service.answer(path, status);
    await notifier.notify(userId, { title: 't', body: 'b', data: {} });
    await notifier.settled();
    // Exactly one request also shows that a failed delivery is not repeated.
    expect(receivedAt(path)).toHaveLength(1);
    expect((await subscriptionsOf(db, userId)).length).toBe(kept ? 1 : 0);
  });

  it('returns to the caller before the push service answers', async () => {
    const { path } = await device('slow');
    service.answer(path, 'hold');
    await notifier.notify('slow', { title: 't', body: 'b', data: {} });
    let settled = false;
    void notifier.settled().then(() => {
      settled = true;
    });
    // Waits until the request has arrived, so the check below runs while a delivery is truly in
    // progress. If none arrives, the test's own timeout ends the loop.
    while (receivedAt(path).length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // The push service holds the request, yet notify has long returned.
    expect(settled).toBe(false);
  });
});
