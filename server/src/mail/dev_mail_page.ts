/*
 * Turns outbox entries into one HTML page, escaping each value on its way in.
 */
import { escapeHtml, htmlPage } from './html';
import type { OutboxEntry } from './outbox';

/** The outbox for a person: newest first, each link clickable. */
export function devMailPage(entries: readonly OutboxEntry[]): string {
  // Copied first, because reverse() works in place and the caller's list is read-only.
  const items = [...entries]
    .reverse()
    .map(
      (entry) => `<article>
<small>${escapeHtml(entry.sentAt)} · to ${escapeHtml(entry.to)}</small>
<h2>${escapeHtml(entry.subject)}</h2>
<p><a href="${escapeHtml(entry.link)}">${escapeHtml(entry.link)}</a></p>
<pre>${escapeHtml(entry.text)}</pre>
</article>`,
    )
    .join('\n');
  // No entries join to '', which is falsy.
  const body = items || '<p>No mail yet.</p>';
  return htmlPage('Outbox', `<h1>Outbox</h1>\n${body}`);
}
