/*
 * Checks what KeptStartupAnswer keeps of a start-up answer and gives back through its two readers:
 * `loadStart`, which pairs the kept data with what a returning start-up sends, and `load`, which
 * builds the offline view. Each test gets a fresh fake platform, and the tests spoil, remove or
 * refuse entries in `fake.keptLarge` before reading again. The home part and the directory are
 * joined again before they are compared with `data`, so a loss in either half shows. Everything is
 * kept under u1, because a copy whose own user has another id is dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { readEverything, withDirectory } from '../warp/everything';
import type { JsonObject } from '../warp/records/codec';
import { digestsOf } from '../warp/startup_delta';
import { courseJson, everythingData, userJson } from '../warp/testing/fixtures';
import { KeptStartupAnswer } from './kept_startup_answer';

let fake: FakePlatform;
// u1 is the student, u2 in u1's conversation; u3 and the course c2 are drawn by nothing on the
// home feed.
const data = everythingData({
  users: [userJson(), userJson({ id: 'u2' }), userJson({ id: 'u3' })],
  courses: [courseJson(), courseJson({ id: 'c2', postIds: [] })],
}) as JsonObject;
/**
 * Ids in the answer's own order. The `{}` passed when no parts came has no `user`, so this throws
 * and the test fails.
 */
const usersOf = (answer: JsonObject) =>
  ((answer.user as JsonObject).getAllUsers as JsonObject[]).map((user) => user.id);

beforeEach(() => {
  fake = installFakePlatform();
});

describe('KeptStartupAnswer', () => {
  it("reads the home feed's part first, and the whole answer with the directory kept apart", async () => {
    const kept = new KeptStartupAnswer();
    // The versions must not be null here: without them no small entry is written, and `loadStart`
    // would answer null.
    expect(await kept.save('u1', data, 'v1')).toBe(true);
    const start = await kept.loadStart('u1');
    const parts = await start?.data;
    expect(usersOf(parts?.data ?? {})).toEqual(['u1', 'u2']);
    // The directory is a function, so its entry is read only at this call.
    const directory = (await parts?.directory?.()) ?? {};
    expect(withDirectory(parts?.data ?? {}, directory)).toEqual(data);

    const offline = await kept.load('u1');
    // Only the home part has been read at this point, so u3 and c2 are still absent below; `whole`
    // brings them in.
    expect(offline?.everything.directoryComplete).toBe(false);
    expect([...(offline?.everything.users.keys() ?? [])]).toEqual(['u1', 'u2']);
    expect([...(offline?.everything.courses.keys() ?? [])]).toEqual(['c1']);
    expect(await offline?.whole).toEqual(readEverything(data));
  });

  it.each<[string, (kept: FakePlatform['keptLarge']) => Promise<unknown>]>([
    [
      'kept with another answer',
      async (texts) => {
        // Only `keptAt` changes. The entry still parses and its lists are intact, so the mismatch
        // with the answer's `keptAt` alone makes it refused.
        const stored = JSON.parse((await texts.read('u1', 'startup_directory')) ?? '');
        await texts.write('u1', { startup_directory: JSON.stringify({ ...stored, keptAt: 'x' }) });
      },
    ],
    ['gone', (texts) => texts.remove('u1', 'startup_directory')],
    ['unreadable', (texts) => texts.write('u1', { startup_directory: '{' })],
  ])('with the directory %s, reads the feed and then nothing more', async (_, spoil) => {
    const kept = new KeptStartupAnswer();
    await kept.save('u1', data, 'v1');
    await spoil(fake.keptLarge);
    const parts = await (await kept.loadStart('u1'))?.data;
    expect(usersOf(parts?.data ?? {})).toEqual(['u1', 'u2']);
    // Reading the directory finds the damage, and all three entries are removed before the null is
    // returned.
    expect(await parts?.directory?.()).toBeNull();
    // The copy is forgotten: the next start-up asks for the whole answer.
    expect(await kept.loadStart('u1')).toBeNull();
    expect(fake.keptLarge.texts.size).toBe(0);
  });

  it('reads a copy kept whole in one entry, as earlier versions kept it', async () => {
    // Both entries need the same `keptAt` and versions, or `loadStart` gives null for the data.
    const keptAt = '2026-01-01T00:00:00.000Z';
    // Without the `directoryApart` mark the answer counts as complete, so the directory comes back
    // as null rather than as a function.
    await fake.keptLarge.write('u1', {
      startup_answer: JSON.stringify({ keptAt, versions: 'v1', answer: data }),
    });
    const since = { keptAt, since: { versions: 'v1', digests: digestsOf(data) } };
    await fake.keptLarge.write('u1', { startup_since: JSON.stringify(since) });
    const kept = new KeptStartupAnswer();
    expect(await (await kept.loadStart('u1'))?.data).toEqual({ data, directory: null });
    const offline = await kept.load('u1');
    expect(await offline?.whole).toEqual(readEverything(data));
  });

  it('keeps nothing when the device has no room for the answer', async () => {
    const kept = new KeptStartupAnswer();
    await kept.save('u1', data, 'v1');
    // Refused only after a first save, so there is an earlier copy: the failed write clears v1 as
    // well, not just v2.
    fake.keptLarge.refuse = true;
    expect(await kept.save('u1', data, 'v2')).toBe(false);
    expect(fake.keptLarge.texts.size).toBe(0);
    expect(await kept.load('u1')).toBeNull();
  });

  it('writes its entries at once: a page closed in the middle of a save finds the earlier copy', async () => {
    const kept = new KeptStartupAnswer();
    await kept.save('u1', data, 'v1');
    // Spied on after the first save, so that the first recorded call belongs to the second one.
    const writes = vi.spyOn(fake.keptLarge, 'write');
    // Differs from `data` in u1's name and lacks u3, so a mix of both saves could not pass for the
    // earlier copy.
    const renamed = everythingData({
      users: [userJson({ firstName: 'Renamed' }), userJson({ id: 'u2' })],
    }) as JsonObject;
    // The page closes before the save's write is done: it never completes.
    writes.mockImplementationOnce(() => new Promise(() => {}));
    // Not awaited, since this promise never settles.
    void kept.save('u1', renamed, 'v2');
    await vi.waitFor(() => expect(writes).toHaveBeenCalledTimes(1));
    expect(Object.keys(writes.mock.calls[0]?.[1] ?? {}).sort()).toEqual([
      'startup_answer',
      'startup_directory',
      'startup_since',
    ]);
    const start = await new KeptStartupAnswer().loadStart('u1');
    expect(start?.since.versions).toBe('v1');
    const parts = await start?.data;
    expect(withDirectory(parts?.data ?? {}, (await parts?.directory?.()) ?? {})).toEqual(data);
  });
});
