import type { JsonObject } from './records/codec';

/**
 * A returning start-up: the app sends what it kept of its last answer, and the server answers
 * only what changed since. Shared by both ends, so that both digest the same way.
 */

/** The lists of the start-up answer that a returning start-up brings up to date, by path. */
export const DELTA_LISTS = [
  'user.getAllUsers',
  'course.getAllCourses',
  'post.getPostsOfMyCourses',
  'group.getGroups',
] as const;
export type DeltaList = (typeof DELTA_LISTS)[number];

/** The lists the app names by digest per record; the others are followed by version. */
export const DIGESTED_LISTS = ['post.getPostsOfMyCourses', 'group.getGroups'] as const;
export type DigestedList = (typeof DIGESTED_LISTS)[number];

/** The most records of a digested list the app names (beyond it, a full answer). */
export const MOST_DIGESTS = 5000;

/** What the app sends beside the start-up document (as the request's `extensions.startup`). */
export interface StartupSince {
  /** The versions the kept answer was built from, as the server gave them; null: none kept. */
  versions: string | null;
  /** Per digested list, the kept records as [id, digest], in the kept order. */
  digests: Record<DigestedList, [string, string][]>;
}

/** How one list changed: every other record stands as kept, in the kept order. */
export interface ListDelta {
  /** New or changed records, each with its index in the current list, by ascending index. */
  changed: [number, JsonObject][];
  /** Changed records sent as their changes to the kept copy, by ascending index. */
  patched?: RecordPatch[];
  /** Ids kept that the current list no longer holds. */
  removed: string[];
  /** The current list's length and the digest of its ids in order, to check the merge by. */
  count: number;
  digest: string;
}

/**
 * A changed record as its changes to the kept copy of the same id: its index in the current
 * list, the record as it is now with each patched list of ids null, those lists' changes, and
 * the digest of the whole record now (a kept copy it does not fit fails the merge).
 */
export type RecordPatch = [number, JsonObject, Record<string, IdsDelta>, string];

/** How a kept list of ids changed: every id not named stands as kept, in the kept order. */
export interface IdsDelta {
  /** Ids of the current list that may be new or moved, each with its index, by ascending index. */
  added: [number, string][];
  /** Ids that may have been kept and that the current list no longer holds. */
  removed: string[];
}

/** What the server answers about the start-up (as the answer's `extensions.startup`). */
export interface StartupExtension {
  /** The versions this answer was built from, for the next start-up to send. */
  versions: string;
  /** Present when the answer's data is only the fresh part: the lists' changes. */
  delta?: Record<DeltaList, ListDelta>;
}

/** The data of a kept start-up answer, and the versions the server said it was built from. */
export interface KeptData {
  data: JsonObject;
  versions: string;
}

/** The kept data of a start-up answer, its directory perhaps kept apart and read later. */
export interface KeptParts {
  /** With `directory`, the lists kept apart hold here only the part the home feed draws. */
  data: JsonObject;
  /**
   * The lists kept apart, whole, in their namespaces, read when asked; null when they are gone
   * or no longer read.
   */
  directory: (() => Promise<JsonObject | null>) | null;
}

/**
 * A kept answer as a start-up uses it: what to send, ready at once, and the kept data, read
 * meanwhile for the merge.
 */
export interface KeptStart {
  since: StartupSince;
  /** The data `since` was made from; null when that copy is gone or no longer reads. */
  data: Promise<KeptParts | null>;
}

/** The answer's start-up extension; null when it has none (an older server, a plain answer). */
export function startupExtension(extensions: JsonObject | undefined): StartupExtension | null {
  const startup = extensions?.startup as JsonObject | undefined;
  if (typeof startup?.versions !== 'string') return null;
  const delta = startup.delta;
  if (delta === undefined) return { versions: startup.versions };
  // A delta that is not an object holds no list's changes: it does not merge.
  const lists = typeof delta === 'object' && delta !== null && !Array.isArray(delta) ? delta : {};
  return { versions: startup.versions, delta: lists as unknown as StartupExtension['delta'] };
}

/** A 53-bit digest of a text (cyrb53): enough to tell a changed record, not a secret. */
export function textDigest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The digest of a record as its JSON text. */
export const recordDigest = (record: unknown): string => textDigest(JSON.stringify(record));

