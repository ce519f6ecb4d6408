import type { Worker } from '@playwright/test';

export interface ShownNotification {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** The part of the service worker's global scope the tests reach into. */
interface WorkerScope {
  registration: {
    getNotifications(): Promise<ShownNotification[]>;
    showNotification(title: string, options: { body: string; data: unknown }): Promise<void>;
  };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
}

/** The notifications the service worker shows. */
export const shown = (worker: Worker) =>
  worker.evaluate(async () => {
    const list = await (self as unknown as WorkerScope).registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, data: n.data }));
  });

/** Taps the notification shown, as the browser would hand the tap to the service worker. */
export const tapShown = (worker: Worker) =>
  worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    const [notification] = await sw.registration.getNotifications();
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification }));
  });

/** Shows a notification as a push would, from the worker, and taps it. */
export async function showAndTap(worker: Worker, notification: ShownNotification): Promise<void> {
  await worker.evaluate(
    ({ title, body, data }) =>
      (self as unknown as WorkerScope).registration.showNotification(title, { body, data }),
    notification,
  );
  await tapShown(worker);
}
