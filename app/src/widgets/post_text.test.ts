/*
 * Checks the name shown for an author and the text of a post's preview, both as plain functions
 * without drawing anything. Tables pair each input with its expected result, so a new case is
 * usually one more row.
 */
import { describe, expect, it } from 'vitest';
import { user } from '../controllers/testing/controllers';
import { post } from '../controllers/testing/course_fixtures';
import { authorDisplayName } from './author_name';
import { postPlainText, previewText } from './post_text';

describe('authorDisplayName', () => {
  // Stored in mixed-up capitals on purpose: "Ada Lovelace" can only come out if the function fixes
  // the case.
  const ada = user('u1', { firstName: 'ADA', lastName: 'lovelace' });
  const gone = user('u2', { isDeleted: true });
  const item = (overrides: Partial<Parameters<typeof authorDisplayName>[0]> = {}) => ({
    authorUserId: 'u1',
    isAnonymous: false,
    fakeFirstName: null,
    fakeLastName: null,
    ...overrides,
  });
  // The fourth column is deletedFirst. The last two rows differ in it alone: the same anonymous
  // item by a deleted author reads "Anonymous" with false and "Deleted User" with true.
  it.each<[string, ReturnType<typeof item>, typeof ada | undefined, boolean, string, boolean]>([
    ["the author's names", item(), ada, false, 'Ada Lovelace', true],
    ['anonymous without pseudonym', item({ isAnonymous: true }), ada, false, 'Anonymous', false],
    [
      'a pseudonym, whoever wrote it',
      item({ isAnonymous: true, fakeFirstName: 'CURIOUS', fakeLastName: 'otter' }),
      undefined,
      false,
      'Curious Otter',
      true,
    ],
    [
      "another student's anonymous item (no author)",
      item({ isAnonymous: true, authorUserId: '' }),
      undefined,
      false,
      'Anonymous',
      false,
    ],
    ['a deleted author', item(), gone, false, 'Deleted User', false],
    ['an author whose record is on its way', item(), undefined, false, '', false],
    [
      'a post: anonymous before deleted',
      item({ isAnonymous: true }),
      gone,
      false,
      'Anonymous',
      false,
    ],
    [
      'a comment: deleted before anonymous',
      item({ isAnonymous: true }),
      gone,
      true,
      'Deleted User',
      false,
    ],
  ])('%s', (_what, authored, author, deletedFirst, text, split) => {
    const name = authorDisplayName(authored, author, deletedFirst);
    expect(name.text).toBe(text);
    // Only a real name or a pseudonym has two parts; the fixed labels and the empty text have
    // none.
    expect(name.parts !== null).toBe(split);
  });
});

describe('previewText', () => {
  // Adds the closing line break an editor document has. It must be stripped before measuring, or
  // 200 characters would count as 201 and be cut.
  const rich = (text: string) =>
    post('p', { contentQuill: JSON.stringify([{ insert: `${text}\n` }]), content: 'ignored' });
  it.each([
    [200, false, 200],
    [201, true, 200],
  ])('a rich body of %i characters is shortened: %s', (length, shortened, shown) => {
    const preview = previewText(postPlainText(rich('x'.repeat(length))));
    expect([preview.shortened, preview.text.length]).toEqual([shortened, shown]);
  });

  it('takes the plain content when the post has no rich-text body', () => {
    expect(postPlainText(post('p', { contentQuill: '', content: 'Plain' }))).toBe('Plain');
  });
});
