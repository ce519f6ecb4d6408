/*
 * Checks the joining of separately deflated pieces against zlib itself: its CRC of the
 * concatenated bytes, and its gunzip of the assembled stream.
 */
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine, deflatePiece, gzipOf } from './gzip_pieces';

describe('crc32Combine', () => {
  // The length's set bits choose the operators applied: 65,535 uses the sixteen for k = 0 to 15,
  // while 0 uses none and leaves the first CRC unchanged.
  it.each([
    ['an empty second part', 100, 0],
    ['an empty first part', 0, 100],
    ['one byte', 7, 1],
    ['lengths with many bits set', 1000, 65_535],
    ['a large second part', 3, 3_000_001],
  ])('matches the CRC of the joined bytes: %s', (_case, lengthA, lengthB) => {
    const a = randomBytes(lengthA);
    const b = randomBytes(lengthB);
    expect(crc32Combine(zlib.crc32(a), zlib.crc32(b), b.length)).toBe(
      zlib.crc32(Buffer.concat([a, b])),
    );
  });
});

describe('gzipOf', () => {
  it.each([
    ['no pieces', []],
    ['one piece', ['{"data":null}']],
    ['empty pieces between others', ['[', '', '1,2', '', ']']],
    // Back-references must stay inside their own piece even when the text repeats across pieces.
    ['repeating pieces past the window', ['["', 'abc'.repeat(40_000), 'abc'.repeat(40_000), '"]']],
    ['text beyond Latin-1', ['"Zoë', ' 東京 ', '🦦"']],
  ])('joins pieces compressed apart into one gzip stream: %s', async (_case, texts) => {
    // Levels start at 1 and rise with the index, so five pieces mix levels 1 to 5 in one stream.
    const pieces = await Promise.all(texts.map((text, i) => deflatePiece(text, 1 + (i % 9))));
    // gunzipSync also verifies the trailer's CRC and length, so a wrongly combined CRC throws
    // before the texts are compared.
    expect(zlib.gunzipSync(gzipOf(pieces)).toString()).toBe(texts.join(''));
  });
});
