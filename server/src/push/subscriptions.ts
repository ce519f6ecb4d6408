import type { Database } from '../db/database';
import type { Settings } from '../settings';
import { type PushSubscriptionToken, parseSubscriptionToken } from './subscription_token';

/** Devices kept per user; registering one more forgets the least recently registered. */
export const maxSubscriptionsPerUser = 10;

/**
 * Registers a device token (the JSON text of a browser PushSubscription) for the user.
 * False when the token is not a valid subscription. An endpoint registered by another user
 * moves to this one: a shared browser must not keep receiving the previous user's messages.
 */
export async function addPushSubscription(
  db: Database,
  userId: string,
  tokenJson: string,
  settings?: Pick<Settings, 'pushAllowLoopback'>,
): Promise<boolean> {
  const token = parseSubscriptionToken(tokenJson, settings?.pushAllowLoopback ?? false);
  if (token === null) return false;
  await db.pool.query(
    `INSERT INTO push_subscriptions (endpoint, user_id, p256dh, auth) VALUES ($1, $2, $3, $4)
     ON CONFLICT (endpoint) DO UPDATE
       SET user_id = $2, p256dh = $3, auth = $4, updated_at = clock_timestamp()`,
    [token.endpoint, userId, token.keys.p256dh, token.keys.auth],
  );
  await db.pool.query(
    `DELETE FROM push_subscriptions WHERE user_id = $1 AND endpoint NOT IN (
       SELECT endpoint FROM push_subscriptions WHERE user_id = $1
       ORDER BY updated_at DESC LIMIT $2)`,
    [userId, maxSubscriptionsPerUser],
  );
  return true;
}

/** Forgets the user's device token; false when the token is not a valid subscription. */
export async function removePushSubscription(
  db: Database,
  userId: string,
  tokenJson: string,
  settings?: Pick<Settings, 'pushAllowLoopback'>,
): Promise<boolean> {
  const token = parseSubscriptionToken(tokenJson, settings?.pushAllowLoopback ?? false);
  if (token === null) return false;
  await db.pool.query('DELETE FROM push_subscriptions WHERE user_id = $1 AND endpoint = $2', [
    userId,
    token.endpoint,
  ]);
  return true;
}

/** Forgets every device of the user (account deletion). */
export async function removeAllPushSubscriptions(db: Database, userId: string): Promise<void> {
  await db.pool.query('DELETE FROM push_subscriptions WHERE user_id = $1', [userId]);
}

export async function subscriptionsOf(
  db: Database,
  userId: string,
): Promise<PushSubscriptionToken[]> {
  const { rows } = await db.pool.query<{ endpoint: string; p256dh: string; auth: string }>(
    'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = $1',
    [userId],
  );
  return rows.map(({ endpoint, p256dh, auth }) => ({ endpoint, keys: { p256dh, auth } }));
}

/** Forgets an endpoint the push service reported gone. */
export async function removeEndpoint(db: Database, endpoint: string): Promise<void> {
  await db.pool.query('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint]);
}