/** The digest of a list's ids in order. */
export const idsDigest = (ids: readonly string[]): string => textDigest(ids.join(','));

function listAt(data: JsonObject, path: DeltaList): JsonObject[] | null {
  const [namespace, field] = path.split('.') as [string, string];
  const value = (data[namespace] as JsonObject | undefined)?.[field];
  return Array.isArray(value) ? (value as JsonObject[]) : null;
}

const idOf = (record: JsonObject): string | null =>
  typeof record?.id === 'string' ? record.id : null;

/** The kept records of the digested lists as [id, digest], in the kept order. */
export function digestsOf(data: JsonObject | null): StartupSince['digests'] {
  const digests = (path: DigestedList): [string, string][] => {
    const records = data ? (listAt(data, path) ?? []) : [];
    if (records.length > MOST_DIGESTS) return [];
    return records.flatMap((record) => {
      const id = idOf(record);
      return id === null ? [] : [[id, recordDigest(record)] as [string, string]];
    });
  };
  return {
    'post.getPostsOfMyCourses': digests('post.getPostsOfMyCourses'),
    'group.getGroups': digests('group.getGroups'),
  };
}

/** What to send beside the start-up document, from the kept answer's data and versions. */
export function sinceOf(kept: KeptData | null): StartupSince {
  return { versions: kept?.versions ?? null, digests: digestsOf(kept?.data ?? null) };
}

const isIndexed = <T>(entry: unknown, isItem: (item: unknown) => item is T): entry is [number, T] =>
  Array.isArray(entry) && typeof entry[0] === 'number' && isItem(entry[1]);

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isString = (value: unknown): value is string => typeof value === 'string';

function isIdsDelta(value: unknown): value is IdsDelta {
  const delta = value as Partial<IdsDelta> | null;
  return (
    isObject(delta) &&
    Array.isArray(delta.added) &&
    delta.added.every((entry) => isIndexed(entry, isString)) &&
    Array.isArray(delta.removed) &&
    delta.removed.every(isString)
  );
}

function isRecordPatch(entry: unknown): entry is RecordPatch {
  if (!isIndexed(entry, isObject)) return false;
  const [, , lists, digest] = entry as unknown[];
  return isObject(lists) && Object.values(lists).every(isIdsDelta) && isString(digest);
}

function isListDelta(value: unknown): value is ListDelta {
  const delta = value as Partial<ListDelta> | null;
  return (
    isObject(delta) &&
    Array.isArray(delta.changed) &&
    delta.changed.every((entry) => isIndexed(entry, isObject)) &&
    (delta.patched === undefined ||
      (Array.isArray(delta.patched) && delta.patched.every(isRecordPatch))) &&
    Array.isArray(delta.removed) &&
    delta.removed.every(isString) &&
    typeof delta.count === 'number' &&
    typeof delta.digest === 'string'
  );
}

/** Whether the entries' indexes are whole numbers, each above the one before. */
function ascending(entries: readonly { 0: number }[]): boolean {
  return entries.every(
    (entry, i) => Number.isInteger(entry[0]) && (i === 0 || entry[0] > (entries[i - 1]?.[0] ?? 0)),
  );
}

/**
 * `kept` without the items whose key is in `gone`, with `placed` put in at their indexes (by
 * ascending index, each counted in the result); null when an index does not fit.
 */
function spliced<T>(
  kept: readonly T[],
  keyOf: (item: T) => string,
  gone: ReadonlySet<string>,
  placed: readonly [number, T][],
): T[] | null {
  const out = kept.filter((item) => !gone.has(keyOf(item)));
  if (!ascending(placed)) return null;
  for (const [index, item] of placed) {
    if (index < 0 || index > out.length) return null;
    out.splice(index, 0, item);
  }
  return out;
}

/** The record a patch makes of its kept copy; null when the copy is not the one it fits. */
function patchedRecord(kept: JsonObject | undefined, [, record, lists, digest]: RecordPatch) {
  if (kept === undefined) return null;
  const out: JsonObject = { ...record };
  for (const [field, change] of Object.entries(lists)) {
    const ids = kept[field];
    if (out[field] !== null || !Array.isArray(ids) || !ids.every(isString)) return null;
    const gone = new Set([...change.removed, ...change.added.map(([, id]) => id)]);
    const merged = spliced(ids, (id) => id, gone, change.added);
    if (merged === null) return null;
    out[field] = merged;
  }
  return recordDigest(out) === digest ? out : null;
}

