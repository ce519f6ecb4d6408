import { describe, expect, it } from 'vitest';
import { readEverything, readEverythingInSlices } from './everything';
import type { JsonObject } from './records/codec';
import { everythingData, userJson } from './testing/fixtures';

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
