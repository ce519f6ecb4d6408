import type { Notification } from '../services';

/** Push services take about 4 KB of ciphertext; this leaves room for the encryption. */
export const maxPayloadBytes = 3 * 1024;
const maxTitleCharacters = 100;

const fits = (payload: string) => Buffer.byteLength(payload) <= maxPayloadBytes;

function clip(chars: string[], count: number): string {
  return chars.length <= count ? chars.join('') : `${chars.slice(0, count).join('')}…`;
}

/**
 * The JSON the service worker receives: { title, body, data }. A long title is clipped, and the
 * body is cut (at a whole character, marked "…") so that the whole fits in maxPayloadBytes.
 */
export function pushPayload(notification: Notification): string {
  const title = clip(Array.from(notification.title), maxTitleCharacters);
  const encode = (body: string) => JSON.stringify({ title, body, data: notification.data });
  const chars = Array.from(notification.body);
  if (fits(encode(notification.body))) return encode(notification.body);
  // The longest cut body that fits.
  let low = 0;
  let high = chars.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(encode(clip(chars, middle)))) low = middle;
    else high = middle - 1;
  }
  return encode(clip(chars, low));
}