/** The kept list brought up to date, or null when the delta or the result does not check out. */
export function mergeList(kept: readonly JsonObject[], delta: unknown): JsonObject[] | null {
  if (!isListDelta(delta)) return null;
  const patches = delta.patched ?? [];
  if (!ascending(delta.changed) || !ascending(patches)) return null;
  const keptById = new Map<string, JsonObject>();
  if (patches.length > 0) {
    for (const record of kept) keptById.set(idOf(record) ?? '', record);
  }
  const placed: [number, JsonObject][] = [...delta.changed];
  for (const patch of patches) {
    const record = patchedRecord(keptById.get(idOf(patch[1]) ?? ''), patch);
    if (record === null) return null;
    placed.push([patch[0], record]);
  }
  placed.sort((a, b) => a[0] - b[0]);
  const gone = new Set(delta.removed);
  for (const [, record] of placed) {
    const id = idOf(record);
    if (id === null) return null;
    gone.add(id);
  }
  const merged = spliced(kept, (record) => idOf(record) ?? '', gone, placed);
  if (merged === null || merged.length !== delta.count) return null;
  if (idsDigest(merged.map((record) => idOf(record) ?? '')) !== delta.digest) return null;
  return merged;
}

/**
 * Part of a kept list brought up to date by id, in no particular order: its changed records
 * replace or join it, removed ones leave. Unchecked: the delta's count and digest are the whole
 * list's. Null when the delta does not read.
 */
export function mergePart(kept: readonly JsonObject[], delta: unknown): JsonObject[] | null {
  if (!isListDelta(delta)) return null;
  const changed = new Map<string, JsonObject>();
  for (const [, record] of delta.changed) {
    const id = idOf(record);
    if (id === null) return null;
    changed.set(id, record);
  }
  const gone = new Set(delta.removed);
  const stays = kept.filter(
    (record) => !gone.has(idOf(record) ?? '') && !changed.has(idOf(record) ?? ''),
  );
  return [...stays, ...changed.values()];
}

/**
 * The answer a full start-up would have given: the kept answer's shape, the delta's lists merged
 * into the kept ones, everything else (the student's own record, the namespaces) from the fresh
 * answer. The own record stands in the directory where the others' copy of it would. Null when
 * anything does not check out: the app then asks for a full answer. The lists named `parts` are
 * kept only in part, and merged as `mergePart` does: the result holds those parts only.
 */
export function mergeAnswer(
  kept: JsonObject,
  fresh: JsonObject,
  delta: Readonly<Record<string, unknown>>,
  parts: readonly DeltaList[] = [],
): JsonObject | null {
  const lists = new Map<string, JsonObject[]>();
  for (const path of DELTA_LISTS) {
    const keptList = listAt(kept, path);
    const merge = parts.includes(path) ? mergePart : mergeList;
    const merged = keptList === null ? null : merge(keptList, delta[path]);
    if (merged === null) return null;
    lists.set(path, merged);
  }
  const own = (fresh.user as JsonObject | undefined)?.getUser as JsonObject | undefined;
  const keptOwn = (kept.user as JsonObject | undefined)?.getUser as JsonObject | undefined;
  const users = lists.get('user.getAllUsers') as JsonObject[];
  const ownId = idOf(own ?? {});
  const ownAt = users.findIndex((user) => idOf(user) === ownId);
  if (!own || ownId === null || idOf(keptOwn ?? {}) !== ownId || ownAt < 0) return null;
  users[ownAt] = own;

  const merged: JsonObject = {};
  for (const [key, keptValue] of Object.entries(kept)) {
    const freshValue = fresh[key];
    if (freshValue === undefined) return null;
    if (typeof keptValue !== 'object' || keptValue === null || Array.isArray(keptValue)) {
      merged[key] = freshValue;
      continue;
    }
    const namespace: JsonObject = {};
    for (const field of Object.keys(keptValue)) {
      const value = lists.get(`${key}.${field}`) ?? (freshValue as JsonObject)[field];
      if (value === undefined) return null;
      namespace[field] = value;
    }
    merged[key] = namespace;
  }
  return merged;
}
