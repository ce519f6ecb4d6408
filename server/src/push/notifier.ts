import type { FastifyBaseLogger } from 'fastify';
import * as webpush from 'web-push';
import type { Database } from '../db/database';
import type { Notifier } from '../services';
import type { Settings } from '../settings';
import { pushPayload } from './payload';
import type { PushSubscriptionToken } from './subscription_token';
import { removeEndpoint, subscriptionsOf } from './subscriptions';

/** How long a push service may hold the message before it is dropped (seconds). */
const pushTtlSeconds = 24 * 60 * 60;
/** How long one delivery may take, answer included. */
const deliveryTimeoutMs = 10_000;

export interface WebPushNotifier extends Notifier {
  /** Resolves once every delivery started so far has ended (tests, shutdown). */
  settled(): Promise<void>;
}

function hostOf(endpoint: string): string {
  return new URL(endpoint).host;
}

/**
 * Web Push to every subscription of the receiver. `notify` returns at once; deliveries run in
 * the background with a time limit, and subscriptions the push service reports gone (404,
 * 410) are removed. Logs name only the push service's host: endpoints are capabilities.
 */
export function createWebPushNotifier(
  settings: Settings,
  db: Database,
  log: FastifyBaseLogger,
): WebPushNotifier {
  const running = new Set<Promise<void>>();
  const vapidDetails = {
    subject: settings.vapidSubject,
    publicKey: settings.vapidPublicKey,
    privateKey: settings.vapidPrivateKey,
  };

  async function deliver(subscription: PushSubscriptionToken, payload: string): Promise<void> {
    const request = webpush.generateRequestDetails(subscription, payload, {
      vapidDetails,
      TTL: pushTtlSeconds,
      contentEncoding: 'aes128gcm',
      urgency: 'high',
    });
    const response = await fetch(request.endpoint, {
      method: request.method,
      headers: request.headers,
      // A plain byte copy: fetch's types under the DOM library (benchmarks) take no Buffer.
      body: new Uint8Array(request.body),
      redirect: 'manual',
      signal: AbortSignal.timeout(deliveryTimeoutMs),
    });
    await response.body?.cancel();
    if (response.status === 404 || response.status === 410) {
      await removeEndpoint(db, subscription.endpoint);
    } else if (!response.ok) {
      log.warn({ status: response.status, host: hostOf(subscription.endpoint) }, 'push refused');
    }
  }

  async function notifyAll(userId: string, payload: string): Promise<void> {
    const subscriptions = await subscriptionsOf(db, userId);
    await Promise.all(
      subscriptions.map((subscription) =>
        deliver(subscription, payload).catch((error: Error) =>
          log.warn(
            { error: error.name, host: hostOf(subscription.endpoint) },
            'push delivery failed',
          ),
        ),
      ),
    );
  }

  function track(job: Promise<void>): void {
    const guarded = job.catch((error: Error) => log.error({ error: error.name }, 'push failed'));
    running.add(guarded);
    void guarded.finally(() => running.delete(guarded));
  }

  return {
    async notify(userId, notification) {
      track(notifyAll(userId, pushPayload(notification)));
    },
    async settled() {
      while (running.size > 0) await Promise.all(running);
    },
  };
}
