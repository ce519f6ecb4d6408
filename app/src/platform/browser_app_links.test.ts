/*
 * Checks that the address the page was opened with is delivered once, however many listeners
 * subscribe.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserAppLinks } from './browser_app_links';

describe('browser app links', () => {
  it('hands the launch address to the first subscriber only', () => {
    // Set before the source is created, because the source reads window.location at creation, not
    // at subscription.
    window.history.replaceState(null, '', '/post/p1?ref=share');
    const links = createBrowserAppLinks();
    const first: string[] = [];
    const second: string[] = [];
    links.subscribe((link) => first.push(link.pathname + link.search));
    links.subscribe((link) => second.push(link.pathname));
    expect(first).toEqual(['/post/p1?ref=share']);
    expect(second).toEqual([]);
    window.history.replaceState(null, '', '/');
  });
});
