import {
  DIGESTED_LISTS,
  idsDigest,
  MOST_DIGESTS,
  type StartupSince,
  textDigest,
} from '../../../../app/src/warp/startup_delta';
import type { Queryable } from '../../db/queryable';
import { memberPatcher } from './member_patches';
import type { CurrentLists, SharedList } from './shared_lists';

/** The lists followed by version: each write notes the ids it changed. */
type VersionedSection = 'users' | 'courses';

// More changed records than this since the kept answer: a full answer is cheaper to merge.
const MOST_CHANGED = 1000;
const MOST_ID_CHARS = 128;
const MOST_VERSIONS_CHARS = 100;

/** What the request says the app keeps, or null when it says nothing usable. */
export function readSince(extensions: unknown): StartupSince | null {
  const startup = (extensions as { startup?: unknown } | null | undefined)?.startup;
  if (typeof startup !== 'object' || startup === null) return null;
  const { versions, digests } = startup as { versions?: unknown; digests?: unknown };
  if (
    versions !== null &&
    (typeof versions !== 'string' || versions.length > MOST_VERSIONS_CHARS)
  ) {
    return null;
  }
  const lists = {} as StartupSince['digests'];
  for (const path of DIGESTED_LISTS) {
    const pairs = (digests as Record<string, unknown> | null | undefined)?.[path];
    if (!Array.isArray(pairs) || pairs.length > MOST_DIGESTS) return null;
    const valid = pairs.every(
      (pair) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        pair.every((part) => typeof part === 'string' && part.length <= MOST_ID_CHARS),
    );
    if (!valid) return null;
    lists[path] = pairs as [string, string][];
  }
  return { versions, digests: lists };
}

interface Ledger {
  epoch: string;
  version: Record<VersionedSection, number>;
  forgotten: Record<VersionedSection, number>;
}

export async function readLedger(db: Queryable): Promise<Ledger> {
  const { rows } = await db.query<Record<string, string>>(
    'SELECT epoch, users, users_forgotten, courses, courses_forgotten FROM startup_versions',
  );
  const row = rows[0];
  if (!row) throw new Error('startup_versions has no row');
  return {
    epoch: String(row.epoch),
    version: { users: Number(row.users), courses: Number(row.courses) },
    forgotten: { users: Number(row.users_forgotten), courses: Number(row.courses_forgotten) },
  };
}

/**
 * The versions an answer was built from, as the app keeps them: the database they count in, the
 * document they answer (an upgraded app asks anew), and the versions of the students' and the
 * courses' lists read before any list was taken. A list may hold changes after its version (they
 * are sent again); the groups hold every students' change up to the students' version, which
 * the members' changes are told from.
 */
export function versionsText(
  epoch: string,
  document: string,
  versions: Record<VersionedSection, number>,
): string {
  return [epoch, textDigest(document), versions.users, versions.courses].join('.');
}

/** The ids changed after `since`; null when too many, or every record (a TRUNCATE). */
async function changedSince(
  db: Queryable,
  section: VersionedSection,
  since: number,
): Promise<string[] | null> {
  const { rows } = await db.query<{ record_id: string }>(
    `SELECT DISTINCT record_id FROM startup_changes WHERE list = $1 AND version > $2 LIMIT $3`,
    [section, since, MOST_CHANGED + 1],
  );
  const ids = rows.map((row) => row.record_id);
  return ids.length > MOST_CHANGED || ids.includes('*') ? null : ids;
}

interface Ordered {
  ids: string[];
  index: Map<string, number>;
  digest: string;
}

const orders = new WeakMap<SharedList, Ordered>();

/** The list's ids in order, computed once per kept list. */
function orderOf(list: SharedList): Ordered {
  let order = orders.get(list);
  if (!order) {
    const ids = list.chunks.flatMap((chunk) => chunk.entries.map((entry) => entry.id));
    order = { ids, index: new Map(ids.map((id, i) => [id, i])), digest: idsDigest(ids) };
    orders.set(list, order);
  }
  return order;
}

interface Placed {
  index: number;
  text: string;
}

const placedText = (placed: Placed[]) =>
  placed
    .sort((a, b) => a.index - b.index)
    .map(({ index, text }) => `[${index},${text}]`)
    .join(',');

/**
 * One list's changes as the JSON text of a `ListDelta`; record texts go in as they stand, and
 * `patched` holds the texts of `RecordPatch`es after their index.
 */
