/*
 * Pins the pure functions that decide what a link or an attached document opens as. They cover
 * which addresses may be opened at all, which files count as code, how a download URL gets its
 * file name, and how running text is cut into plain and linked pieces. Nothing is rendered and no
 * platform is needed, as the functions are called directly.
 */
import { describe, expect, it } from 'vitest';
import { isCodeFile, withFileName } from './document';
import { openableAddress } from './link_rule';
import { linkPieces } from './selectable_and_openable_text';

describe('openableAddress', () => {
  it.each([
    ['https://uni.edu/a?b=1', 'https://uni.edu/a?b=1'],
    ['http://uni.edu', 'http://uni.edu/'],
    ['mailto:ta@uni.edu', 'mailto:ta@uni.edu'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['vbscript:msgbox', null],
    ['file:///etc/passwd', null],
    ['tel:123', null],
    ['www.uni.edu', null],
    ['', null],
  ])('%j opens as %j', (address, expected) => {
    expect(openableAddress(address)).toBe(expected);
  });
});

describe('isCodeFile', () => {
  // Either the extension or the exact name is enough: "txt" with "Makefile" passes by its name,
  // while "PY" misses the lower-case set.
  it.each([
    ['py', 'a.py', true],
    ['c', 'a.c', true],
    ['cpp', 'a.cpp', true],
    ['h', 'a.h', true],
    ['Makefile', 'Makefile', true],
    ['txt', 'Makefile', true],
    ['PY', 'A.PY', false],
    ['txt', 'notes.txt', false],
    ['pdf', 'makefile', false],
  ])('extension %j, name %j: %s', (extension, name, expected) => {
    expect(isCodeFile(extension, name)).toBe(expected);
  });
});

describe('withFileName', () => {
  it('adds the document name to its download URL, keeping the token', () => {
    // The & inside the name must become %26, or it would start another parameter; the %2F in the
    // path has to survive unchanged.
    expect(withFileName('https://uni.edu/storage/o/test%2F1.pdf?token=abc', 'Week 1 & 2.pdf')).toBe(
      'https://uni.edu/storage/o/test%2F1.pdf?token=abc&name=Week+1+%26+2.pdf',
    );
  });
});

describe('linkPieces', () => {
  // Each pair is a piece's text and its address, undefined for plain text. The shown text may be
  // shorter than the address, and a full stop after a link belongs to the next plain piece.
  it.each<[string, [string, string | undefined][]]>([
    [
      'See https://uni.edu/syllabus. Then mail ta@uni.edu',
      [
        ['See ', undefined],
        ['uni.edu/syllabus', 'https://uni.edu/syllabus'],
        ['. Then mail ', undefined],
        ['ta@uni.edu', 'mailto:ta@uni.edu'],
      ],
    ],
    [
      'go to www.uni.edu.',
      [
        ['go to ', undefined],
        ['www.uni.edu', 'http://www.uni.edu/'],
        ['.', undefined],
      ],
    ],
    [
      'write to mailto:ta@uni.edu now',
      [
        ['write to ', undefined],
        ['mailto:ta@uni.edu', 'mailto:ta@uni.edu'],
        [' now', undefined],
      ],
    ],
    ['bare uni.edu is no link', [['bare uni.edu is no link', undefined]]],
    ['javascript:alert(1) and ftp://x.edu', [['javascript:alert(1) and ftp://x.edu', undefined]]],
  ])('%j', (text, expected) => {
    expect(linkPieces(text).map((piece) => [piece.text, piece.address])).toEqual(expected);
  });
});
