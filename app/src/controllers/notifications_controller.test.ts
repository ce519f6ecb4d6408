/*
 * Drives FirebaseNotificationsController through a fake messaging service and checks the three
 * things it joins: the permission, the push token held by the server, and where a tapped
 * notification leads. `sent` records each token added or removed, in order, and `routed` records
 * the callbacks that ran. Callbacks are set before a tap is made, except where a test is about
 * their absence. The last group covers permission that is asked for only when the student turns
 * notifications on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FttRecord } from '../ftt/ftt';
import type { FakePlatform } from '../platform/testing';
import { FirebaseNotificationsController, type PushTokenGateway } from './notifications_controller';
import { signedInPlatform } from './testing/controllers';

describe('FirebaseNotificationsController', () => {
  let fake: FakePlatform;
  let sent: string[];
  let gateway: PushTokenGateway;

  beforeEach(() => {
    fake = signedInPlatform();
    sent = [];
    gateway = {
      addFCMToken: vi.fn(async (token: string | null) => {
        // A null token is answered with false and leaves no entry, so `sent` lists only real
        // tokens.
        if (token !== null) sent.push(`add ${token}`);
        return token !== null;
      }),
      removeFCMToken: vi.fn(async (token: string | null) => {
        if (token !== null) sent.push(`remove ${token}`);
        return token !== null;
      }),
    };
  });

  /** The parameters of every "notification_opened" the app's own analytics received. */
  const openedLogs = () =>
    fake.http
      .bodiesPostedTo('/log')
      .flatMap((body) => body as FttRecord[])
      .filter((record) => record.event_name === 'notification_opened')
      .map((record) => record.event_parameters);

  // Each callback writes one line, with "-" for a missing message or comment id: post p1 with
  // comment c1 gives "post p1 c1", without it "post p1 -".
  function withCallbacks() {
    const controller = new FirebaseNotificationsController(fake.messaging, gateway);
    const routed: string[] = [];
    controller.setCallbacks(
      (group, message) => routed.push(`chat ${group} ${message ?? '-'}`),
      (post, comment) => routed.push(`post ${post} ${comment ?? '-'}`),
      () => routed.push('moderation queue'),
    );
    return { controller, routed };
  }

  // Each row holds the notification's data, the route expected and the type logged. A post wins
  // over a conversation when both are given. Where the route is undefined nothing opens, yet the
  // tap is still logged, with the type "chat".
  it.each([
    ['a post', { post_id: 'p1' }, 'post p1 -', 'post'],
    ['a post with its comment', { post_id: 'p1', comment_id: 'c1' }, 'post p1 c1', 'post'],
    ['a conversation', { message_group_id: 'g1' }, 'chat g1 -', 'chat'],
    ['a message', { message_group_id: 'g1', chat_message_id: '17' }, 'chat g1 17', 'chat'],
    ['a post and a conversation', { post_id: 'p1', message_group_id: 'g1' }, 'post p1 -', 'post'],
    [
      'a newly hidden item, for a moderator',
      { moderation: 'queue' },
      'moderation queue',
      'moderation',
    ],
    ['a warning from the moderators', { moderation: 'warning' }, undefined, 'chat'],
    ['only a comment', { comment_id: 'c1' }, undefined, 'chat'],
    ['neither', {}, undefined, 'chat'],
  ])('a tap on %s', async (_, data, route, type) => {
    const { controller, routed } = withCallbacks();
    await controller.askPermissions();
    fake.messaging.tap(data);
    // The route is there as soon as the tap returns, while the log is posted later and has to be
    // waited for.
    expect(routed).toEqual(route ? [route] : []);
    await vi.waitFor(() => expect(openedLogs()).toEqual([{ type }]));
  });

  it('keeps the first callbacks, sets its listeners once, and opens a tapped target once', async () => {
    const { controller, routed } = withCallbacks();
    // This second set must have no effect, or the tap below would give "second chat".
    controller.setCallbacks(
      () => routed.push('second chat'),
      () => routed.push('second post'),
    );
    // Two calls overlap and a third follows, so both a request still running and a finished one
    // must keep the controller from asking or registering again.
    await Promise.all([controller.askPermissions(), controller.askPermissions()]);
    await controller.askPermissions();
    fake.messaging.tap({ message_group_id: 'g1' });
    // A listener attached twice would list the route twice.
    expect(routed).toEqual(['chat g1 -']);
    expect(fake.messaging.permissionRequests).toBe(1);
    expect(sent).toEqual(['add token-1']);
  });

  it('opens the notification that launched the app once the callbacks exist', async () => {
    // Set before the controller exists, as the launching tap happens before any listener could
    // hear it.
    fake.messaging.launchedBy = { message_group_id: 'g1', chat_message_id: '5' };
    const { controller, routed } = withCallbacks();
    await controller.askPermissions();
    await vi.waitFor(() => expect(routed).toEqual(['chat g1 5']));
  });

  it('drops a tap that comes before the callbacks', async () => {
    const controller = new FirebaseNotificationsController(fake.messaging, gateway);
    // Listeners without callbacks: the tap must pass without throwing, and it is not held for
    // later.
    controller.setListeners();
    fake.messaging.tap({ message_group_id: 'g1' });
    expect(controller.chatCallback).toBeUndefined();
  });

  it('registers a rotated token, and removes the token when the student leaves', async () => {
    const { controller } = withCallbacks();
    await controller.askPermissions();
    fake.messaging.rotate('token-2');
    // Rotation adds the new token without sending a removal for token-1.
    await vi.waitFor(() => expect(sent).toEqual(['add token-1', 'add token-2']));
    await controller.removeToken();
    // Only the current token is removed on the server; the check below shows that the device gives
    // it up too.
    expect(sent).toEqual(['add token-1', 'add token-2', 'remove token-2']);
    expect(await fake.messaging.currentToken()).toBeNull();
  });

  it('a refusal sends no token and still routes taps', async () => {
    fake.messaging.permission = 'denied';
    const { controller, routed } = withCallbacks();
    await controller.askPermissions();
    fake.messaging.tap({ post_id: 'p1' });
    expect(sent).toEqual([]);
    expect(routed).toEqual(['post p1 -']);
  });

  describe('asking from a tap only', () => {
    it('never asks at the draws of Home, and registers only what the student allowed', async () => {
      // "default" is the state in which the student has not answered yet, neither granted nor
      // denied.
      fake.messaging.permission = 'default';
      const controller = new FirebaseNotificationsController(fake.messaging, gateway);
      // Called twice because Home can draw many times; neither call may open the prompt.
      await controller.registerIfAllowed();
      await controller.registerIfAllowed();
      expect(fake.messaging.permissionRequests).toBe(0);
      expect(sent).toEqual([]);
      expect(controller.offersToTurnOn).toBe(true);

      // What the fake prompt will answer; the permission itself changes only once `turnOn` asks.
      fake.messaging.answer = 'granted';
      await controller.turnOn();
      expect(fake.messaging.permissionRequests).toBe(1);
      expect(sent).toEqual(['add token-1']);
      expect(controller.offersToTurnOn).toBe(false);
    });

    it('a refusal is remembered, and Home offers no more', async () => {
      fake.messaging.permission = 'default';
      fake.messaging.answer = 'denied';
      const controller = new FirebaseNotificationsController(fake.messaging, gateway);
      await controller.turnOn();
      expect([controller.permission, controller.offersToTurnOn, sent]).toEqual([
        'denied',
        false,
        [],
      ]);
    });

    it('turned off in settings: unsubscribed on the server, and so after the next start', async () => {
      const controller = new FirebaseNotificationsController(fake.messaging, gateway);
      // No permission is set in this test: the fake starts out allowed, so the token is registered
      // without a prompt.
      await controller.registerIfAllowed();
      await controller.turnOff();
      expect(sent).toEqual(['add token-1', 'remove token-1']);
      // A different token, so that a registration after the restart would show up as "add
      // token-2".
      fake.messaging.token = 'token-2';
      // A second controller on the same platform plays the next start: the choice to turn off has
      // to come from what was kept, not from a field of the first controller.
      const next = new FirebaseNotificationsController(fake.messaging, gateway);
      await next.registerIfAllowed();
      // The length is still 2, so the start sent nothing, even though the browser's permission was
      // never withdrawn.
      expect([next.enabled, next.offersToTurnOn, sent.length]).toEqual([false, false, 2]);
      await next.turnOn();
      expect(sent).toEqual(['add token-1', 'remove token-1', 'add token-2']);
    });
  });
});