function deltaText(
  changed: Placed[],
  removed: string[],
  count: number,
  digest: string,
  patched: Placed[] = [],
): string {
  const patches = patched.length > 0 ? `,"patched":[${placedText(patched)}]` : '';
  return `{"changed":[${placedText(changed)}]${patches},"removed":${JSON.stringify(removed)},"count":${count},"digest":${JSON.stringify(digest)}}`;
}

/** The changes of a list followed by version, from the ids changed since the kept answer. */
function versionedDelta(list: SharedList, changedIds: readonly string[]): string {
  const order = orderOf(list);
  const changed: Placed[] = [];
  const removed: string[] = [];
  for (const id of changedIds) {
    const place = list.places.get(id);
    const index = order.index.get(id);
    if (place && index !== undefined) changed.push({ index, text: place.entry.text });
    else removed.push(id);
  }
  return deltaText(changed, removed, order.ids.length, order.digest);
}

export interface TextRecord {
  id: string;
  text: string;
}

const digests = new WeakMap<TextRecord, string>();

function digestOf(record: TextRecord): string {
  let digest = digests.get(record);
  if (digest === undefined) {
    digest = textDigest(record.text);
    digests.set(record, digest);
  }
  return digest;
}

/**
 * The changes of a list the app names by digest per record. The records it keeps unchanged must
 * stand in the same order as now; otherwise every record goes again. A changed record the app
 * keeps goes as the patch `patchOf` makes of it, when it makes one.
 */
export function digestedDelta(
  records: readonly TextRecord[],
  kept: readonly [string, string][],
  patchOf: (record: TextRecord) => string | null = () => null,
): string {
  const keptDigest = new Map(kept);
  const current = new Set(records.map((record) => record.id));
  let same = new Set(records.filter((r) => keptDigest.get(r.id) === digestOf(r)).map((r) => r.id));
  const inOrder = (ids: string[]) => ids.filter((id) => same.has(id)).join(',');
  const keptIds = kept.map(([id]) => id);
  if (inOrder(records.map((record) => record.id)) !== inOrder(keptIds)) same = new Set();
  const changed: Placed[] = [];
  const patched: Placed[] = [];
  for (const [index, record] of records.entries()) {
    if (same.has(record.id)) continue;
    const patch = keptDigest.has(record.id) ? patchOf(record) : null;
    if (patch === null) changed.push({ index, text: record.text });
    else patched.push({ index, text: patch });
  }
  const removed = keptIds.filter((id) => !current.has(id));
  const ids = records.map((record) => record.id);
  return deltaText(changed, removed, records.length, idsDigest(ids), patched);
}

/**
 * The changes since the kept answer of the four lists, as the JSON text of the delta's lists, and
 * the versions they bring the app to; null when only a full answer will do (versions of another
 * database or document, forged or older than the changes kept, too many changes).
 */
export async function listChanges(
  db: Queryable,
  document: string,
  since: StartupSince,
  { lists, versions }: CurrentLists,
  posts: readonly TextRecord[],
): Promise<{ versions: string; lists: string } | null> {
  if (since.versions === null) return null;
  const ledger = await readLedger(db);
  const [epoch, documentDigest, ...kept] = since.versions.split('.');
  if (epoch !== ledger.epoch || documentDigest !== textDigest(document) || kept.length !== 2) {
    return null;
  }
  const sections: VersionedSection[] = ['users', 'courses'];
  const keptVersions = kept.map(Number);
  for (const [i, section] of sections.entries()) {
    const version = keptVersions[i] as number;
    const valid = Number.isSafeInteger(version) && version >= ledger.forgotten[section];
    if (!valid || version > lists[section].version) return null;
  }
  const [users, courses] = await Promise.all(
    sections.map((section, i) => changedSince(db, section, keptVersions[i] as number)),
  );
  if (!users || !courses) return null;
  const groups = lists.groups.chunks.flatMap((chunk) => chunk.entries);
  const parts: Record<string, string> = {
    'user.getAllUsers': versionedDelta(lists.users, users),
    'course.getAllCourses': versionedDelta(lists.courses, courses),
    'post.getPostsOfMyCourses': digestedDelta(posts, since.digests['post.getPostsOfMyCourses']),
    'group.getGroups': digestedDelta(
      groups,
      since.digests['group.getGroups'],
      memberPatcher(new Set(users)),
    ),
  };
  const text = Object.entries(parts)
    .map(([path, delta]) => `${JSON.stringify(path)}:${delta}`)
    .join(',');
  return { versions: versionsText(ledger.epoch, document, versions), lists: `{${text}}` };
}
