/*
 * Checks that a kept start-up answer plus the server's changes gives exactly the current answer,
 * or null when something does not fit. A helper plays the server: it takes the list as it should
 * end up and derives the delta from it, so the expected result and the delta's count and digest
 * share one source. The list tests merge such deltas intact and then spoiled in one place, and the
 * group tests do the same for records sent as changes to their member ids. The answer tests
 * combine four list deltas with a fresh part, and the last ones cover the digests a start-up
 * sends.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './records/codec';
import {
  DELTA_LISTS,
  type IdsDelta,
  idsDigest,
  type ListDelta,
  mergeAnswer,
  mergeList,
  type RecordPatch,
  recordDigest,
  sinceOf,
} from './startup_delta';
import { everythingData, postJson, userJson } from './testing/fixtures';

// The fixtures as the JSON the merge reads.
const user = (fields = {}) => userJson(fields) as JsonObject;
const post = (fields = {}) => postJson(fields) as JsonObject;
const answer = (options?: Parameters<typeof everythingData>[0]) =>
  everythingData(options) as JsonObject;

/**
 * The name defaults to the id, so a case makes a changed record by giving the same id another
 * name.
 */
const record = (id: string, name = id): JsonObject => ({ id, name });
const list = (...ids: string[]) => ids.map((id) => record(id));

/** The delta a server gives to bring any kept list to `current`. */
function deltaTo(current: JsonObject[], changedIds: string[], removed: string[] = []): ListDelta {
  // The count and digest describe the whole of `current`, whatever ids the caller names, so
  // leaving out a new or moved record fails the merge instead of giving a wrong list. Walking
  // `current` in order yields the ascending indexes `mergeList` requires.
  return {
    changed: current.flatMap((r, i): [number, JsonObject][] =>
      changedIds.includes(r.id as string) ? [[i, r]] : [],
    ),
    removed,
    count: current.length,
    digest: idsDigest(current.map((r) => r.id as string)),
  };
}

describe('mergeList', () => {
  // Each row holds the kept ids, the current list, the ids sent as changed and the ids removed.
  // Indexes count in the finished list: from b, d the merge puts a at 0 (a, b, d), c at 2 (a, b,
  // c, d) and e at 4, the end. A moved record is taken out first and then placed, so a at 2 lands
  // after b, c.
  it.each<[string, string[], JsonObject[], string[], string[]]>([
    ['nothing changed', ['a', 'b'], list('a', 'b'), [], []],
    [
      'a record added first, in the middle and last',
      ['b', 'd'],
      list('a', 'b', 'c', 'd', 'e'),
      ['a', 'c', 'e'],
      [],
    ],
    [
      'a record changed in place',
      ['a', 'b', 'c'],
      [record('a'), record('b', 'renamed'), record('c')],
      ['b'],
      [],
    ],
    ['a record moved', ['a', 'b', 'c'], list('b', 'c', 'a'), ['a'], []],
    ['records removed', ['a', 'b', 'c'], list('b'), [], ['a', 'c']],
    ['a removal the kept list never had', ['a'], list('a'), [], ['zz']],
    ['everything new', [], list('x', 'y'), ['x', 'y'], []],
  ])('gives the current list: %s', (_case, kept, current, changed, removed) => {
    expect(mergeList(list(...kept), deltaTo(current, changed, removed))).toEqual(current);
  });

  // Sends x at index 1 between a and b, with a count of 3. It is a function so that each use gets
  // a fresh delta.
  const good = () => deltaTo(list('a', 'x', 'b'), ['x']);
  // Each row breaks one rule of this delta: its shape, the order or range of its indexes, or the
  // count and id digest the result must match. Index 5, for instance, lies past the two records
  // kept.
  it.each<[string, (delta: ListDelta) => unknown]>([
    ['an index past the end', (d) => ({ ...d, changed: [[5, record('x')]] })],
    [
      'indexes out of order',
      (d) => ({
        ...d,
        changed: [
          [1, record('x')],
          [0, record('y')],
        ],
      }),
    ],
    ['a negative index', (d) => ({ ...d, changed: [[-1, record('x')]] })],
    ['a record without an id', (d) => ({ ...d, changed: [[1, { name: 'x' }]] })],
    ['another length', (d) => ({ ...d, count: 4 })],
    ['another order of ids', (d) => ({ ...d, digest: idsDigest(['x', 'a', 'b']) })],
    ['no list of changes', (d) => ({ ...d, changed: undefined })],
    ['removals that are not ids', (d) => ({ ...d, removed: [1] })],
    ['not an object', () => 'changed'],
  ])('is null for a delta with %s', (_case, spoil) => {
    // The intact delta must merge first; otherwise a null below could come from the setup and not
    // from the spoiled part.
    expect(mergeList(list('a', 'b'), good())).toEqual(list('a', 'x', 'b'));
    expect(mergeList(list('a', 'b'), spoil(good()))).toBeNull();
  });

  it('is null when the kept list was not what the versions say (a record kept twice)', () => {
    // With nothing changed the merge leaves three records where the delta counts two, so the
    // doubled record is noticed by length alone.
    expect(mergeList(list('a', 'a', 'b'), deltaTo(list('a', 'b'), []))).toBeNull();
  });
});

