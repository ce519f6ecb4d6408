/*
 * Holds the sliced and staged readers to the plain `readEverything`: the same result for good data
 * and the same error for bad data. The staged tests also check what arrives early, that the later
 * answer reuses the early records, and which of the two steps a malformed record fails. Fixtures
 * are built anew for each use, because several tests alter their data in place.
 */
import { describe, expect, it } from 'vitest';
import { readEverything, readEverythingInSlices, readEverythingStaged } from './everything';
import type { JsonObject } from './records/codec';
import { everythingData, namespace, postJson, userJson } from './testing/fixtures';

/**
 * Students 7, 1007 and 2007 are marked deleted, so 3000 entries leave 2997 users.
 */
const bigSchool = (): JsonObject =>
  everythingData({
    users: Array.from({ length: 3000 }, (_, i) =>
      userJson({ id: `s${i}`, firstName: `Student ${i}`, isDeleted: i % 1000 === 7 }),
    ),
  }) as JsonObject;

describe('readEverythingInSlices', () => {
  it('reads what readEverything reads', async () => {
    const sliced = await readEverythingInSlices(bigSchool());
    expect(sliced).toEqual(readEverything(bigSchool()));
    expect(sliced.users.size).toBe(2997);
    expect([...sliced.users.keys()].slice(0, 3)).toEqual(['s0', 's1', 's2']);
  });

  it.each<[string, (data: JsonObject) => void]>([
    [
      'a malformed record deep in a long list',
      (data) => {
        // Index 2500 lies far into the list, so the error must still name the position in the
        // whole list, not one within a slice.
        ((data.user as JsonObject).getAllUsers as JsonObject[])[2500] = { id: 7 };
      },
    ],
    [
      'a list that is not one',
      (data) => {
        (data.group as JsonObject).getGroups = 'none';
      },
    ],
    [
      'no own record',
      (data) => {
        (data.user as JsonObject).getUser = null;
      },
    ],
  ])('fails as readEverything does: %s', async (_case, spoil) => {
    const data = bigSchool();
    spoil(data);
    // Captures the plain reader's error to compare with. The throw after the `try` stands outside
    // it, so data that reads without error fails the test instead of passing as the expected
    // error.
    const expected = (() => {
      try {
        readEverything(data);
      } catch (error) {
        return error;
      }
      throw new Error('readEverything read it');
    })();
    await expect(readEverythingInSlices(data)).rejects.toEqual(expected);
  });
});

describe('readEverythingStaged', () => {
  // The own record in conversation with s2900; posts by s10, by an anonymous author and by a
  // deleted student (s1007): the feed needs those, and nobody else, first.
  const feedSchool = (): JsonObject => {
    const data = bigSchool();
    const own = userJson({
      messageGroups: [
        { id: 'g1', userIds: ['u1', 's2900'], lastMessageId: null, __typename: 'MessageGroup' },
      ],
    }) as JsonObject;
    const users = (data.user as JsonObject).getAllUsers as JsonObject[];
    // Placed between s1499 and s1500, the own record tests that the first users keep list order:
    // s10, u1, s2900. It also leaves the indexes below 1500 equal to the student numbers.
    users.splice(1500, 0, own);
    (data.user as JsonObject).getUser = own;
    data.post = namespace('getPostsOfMyCourses', [
      postJson({ id: 'p1', authorUserId: 's10' }),
      postJson({ id: 'p2', authorUserId: '' }),
      postJson({ id: 'p3', authorUserId: 's1007' }),
    ]) as JsonObject;
    return data;
  };

  it('reads first what the home feed draws, then the whole answer over the same records', async () => {
    const { first, whole } = await readEverythingStaged(feedSchool());
    expect(first.directoryComplete).toBe(false);
    // In the server's order, the deleted author left out as the whole directory leaves it out.
    expect([...first.users.keys()]).toEqual(['s10', 'u1', 's2900']);
    expect([...first.posts.keys()]).toEqual(['p1', 'p2', 'p3']);
    expect(first.user.id).toBe('u1');

    const done = await whole;
    expect(done).toEqual(readEverything(feedSchool()));
    // 3000 students and the own record, less the three deleted ones.
    expect(done.users.size).toBe(2998);
    // The feed drawn from `first` keeps its objects: a vote on one shows in the whole answer.
    expect(done.posts).toBe(first.posts);
    // Identity, not equality: the second pass must take the records already built instead of
    // reading them again.
    expect(done.users.get('s10')).toBe(first.users.get('s10'));
  });

  // With one entry, and that one wanted, the records built equal the entries listed. No second
  // pass runs, and `whole` resolves to `first` itself.
  it('gives the whole answer at once when the feed needs every record', async () => {
    const data = everythingData({ users: [userJson()] }) as JsonObject;
    const { first, whole } = await readEverythingStaged(data);
    expect(first.directoryComplete).toBe(true);
    expect(await whole).toBe(first);
    expect(first).toEqual(readEverything(data));
  });

  it('fails first when a record the feed draws does not read, and later for any other', async () => {
    const authorSpoilt = feedSchool();
    // The id is kept so that the entry still counts as a post's author. It is therefore read in
    // the first pass, and the outer promise rejects.
    ((authorSpoilt.user as JsonObject).getAllUsers as JsonObject[])[10] = { id: 's10' };
    await expect(readEverythingStaged(authorSpoilt)).rejects.toThrow('user.getAllUsers[10]');

    const otherSpoilt = feedSchool();
    // Nobody in the feed refers to s20, so its bad record is passed over at first and rejects only
    // `whole`.
    ((otherSpoilt.user as JsonObject).getAllUsers as JsonObject[])[20] = { id: 's20' };
    const { first, whole } = await readEverythingStaged(otherSpoilt);
    expect(first.users.has('s10')).toBe(true);
    await expect(whole).rejects.toThrow('user.getAllUsers[20]');
  });
});
