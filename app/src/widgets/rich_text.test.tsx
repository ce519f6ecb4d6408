/*
 * Follows stored documents along the path that rich_text gives them: JSON text goes through
 * `readDocument` into cleaned inserts, which then become lines, plain text or drawn elements. The
 * first group compares the cleaned inserts themselves, while the later groups pass them on, so a
 * change in parsing can show up there too. Where `?? []` stands, a null from `readDocument`
 * becomes an empty document, and the expectations about content then fail. The cases share no
 * state and may run in any order.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { documentLines, plainText, RichTextView, readDocument } from './rich_text';

describe('readDocument', () => {
  // Each row holds a title, the stored value and the inserts expected back. The spread list makes
  // one row per address, and all of them expect the text to survive while `attributes` disappears,
  // because the link was the only format given.
  it.each<[string, unknown, unknown]>([
    [
      'keeps the editor formats',
      [{ insert: 'b', attributes: { bold: true, italic: true, underline: true } }],
      [{ insert: 'b', attributes: { bold: true, italic: true, underline: true } }],
    ],
    [
      'keeps http, https and mailto links',
      [
        { insert: 'a', attributes: { link: 'https://x.edu/' } },
        { insert: 'm', attributes: { link: 'mailto:a@b.edu' } },
      ],
      [
        { insert: 'a', attributes: { link: 'https://x.edu/' } },
        { insert: 'm', attributes: { link: 'mailto:a@b.edu' } },
      ],
    ],
    ...[
      'javascript:alert(1)',
      ' JavaScript:alert(1)',
      'java\tscript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'vbscript:msgbox(1)',
      '//evil.example',
      '/relative',
    ].map((link): [string, unknown, unknown] => [
      `drops the link ${JSON.stringify(link)}`,
      [{ insert: 'x', attributes: { link } }],
      [{ insert: 'x' }],
    ]),
    [
      'drops unknown attributes and odd values',
      [
        {
          insert: 'x',
          attributes: {
            onclick: 'alert(1)',
            style: 'x',
            bold: 'yes',
            header: 9,
            list: 'check',
            color: 'red',
          },
        },
      ],
      [{ insert: 'x' }],
    ],
    [
      'drops embeds and entries without text',
      [{ insert: { image: 'javascript:alert(1)' } }, { retain: 3 }, 'x', null, { insert: 'kept' }],
      [{ insert: 'kept' }],
    ],
    ['reads a { ops } document', { ops: [{ insert: 'x\n' }] }, [{ insert: 'x\n' }]],
  ])('%s', (_what, stored, expected) => {
    // The rows hold plain values, so they are turned into JSON text here, the form `readDocument`
    // takes. `toEqual` treats a key set to undefined like an absent one.
    expect(readDocument(JSON.stringify(stored))).toEqual(expected);
  });

  // The first two fail in `JSON.parse`. The other two parse, but neither yields an array: the
  // object has no `ops`, and 42 is a bare number.
  it.each(['', 'not json', '{"insert":"x"}', '42'])('is null for %j', (stored) => {
    expect(readDocument(stored)).toBeNull();
  });
});

describe('documentLines and plainText', () => {
  it('closes each line on its "\\n" with that insert\'s line formats', () => {
    const ops =
      readDocument(
        JSON.stringify([
          { insert: 'Title' },
          { insert: '\n', attributes: { header: 2 } },
          { insert: 'one' },
          { insert: '\n', attributes: { list: 'bullet' } },
          { insert: 'two\nend' },
        ]),
      ) ?? [];
    // "two\nend" is one insert that gives two lines: its "\n" closes "two" without formats, and
    // "end", which no "\n" closes, is added after the loop.
    expect(
      documentLines(ops).map((line) => [line.segments.map((s) => s.text).join(''), line.formats]),
    ).toEqual([
      ['Title', { header: 2 }],
      ['one', { list: 'bullet' }],
      ['two', {}],
      ['end', {}],
    ]);
    expect(plainText(ops)).toBe('Title\none\ntwo\nend');
  });
});

describe('RichTextView', () => {
  it('draws stored markup as text and only safe links as links', () => {
    const ops =
      readDocument(
        JSON.stringify([
          { insert: '<img src=x onerror=alert(1)>', attributes: { bold: true } },
          { insert: 'site', attributes: { link: 'https://x.edu' } },
          { insert: 'evil', attributes: { link: 'javascript:alert(1)' } },
          { insert: '\n' },
        ]),
      ) ?? [];
    const { container } = render(<RichTextView ops={ops} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('strong')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // "evil" lost its link in `readDocument`, and the bare word holds no address to find, so a
    // single anchor remains.
    expect(
      [...container.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]),
    ).toEqual([['site', 'https://x.edu/']]);
  });

  it('links plain addresses as comments do, but no other scheme, and keeps the links made', () => {
    const ops =
      readDocument(
        JSON.stringify([
          { insert: 'Notes at https://uni.edu/n, mail ta@uni.edu, ', attributes: { bold: true } },
          { insert: 'not javascript:alert(1) or ftp://uni.edu ' },
          { insert: 'www.uni.edu', attributes: { link: 'https://other.edu' } },
          { insert: '\n' },
        ]),
      ) ?? [];
    const { container } = render(<RichTextView ops={ops} />);
    // The first address loses its scheme in the shown text only. The third insert already carries
    // a link, so its own text is not searched and it opens other.edu.
    expect(
      [...container.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]),
    ).toEqual([
      ['uni.edu/n', 'https://uni.edu/n'],
      ['ta@uni.edu', 'mailto:ta@uni.edu'],
      ['www.uni.edu', 'https://other.edu/'],
    ]);
    expect(container.querySelector('strong a')).not.toBeNull();
  });

  it('groups list lines into one list', () => {
    const ops =
      readDocument(
        JSON.stringify([
          { insert: 'a' },
          { insert: '\n', attributes: { list: 'bullet' } },
          { insert: 'b' },
          { insert: '\n', attributes: { list: 'bullet' } },
        ]),
      ) ?? [];
    const { container } = render(<RichTextView ops={ops} />);
    // Neighbouring lines of the same list kind are gathered into one element, and the last "\n"
    // adds no empty third item.
    expect(container.querySelectorAll('ul')).toHaveLength(1);
    expect(container.querySelectorAll('li')).toHaveLength(2);
  });
});
