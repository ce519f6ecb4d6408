/*
 * Checks when the messaging service asks the browser for the notification permission and when it
 * reuses the answer it has. Fake globals stand in for the browser, and a read counter on the fake
 * permission tells a remembered answer from a fresh one. Each test creates its service after the
 * globals are stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserMessaging } from './browser_messaging';

/** The browser's notification permission, as the page's globals expose it; counts its reads. */
const FakeNotification = {
  value: 'default' as NotificationPermission,
  reads: 0,
  answer: 'granted' as NotificationPermission,
  get permission(): NotificationPermission {
    FakeNotification.reads += 1;
    return FakeNotification.value;
  },
  async requestPermission(): Promise<NotificationPermission> {
    // The stored value changes along with the answer, so a later read of permission agrees with
    // what the request returned.
    FakeNotification.value = FakeNotification.answer;
    return FakeNotification.answer;
  },
};

let status: EventTarget;

function stubBrowser(withPermissionStatus: boolean): void {
  FakeNotification.value = 'default';
  FakeNotification.reads = 0;
  status = new EventTarget();
  vi.stubGlobal('Notification', FakeNotification);
  vi.stubGlobal('PushManager', class {});
  const worker = new EventTarget();
  Object.assign(worker, {
    register: () => Promise.resolve(),
    ready: Promise.resolve(),
    getRegistration: () => Promise.resolve(undefined),
  });
  // Defined as an own property of navigator and configurable, so that afterEach can delete it
  // again and leave no fake behind for other tests.
  Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
  Object.defineProperty(navigator, 'permissions', {
    value: withPermissionStatus ? { query: () => Promise.resolve(status) } : undefined,
    configurable: true,
  });
}

/**
 * A zero timeout runs after the promise callbacks already waiting, which gives the resolved
 * permission query time to be handled.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => stubBrowser(true));

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(navigator, 'permissions');
});

describe('the notification permission', () => {
  it('is asked of the browser once while its status is watched, and again when it changes', async () => {
    const messaging = createBrowserMessaging({ vapidPublicKey: () => '' });
    await settle();
    expect([1, 2, 3].map(() => messaging.currentPermission())).toEqual([
      'default',
      'default',
      'default',
    ]);
    // Three calls cost one read, so the answers came from a remembered value.
    expect(FakeNotification.reads).toBe(1);
    // Changed in the browser's site settings.
    FakeNotification.value = 'denied';
    // The new value becomes visible through this event; while the status is watched, setting the
    // fake's value does not announce itself.
    status.dispatchEvent(new Event('change'));
    expect(messaging.currentPermission()).toBe('denied');
  });

  it('follows the answer to the app asking', async () => {
    const messaging = createBrowserMessaging({ vapidPublicKey: () => '' });
    await settle();
    expect(messaging.currentPermission()).toBe('default');
    expect(await messaging.requestPermission()).toBe('granted');
    expect(messaging.currentPermission()).toBe('granted');
  });

  it('is asked at every read where the browser cannot tell of changes', async () => {
    // Replaces the stub from beforeEach with one that has no navigator.permissions, so there is no
    // status to watch. It must run before the service is created.
    stubBrowser(false);
    const messaging = createBrowserMessaging({ vapidPublicKey: () => '' });
    await settle();
    expect(messaging.currentPermission()).toBe('default');
    FakeNotification.value = 'granted';
    // No change event was sent, so 'granted' can only come from a fresh read.
    expect(messaging.currentPermission()).toBe('granted');
  });
});
