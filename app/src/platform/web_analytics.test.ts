/*
 * Checks the analytics client that posts to the collector, with a fake HTTP client in place of the
 * network. One test follows the user id and properties into the posted bodies, the other checks
 * that an error status reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from './testing';
import { createCollectorWebAnalytics } from './web_analytics';

describe('collector web analytics', () => {
  it('posts each event to /ga with the user id and properties in force at the time', async () => {
    const http = new FakeHttpClient();
    const analytics = createCollectorWebAnalytics(http, () => 'http://collector.test');
    // Sent before any user is set, so its record must show a null id and no properties even though
    // both are set later.
    await analytics.logEvent('app_link_open', { uri: 'https://site.test/post/1' });
    await analytics.setUserId('u1');
    await analytics.setUserProperty('email', 'a@school.edu');
    await analytics.logLogin();
    await analytics.logSignUp('email');
    await analytics.logShare({ contentType: 'post', itemId: 'p1', method: 'link' });
    expect(http.requests.every((r) => r.url === 'http://collector.test/ga')).toBe(true);
    // Six calls give four bodies: setting the id or a property posts nothing by itself. The
    // comparison covers the order too, and the renaming of `contentType` to `content_type`.
    expect(http.bodiesPostedTo('/ga')).toEqual([
      {
        name: 'app_link_open',
        params: { uri: 'https://site.test/post/1' },
        userId: null,
        userProperties: {},
      },
      { name: 'login', params: {}, userId: 'u1', userProperties: { email: 'a@school.edu' } },
      {
        name: 'sign_up',
        params: { method: 'email' },
        userId: 'u1',
        userProperties: { email: 'a@school.edu' },
      },
      {
        name: 'share',
        params: { content_type: 'post', item_id: 'p1', method: 'link' },
        userId: 'u1',
        userProperties: { email: 'a@school.edu' },
      },
    ]);
  });

  it('fails the call when the collector refuses the event', async () => {
    const http = new FakeHttpClient(() => ({ status: 400, ok: false, text: '' }));
    // A string given to `toThrow` matches part of the message, so the status must appear in the
    // error text.
    await expect(createCollectorWebAnalytics(http, () => 'http://c').logEvent('x')).rejects.toThrow(
      '400',
    );
  });
});
