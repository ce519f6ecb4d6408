import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import { type LinkTarget, PendingAppLink } from './app_link_target';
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

  it.each<[string, LinkTarget | null]>([
    ['https://sablefen.test/post/p1_A-b', { kind: 'post', id: 'p1_A-b' }],
    ['https://sablefen.test/course/c9/', { kind: 'course', id: 'c9' }],
    ['https://sablefen.test/post/', null],
    ['https://sablefen.test/post/a/b', null],
    ['https://sablefen.test/home', null],
    ['https://referral/?code=abc', null],
  ])('holds %s for the home screen as %j', async (link, target) => {
    installFakePlatform();
    const pending = new PendingAppLink();
    await handleAppLink(new URL(link), pending);
    expect(pending.take()).toEqual(target);
    expect(pending.take()).toBeNull();
  });
});
