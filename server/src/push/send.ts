import type { Notification, Services } from '../services';

/** Sends without holding up the answer; delivery problems are the notifier's and only logged. */
export function send(services: Services, userIds: Iterable<string>, note: Notification): void {
  for (const userId of new Set(userIds)) {
    services.notifier.notify(userId, note).catch((error: unknown) => {
      services.log.warn({ err: error, userId }, 'notification failed');
    });
  }
}
