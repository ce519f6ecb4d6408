/*
 * Checks that a text holds a term only as whole words, whatever its case, spacing or character
 * width.
 */
import { describe, expect, it } from 'vitest';
import { containsTerm, normalizedTerm } from './filter';

describe('the filter', () => {
  const terms = ['ass', 'bad phrase', 'c++'].map(normalizedTerm);

  // "c++" shows that pattern characters in a term count literally; the full-width row matches
  // through NFKC.
  it.each([
    ['Ass', true],
    ['you ASS!', true],
    ['a class act', false],
    ['assessment', false],
    ['a  Bad\nPhrase here', true],
    ['bad phrases', false],
    ['I like c++ a lot', true],
    ['ｂａｄ ｐｈｒａｓｅ', true],
    ['', false],
  ])('%j holds a term: %s', (text, held) => {
    expect(containsTerm(text, terms)).toBe(held);
  });

  it('holds nothing without terms', () => {
    expect(containsTerm('anything at all', [])).toBe(false);
  });
});
