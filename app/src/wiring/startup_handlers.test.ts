import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import { errorReport, handleAppLink } from './startup_handlers';

describe('start-up handlers', () => {
  it('reports an error with its stack, and "null" for a report without one', () => {
    const error = new Error('Layout overflow');
    expect(errorReport(error)).toEqual({ exception: 'Error: Layout overflow', stack: error.stack });
    expect(errorReport('a thrown text')).toEqual({ exception: 'a thrown text', stack: 'null' });
  });

  it.each(['https://sablefen.test/post/p1', 'https://referral/?code=abc'])(
    'records the link %s as "app_link_open" and nothing else',
    async (link) => {
      const fake = installFakePlatform();
      await handleAppLink(new URL(link));
      expect(fake.webAnalytics.events).toEqual([{ name: 'app_link_open', params: { uri: link } }]);
    },
  );
});