describe('mergeList with groups sent as their members’ changes', () => {
  const group = (id: string, joinedUserIds: string[], name = id): JsonObject => ({
    id,
    name,
    groupType: 'YEAR',
    joinedUserIds,
  });
  const kept = [group('g1', ['a', 'b', 'c']), group('g2', ['d'])];

  /** A delta to `current` that sends `patchedId` as the changes `members` to its kept copy. */
  function patchedTo(
    current: JsonObject[],
    patchedId: string,
    members: IdsDelta,
    whole: string[] = [],
  ) {
    const delta = deltaTo(current, whole);
    const index = current.findIndex((g) => g.id === patchedId);
    const now = current[index] as JsonObject;
    // The member list is set to null and not dropped, so the key keeps its place. The digest is
    // taken over the JSON text, where key order counts, and the merge fills the list in at that
    // same place.
    delta.patched = [
      [index, { ...now, joinedUserIds: null }, { joinedUserIds: members }, recordDigest(now)],
    ];
    return delta;
  }

  // Member changes follow the same index rule as records: from a, b, c, x at 0 and y at 2 give x,
  // a, y, b, c. An id in `removed` that the group never had is ignored, and a moved member is
  // named only in `added`, which also takes out its old place.
  it.each<[string, JsonObject[], string, IdsDelta, string[]]>([
    [
      'a member joins, first and in the middle',
      [group('g1', ['x', 'a', 'y', 'b', 'c']), group('g2', ['d'])],
      'g1',
      {
        added: [
          [0, 'x'],
          [2, 'y'],
        ],
        removed: [],
      },
      [],
    ],
    [
      'a member leaves, beside a change that touched a student of no group',
      [group('g1', ['a', 'c']), group('g2', ['d'])],
      'g1',
      { added: [], removed: ['b', 'nobody'] },
      [],
    ],
    [
      'a member moves (a touched member who stays)',
      [group('g1', ['b', 'c', 'a']), group('g2', ['d'])],
      'g1',
      { added: [[2, 'a']], removed: [] },
      [],
    ],
    [
      'the group renamed, its members as kept',
      [group('g1', ['a', 'b', 'c'], 'Renamed'), group('g2', ['d'])],
      'g1',
      { added: [], removed: [] },
      [],
    ],
    [
      'a group created whole beside a patched one',
      [group('g0', ['a']), group('g1', ['a', 'b']), group('g2', ['d'])],
      'g1',
      { added: [], removed: ['c'] },
      ['g0'],
    ],
    [
      'the last member leaves, and a group is removed',
      [group('g1', [])],
      'g1',
      { added: [], removed: ['a', 'b', 'c'] },
      [],
    ],
  ])('gives the current list: %s', (_case, current, patchedId, members, whole) => {
    const delta = patchedTo(current, patchedId, members, whole);
    // A case without g2 in its current list has to name it as removed, or the kept g2 would stay
    // and the count would be one too high.
    if (!current.some((g) => g.id === 'g2')) delta.removed.push('g2');
    expect(mergeList(kept, delta)).toEqual(current);
  });

  const current = [group('g1', ['a', 'c']), group('g2', ['d'])];
  const good = () => patchedTo(current, 'g1', { added: [], removed: ['b'] });
  // Swaps the patch alone and leaves the list's count and id digest correct, so the null has to
  // come from the checks on the patch.
  const spoiled = (spoil: (patch: RecordPatch) => unknown[]) => (delta: ListDelta) => ({
    ...delta,
    patched: [spoil(delta.patched?.[0] as RecordPatch)],
  });
  const members = (added: unknown[], removed: unknown[]) => ({ joinedUserIds: { added, removed } });
  // The unknown record g9 carries a correct digest of itself, so what fails is finding a kept
  // copy. For the record sent both ways, g1 would be put in twice, giving three records where the
  // delta counts two.
  it.each<[string, (delta: ListDelta) => unknown]>([
    // The kept copy was not what the change log assumed (a member the log does not name left).
    ['a digest the patched copy does not give', spoiled(([i, r, l]) => [i, r, l, 'other'])],
    [
      'a record the list never kept',
      spoiled(([i, , l]) => [
        i,
        { ...group('g9', []), joinedUserIds: null },
        l,
        recordDigest(group('g9', [])),
      ]),
    ],
    ['a patched field that is not left out', spoiled(([i, , l, d]) => [i, current[0], l, d])],
    [
      'a field the kept copy has no ids in',
      spoiled(([i, r, l, d]) => [
        i,
        { ...r, name: null },
        { ...l, name: members([], []).joinedUserIds },
        d,
      ]),
    ],
    ['a member index past the end', spoiled(([i, r, , d]) => [i, r, members([[5, 'z']], []), d])],
    ['members that are not ids', spoiled(([i, r, , d]) => [i, r, members([], [7]), d])],
    ['a record both whole and patched', (d) => ({ ...d, changed: [[0, current[0]]] })],
    ['patches that are not a list', (d) => ({ ...d, patched: {} })],
  ])('is null for a patch with %s', (_case, spoil) => {
    expect(mergeList(kept, good())).toEqual(current);
    expect(mergeList(kept, spoil(good()))).toBeNull();
  });
});

