/*
 * Checks the three lists of the profile by the ids they return: own posts, own comments and saved
 * posts. The inputs are deliberately out of order, so a list that merely passed them through would
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { post } from '../../controllers/testing/course_fixtures';
import type { Comment } from '../../warp/records/records';
import { ownComments, ownPosts, savedPosts } from './profile_lists';

const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe('the profile lists', () => {
  it('"Posts": only the own posts, the greatest timestamp text first', () => {
    const posts = [
      post('old', { authorUserId: 'me', timestamp: '2026-01-01T09:00:00.000Z' }),
      post('theirs', { authorUserId: 'u2', timestamp: '2026-03-01T09:00:00.000Z' }),
      post('new', { authorUserId: 'me', timestamp: '2026-02-01T09:00:00.000Z' }),
      post('mid', { authorUserId: 'me', timestamp: '2026-01-15T09:00:00.000Z' }),
    ];
    expect(ids(ownPosts(posts, 'me'))).toEqual(['new', 'mid', 'old']);
  });

  it('"Comments": the greatest timestamp text first', () => {
    const comment = (id: string, timestamp: string) => ({ id, timestamp }) as Comment;
    const comments = [
      comment('a', '2026-01-02T00:00:00.000Z'),
      comment('b', '2026-01-03T00:00:00.000Z'),
      comment('c', '2026-01-01T00:00:00.000Z'),
    ];
    expect(ids(ownComments(comments))).toEqual(['b', 'a', 'c']);
  });

  // Stands in for the loaded posts, and its `get` gives undefined for 'gone' and 'left'. In the
  // first case below, ['p3', 'p1'] and ['p1', 'p2'] join to p3, p1, p1, p2; the second p1 is
  // dropped and the device's order leads, giving p3, p1, p2.
  const store = new Map(['p1', 'p2', 'p3', 'p4'].map((id) => [id, post(id)]));
  it.each([
    [
      'the device ids first, then the record ids, each once',
      ['p3', 'p1'],
      ['p1', 'p2'],
      ['p3', 'p1', 'p2'],
    ],
    [
      'a post unsaved on the device since the record was loaded',
      ['p2'],
      ['p1', 'p2'],
      ['p2', 'p1'],
    ],
    [
      'ids of posts the store does not hold are left out',
      ['gone', 'p4'],
      ['p1', 'left'],
      ['p4', 'p1'],
    ],
    ['nothing saved', [], [], []],
  ])('"Saved": %s', (_, local, record, expected) => {
    expect(ids(savedPosts(local, record, (id) => store.get(id)))).toEqual(expected);
  });
});
