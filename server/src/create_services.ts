import type { FastifyBaseLogger } from 'fastify';
import { AccountLimiter } from './account_limits';
import type { Database } from './db/database';
import { createTokenVerifier } from './identity/token_verifier';
import { createWebPushNotifier, type WebPushNotifier } from './push/notifier';
import type { Notifier, Services } from './services';
import type { Settings } from './settings';

/**
 * The services the server runs on: its own ID tokens and Web Push. Tests and benchmarks may
 * bring a notifier of their own, so that nothing is pushed.
 */
export function createServices(
  settings: Settings,
  db: Database,
  log: FastifyBaseLogger,
): Services & { notifier: WebPushNotifier };
export function createServices(
  settings: Settings,
  db: Database,
  log: FastifyBaseLogger,
  notifier: Notifier,
): Services;
export function createServices(
  settings: Settings,
  db: Database,
  log: FastifyBaseLogger,
  notifier: Notifier = createWebPushNotifier(settings, db, log),
): Services {
  return {
    settings,
    db,
    tokens: createTokenVerifier(settings, db),
    notifier,
    limits: new AccountLimiter(db.pool, settings.accountLimits),
    log,
  };
}