describe('mergeAnswer', () => {
  const own = user({ id: 'u1', schoolEmail: 'me@uni.edu' });
  // The directory copy differs from the student's own record by its blank e-mail, which lets a
  // test tell which of the two ended up in the merged list.
  const asOthersSee = user({ id: 'u1', schoolEmail: '' });
  const kept = answer({ users: [own, user({ id: 'u2' })], user: own });
  const unchanged = (path: (typeof DELTA_LISTS)[number]) => {
    const [namespace, field] = path.split('.') as [string, string];
    return deltaTo((kept[namespace] as JsonObject)[field] as JsonObject[], []);
  };
  // Every list needs a delta that reads, even an unchanged one. An override of undefined replaces
  // the default, which is how a case leaves a list's changes out.
  const deltas = (overrides: Partial<Record<string, unknown>> = {}) => ({
    ...Object.fromEntries(DELTA_LISTS.map((path) => [path, unchanged(path)])),
    ...overrides,
  });
  // The fresh part has the namespaces without their lists. `mergeAnswer` walks the kept answer's
  // fields, so a namespace absent here makes the whole merge null.
  const fresh = (user: JsonObject) => ({
    __typename: 'Query',
    user: { __typename: 'UserQuery', getUser: user },
    course: { __typename: 'Namespace' },
    post: { __typename: 'Namespace' },
    group: { __typename: 'Namespace' },
  });

  it('puts the fresh own record where the others’ copy of it stands', () => {
    const renamed = { ...own, firstName: 'Renamed' };
    // The server sends the own record as others see it when it changed in the list.
    const users = deltaTo([{ ...asOthersSee, firstName: 'Renamed' }, user({ id: 'u2' })], ['u1']);
    // The list delta alone would leave a blank e-mail in the directory; the own record is put over
    // that entry after the lists are merged.
    const merged = mergeAnswer(kept, fresh(renamed), deltas({ 'user.getAllUsers': users }));
    const expected = answer({ users: [renamed, user({ id: 'u2' })], user: renamed });
    expect(merged).toEqual(expected);
  });

  it('takes the posts from the delta, not from the fresh part', () => {
    const posts = [post({ id: 'p2' }), post({ id: 'p1', title: 'Edited' })];
    const merged = mergeAnswer(
      kept,
      fresh(own),
      deltas({ 'post.getPostsOfMyCourses': deltaTo(posts, ['p2', 'p1']) }),
    );
    expect((merged?.post as JsonObject | undefined)?.getPostsOfMyCourses).toEqual(posts);
  });

  // The other student u2 is in the directory, so it is the kept own record, u1, that gives the
  // mismatch away. In the directory case the list itself merges well to u2 alone, and the search
  // for u1 then fails.
  it.each<[string, () => JsonObject | null]>([
    [
      'a list without its changes',
      () => mergeAnswer(kept, fresh(own), deltas({ 'group.getGroups': undefined })),
    ],
    ['another student’s kept answer', () => mergeAnswer(kept, fresh(user({ id: 'u2' })), deltas())],
    [
      'an own record missing from the directory',
      () =>
        mergeAnswer(
          kept,
          fresh(own),
          deltas({ 'user.getAllUsers': deltaTo(list('u2'), [], ['u1']) }),
        ),
    ],
    [
      'a fresh part without a namespace',
      () =>
        mergeAnswer(kept, { ...fresh(own), group: undefined } as unknown as JsonObject, deltas()),
    ],
  ])('is null for %s', (_case, merge) => {
    expect(merge()).toBeNull();
  });
});

describe('sinceOf', () => {
  it('names the kept posts and groups by digest, in the kept order, and nothing without a copy', () => {
    const data = answer();
    const since = sinceOf({ data, versions: 'e.d.1.2' });
    const posts = (data.post as JsonObject).getPostsOfMyCourses as JsonObject[];
    expect(since.versions).toBe('e.d.1.2');
    expect(since.digests['post.getPostsOfMyCourses']).toEqual(
      posts.map((post) => [post.id, recordDigest(post)]),
    );
    expect(since.digests['group.getGroups']).toHaveLength(1);
    // Without a kept answer the digested lists are still present, as empty arrays, beside null
    // versions.
    expect(sinceOf(null)).toEqual({
      versions: null,
      digests: { 'post.getPostsOfMyCourses': [], 'group.getGroups': [] },
    });
  });

  it('tells a changed record by its digest', () => {
    // The two posts are separate objects with equal JSON text, so the digest depends on content
    // and not on identity.
    expect(recordDigest(post())).toBe(recordDigest(post()));
    expect(recordDigest(post({ title: 'Other' }))).not.toBe(recordDigest(post()));
  });
});
