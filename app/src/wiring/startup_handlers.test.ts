/*
 * Runs `handleAppLink` on sample links against a fake platform, checking separately what it
 * reports to analytics and which address it leaves in a `PendingAppLink` of the test's own.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import { PendingAppLink } from './app_link_target';
import { handleAppLink } from './startup_handlers';

describe('start-up handlers', () => {
  it.each(['https://sablefen.test/post/p1', 'https://referral/?code=abc'])(
    'records the link %s as "app_link_open" and nothing else',
    async (link) => {
      const fake = installFakePlatform();
      await handleAppLink(new URL(link), new PendingAppLink());
      expect(fake.webAnalytics.events).toEqual([{ name: 'app_link_open', params: { uri: link } }]);
    },
  );

  // A trailing slash is dropped, while an empty id, an extra segment or an unknown profile tab
  // holds nothing; nor does `/home`, though `openHomeAddress` accepts it.
  it.each<[string, string | null]>([
    ['https://sablefen.test/post/p1_A-b', '/post/p1_A-b'],
    ['https://sablefen.test/course/c9/', '/course/c9'],
    ['https://sablefen.test/course/c9/chat', '/course/c9/chat'],
    ['https://sablefen.test/inbox/g7', '/inbox/g7'],
    ['https://sablefen.test/profile/saved', '/profile/saved'],
    ['https://sablefen.test/settings', '/settings'],
    ['https://sablefen.test/post/', null],
    ['https://sablefen.test/post/a/b', null],
    ['https://sablefen.test/profile/elsewhere', null],
    ['https://sablefen.test/welcome', null],
    ['https://sablefen.test/home', null],
    ['https://referral/?code=abc', null],
  ])('holds %s for the home screen as %j', async (link, target) => {
    installFakePlatform();
    const pending = new PendingAppLink();
    await handleAppLink(new URL(link), pending);
    expect(pending.take()).toEqual(target);
    // Taking empties the holder, so one link cannot be opened twice.
    expect(pending.take()).toBeNull();
  });
});
