/*
 * Runs the subscription functions against a real test database, opened once and shared by the
 * whole suite. Because rows outlive the test that wrote them, the tests keep apart by using their
 * own user ids, and token() numbers its default endpoints. Each test feeds token JSON to the add
 * and remove functions, then reads the table back through subscriptionsOf to see what was stored.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { createTestDatabase } from '../db/testing';
import {
  addPushSubscription,
  maxSubscriptionsPerUser,
  removeAllPushSubscriptions,
  removePushSubscription,
  subscriptionsOf,
} from './subscriptions';

function keys() {
  // Without arguments, getPublicKey() gives the uncompressed point: a 0x04 byte plus two 32-byte
  // coordinates, the 65 bytes the parser asks for.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}

/**
 * The table holds one row per endpoint, so a repeated number would turn two devices into one.
 */
let nextEndpoint = 0;
/**
 * Overrides replace whole top-level fields, so a case that changes one key spreads keys() to keep
 * the other. An undefined override drops the field from the JSON.
 */
function token(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    endpoint: `https://push.example.com/send/${nextEndpoint++}`,
    expirationTime: null,
    keys: keys(),
    ...overrides,
  });
}

describe('push subscriptions', () => {
  let db: Database;
  beforeAll(async () => {
    db = await createTestDatabase();
  });
  afterAll(() => db.close());

  // Sorted because the query sets no order; expected lists must be sorted too.
  const endpointsOf = async (userId: string) =>
    (await subscriptionsOf(db, userId)).map((subscription) => subscription.endpoint).sort();

  // These rows are built while tests are collected, before beforeAll runs, so they cannot use db.
  // The 3000-character path breaks the 2048 endpoint limit while the whole token stays under 4096.
  it.each([
    ['not JSON', 'fcm-token-abc'],
    ['a JSON string', '"https://push.example.com/x"'],
    ['an http endpoint', token({ endpoint: 'http://push.example.com/x' })],
    ['an endpoint that is no URL', token({ endpoint: 'push.example.com/x' })],
    ['an IP address endpoint', token({ endpoint: 'https://10.0.0.5/x' })],
    ['a localhost endpoint', token({ endpoint: 'https://localhost/x' })],
    ['a loopback endpoint without the test setting', token({ endpoint: 'http://127.0.0.1:9/x' })],
    ['an endpoint with credentials', token({ endpoint: 'https://u:p@push.example.com/x' })],
    ['no keys', token({ keys: undefined })],
    [
      'a short auth secret',
      token({ keys: { ...keys(), auth: randomBytes(8).toString('base64url') } }),
    ],
    [
      'a compressed public key',
      token({ keys: { ...keys(), p256dh: randomBytes(33).toString('base64url') } }),
    ],
    ['an over-long endpoint', token({ endpoint: `https://push.example.com/${'x'.repeat(3000)}` })],
  ])('refuses %s and stores nothing', async (_name, tokenJson) => {
    expect(await addPushSubscription(db, 'refused', tokenJson)).toBe(false);
    expect(await removePushSubscription(db, 'refused', tokenJson)).toBe(false);
    expect(await subscriptionsOf(db, 'refused')).toEqual([]);
  });

  it('accepts a loopback endpoint only when the test setting allows it', async () => {
    const loopback = token({ endpoint: 'http://127.0.0.1:9/x' });
    expect(await addPushSubscription(db, 'loop', loopback, { pushAllowLoopback: true })).toBe(true);
    expect(await endpointsOf('loop')).toEqual(['http://127.0.0.1:9/x']);
  });

  it('registers a device once however often it is sent, and removes it', async () => {
    const device = token();
    for (let i = 0; i < 3; i++) expect(await addPushSubscription(db, 'ada', device)).toBe(true);
    expect(await subscriptionsOf(db, 'ada')).toHaveLength(1);
    // True only says the token was valid; the empty list below proves the row is gone.
    expect(await removePushSubscription(db, 'ada', device)).toBe(true);
    expect(await subscriptionsOf(db, 'ada')).toEqual([]);
  });

  it('keeps the newest devices of a user, forgetting the least recently registered', async () => {
    // With a maximum of 10 this makes 12 devices. The loop leaves indexes 2 to 11; registering
    // index 0 again pushes out index 2, leaving 0 and 3 to 11.
    const devices = Array.from({ length: maxSubscriptionsPerUser + 2 }, () => token());
    for (const device of devices) await addPushSubscription(db, 'many', device);
    // Registering the first again makes it recent; the 2nd and 3rd are the oldest.
    await addPushSubscription(db, 'many', devices[0] ?? '');
    const endpoint = (device: string) => (JSON.parse(device) as { endpoint: string }).endpoint;
    const expected = [devices[0], ...devices.slice(3)].map((device) => endpoint(device ?? ''));
    expect(await endpointsOf('many')).toEqual(expected.sort());
  });

  it('moves a browser to the user who registered it last, and forgets a deleted user', async () => {
    const shared = token();
    await addPushSubscription(db, 'first', shared);
    await addPushSubscription(db, 'second', shared);
    expect(await subscriptionsOf(db, 'first')).toEqual([]);
    expect(await subscriptionsOf(db, 'second')).toHaveLength(1);
    // Only its current user can remove it.
    await removePushSubscription(db, 'first', shared);
    expect(await subscriptionsOf(db, 'second')).toHaveLength(1);
    await removeAllPushSubscriptions(db, 'second');
    expect(await subscriptionsOf(db, 'second')).toEqual([]);
  });
});
