import type { Queryable } from '../../db/queryable';
import { type ListOrder, listOrder, orderKeys } from '../list_order';
import { CATALOGUE } from '../resolvers/course';
import { groupMemberIdsKeeping } from '../resolvers/group';
import { DIRECTORY_ORDER } from '../resolvers/user';
import type { Loaders } from '../types';
import {
  type PatchedSection,
  recordsDocument,
  type Section,
  SHARED_LISTS,
  type StartupDocuments,
} from './documents';
import { type DeflatedPiece, deflatePiece } from './gzip_pieces';

const SECTIONS = Object.keys(SHARED_LISTS) as Section[];

/** What a list's records changed after `since` (null: none kept, no records asked for). */
interface Changes {
  since: number | null;
  /** The list's version, read with the changes: they are every change up to it. */
  version: number;
  /** Changes up to this version were forgotten. */
  forgotten: number;
  ids: string[];
}

/**
 * The versions of every list, and the records each changed after the version given for it, in
 * one statement: one snapshot, one round trip.
 */
async function readChanges(
  db: Queryable,
  since: Record<Section, number | null>,
): Promise<Record<Section, Changes>> {
  const columns = SECTIONS.map(
    (section, i) => `v.${section} AS ${section}, v.${section}_forgotten AS ${section}_forgotten,
      (SELECT array_agg(DISTINCT record_id) FROM startup_changes
       WHERE list = '${section}' AND version > $${i + 1} AND version <= v.${section})
       AS ${section}_ids`,
  );
  const { rows } = await db.query<Record<string, string | string[] | null>>(
    `SELECT ${columns.join(', ')} FROM startup_versions v`,
    // No list kept: no version is after this one.
    SECTIONS.map((section) => since[section] ?? Number.MAX_SAFE_INTEGER),
  );
  const row = rows[0];
  if (!row) throw new Error('startup_versions has no row');
  return Object.fromEntries(
    SECTIONS.map((section) => [
      section,
      {
        since: since[section],
        version: Number(row[section]),
        forgotten: Number(row[`${section}_forgotten`]),
        ids: (row[`${section}_ids`] as string[] | null) ?? [],
      },
    ]),
  ) as Record<Section, Changes>;
}

/** One record of a list as JSON text. */
interface Entry {
  id: string;
  text: string;
}

/** A run of a list's records as JSON text, with its compressed form. */
export interface Chunk {
  text: string;
  piece: DeflatedPiece;
  /** The gzip level the piece was compressed at. */
  level: number;
  entries: readonly Entry[];
}

/** A shared list as ready JSON text: its chunks joined are the list's JSON. */
export interface SharedList {
  /** Built from data at least as new as this version. */
  version: number;
  chunks: Chunk[];
  /** Per record id: the chunk that holds the record, where its text stands in it, the record. */
  places: Map<string, Place>;
  /** Per record id of a list kept in order: the key that placed it (see ListOrder). */
  keys: ReadonlyMap<string, string>;
}

export interface CurrentLists {
  lists: Record<Section, SharedList>;
  versions: Record<Section, number>;
}

interface Place {
  chunk: number;
  start: number;
  end: number;
  entry: Entry;
}

// About 256 KB of text per chunk: small enough that recompressing the chunk that holds the
// viewer's own record, or a changed one, costs little; large enough that compressing apart loses
// little (measured: 6% more bytes than one stream, against 20% with 64 KB chunks).
const CHUNK_CHARS = 256 * 1024;
// A patch compresses the chunks it changed at this level, a third of the time of the lists' own
// level (measured on 256 KB chunks), so that the start-ups that wait for it wait less; they are
// compressed again at the lists' level afterwards, one at a time.
const PATCH_LEVEL = 1;
// More changed records than this since the kept version: the list is built anew.
const MOST_PATCHED = 1000;
// Courses read by id per request (two aliases' worth of the request limits to spare).
const COURSES_PER_READ = 100;

/** Runs of entries: new runs where a kept chunk began (so that it can be reused) and by size. */
function runs(entries: readonly Entry[], keptStarts: ReadonlySet<string>): Entry[][] {
  const out: Entry[][] = [];
  let run: Entry[] = [];
  let chars = 0;
  for (const entry of entries) {
    const keptStart = keptStarts.has(entry.id);
    if (run.length > 0 && (keptStart || chars >= (keptStarts.size > 0 ? 2 : 1) * CHUNK_CHARS)) {
      out.push(run);
      run = [];
      chars = 0;
    }
    run.push(entry);
    chars += entry.text.length + 1;
  }
  out.push(run);
  return out;
}

const sameEntries = (a: readonly Entry[], b: readonly Entry[]) =>
  a.length === b.length && a.every((entry, i) => entry === b[i]);

/** Where each entry of the chunk stands in its text, under the chunk's index. */
function placeEntries(places: Map<string, Place>, chunk: Chunk, index: number): void {
  let start = 1;
  for (const entry of chunk.entries) {
    places.set(entry.id, { chunk: index, start, end: start + entry.text.length, entry });
    start += entry.text.length + 1;
  }
}

/** A chunk of these entries, opening and closing as `like` does (the first and last chunks). */
async function chunkLike(like: string, entries: readonly Entry[], level: number): Promise<Chunk> {
  const close = like.endsWith(']') ? ']' : '';
  const text = `${like[0]}${entries.map((entry) => entry.text).join(',')}${close}`;
  return { text, piece: await deflatePiece(text, level), level, entries };
}

/**
 * The list of these entries. A run that holds the same entries as a chunk of `kept`, in the same
 * place (first, last), keeps that chunk and its compressed piece.
 */
async function chunked(
  version: number,
  entries: readonly Entry[],
  level: number,
  keys: ReadonlyMap<string, string>,
  kept?: SharedList,
): Promise<SharedList> {
  const keptByStart = new Map(
    (kept?.chunks ?? []).flatMap((chunk) =>
      chunk.entries[0] ? [[chunk.entries[0].id, chunk]] : [],
    ),
  );
  const parts = runs(entries, new Set(keptByStart.keys()));
  const chunks = await Promise.all(
    parts.map(async (run, i): Promise<Chunk> => {
      const [open, close] = [i === 0 ? '[' : ',', i === parts.length - 1 ? ']' : ''];
      const old = run[0] ? keptByStart.get(run[0].id) : undefined;
      // No record's JSON ends in "]": a chunk that does closes the list.
      const samePlace = old && old.text[0] === open && old.text.endsWith(']') === (close === ']');
      if (old && samePlace && sameEntries(old.entries, run)) return old;
      return chunkLike(`${open}${close}`, run, level);
    }),
  );
  const places: SharedList['places'] = new Map();
  for (const [i, chunk] of chunks.entries()) placeEntries(places, chunk, i);
  return { version, chunks, places, keys };
}

/**
 * The kept list with some records replaced in their places (null: removed), every other chunk
 * kept as it is; null when a chunk would be left empty.
 */
async function replacedInPlace(
  kept: SharedList,
  version: number,
  replaced: ReadonlyMap<string, Entry | null>,
  level: number,
): Promise<SharedList | null> {
  const touched = new Set<number>();
  for (const id of replaced.keys()) {
    const place = kept.places.get(id);
    if (place) touched.add(place.chunk);
  }
  const rewritten = [...touched].map((index) => {
    const old = kept.chunks[index] as Chunk;
    const entries = old.entries.flatMap((entry) => {
      const now = replaced.get(entry.id);
      return now === undefined ? [entry] : now === null ? [] : [now];
    });
    return { index, old, entries };
  });
  if (rewritten.some((chunk) => chunk.entries.length === 0)) return null;
  const chunks = [...kept.chunks];
  const places = new Map(kept.places);
  await Promise.all(
    rewritten.map(async ({ index, old, entries }) => {
      const chunk = await chunkLike(old.text, entries, level);
      for (const entry of old.entries) places.delete(entry.id);
      chunks[index] = chunk;
      placeEntries(places, chunk, index);
    }),
  );
  return { version, chunks, places, keys: kept.keys };
}

/** The records of one list changed after `since`, up to the version read with them. */
async function changesSince(db: Queryable, section: Section, since: number): Promise<Changes> {
  const changes = await readChanges(db, {
    ...(Object.fromEntries(SECTIONS.map((s) => [s, null])) as Record<Section, null>),
    [section]: since,
  });
  return changes[section];
}

const ORDERS: Record<PatchedSection, ListOrder> = { users: DIRECTORY_ORDER, courses: CATALOGUE };

const NO_KEYS: ReadonlyMap<string, string> = new Map();

/**
 * The lists that every student sees alike, each kept as ready JSON text. A write changes the
 * records it touched: the next start-up reads those records again and keeps every other record's
 * text and every chunk that holds none of them; the list's whole order is read again only when a
 * record may have moved (it is new, or its key changed). The groups are read again with only the
 * changed groups' members, the others keeping their text. Start-ups that need a newer list at the
 * same time wait for one update. The versions and every list's changes since it was kept are read
 * in one statement.
 */
export class SharedLists {
  private readonly lists = new Map<Section, SharedList>();
  private readonly builds = new Map<Section, Promise<SharedList>>();

  /**
   * @param execute runs a document for nobody in particular, with some of the request's
   *   loaders given, and answers its data.
   * @param level the gzip level of the chunks.
   */
  constructor(
    private readonly db: Queryable,
    private readonly documents: StartupDocuments,
    private readonly execute: (
      document: string,
      variables?: Record<string, unknown>,
      loaders?: Partial<Loaders>,
    ) => Promise<Record<string, unknown>>,
    private readonly level: number,
  ) {}

  /**
   * Every list, each built from data at least as new as its version when this was asked, and
   * those versions: each list holds every change up to them, and perhaps some after.
   */
  async current(): Promise<CurrentLists> {
    const since = Object.fromEntries(
      SECTIONS.map((section) => [section, this.lists.get(section)?.version ?? null]),
    ) as Record<Section, number | null>;
    const changes = await readChanges(this.db, since);
    const lists = await Promise.all(SECTIONS.map((section) => this.get(section, changes[section])));
    const bySection = <T>(value: (section: Section, i: number) => T) =>
      Object.fromEntries(SECTIONS.map((section, i) => [section, value(section, i)])) as Record<
        Section,
        T
      >;
    return {
      lists: bySection((_, i) => lists[i] as SharedList),
      versions: bySection((section) => changes[section].version),
    };
  }

  /** The list built from data at least as new as `changes.version`. */
  private async get(section: Section, changes: Changes): Promise<SharedList> {
    for (;;) {
      const list = this.lists.get(section);
      if (list && list.version >= changes.version) return list;
      // A build that began before the version was read may be older than it: then build again.
      let build = this.builds.get(section);
      if (!build) {
        build = this.update(section, list, changes).finally(() => this.builds.delete(section));
        this.builds.set(section, build);
      }
      await build;
    }
  }

  /** `read`: changes read before; they count only when read since the kept list's version. */
  private async update(
    section: Section,
    kept: SharedList | undefined,
    read: Changes,
  ): Promise<SharedList> {
    const changes =
      !kept || read.since === kept.version
        ? read
        : await changesSince(this.db, section, kept.version);
    const patched = kept
      ? section === 'groups'
        ? await this.patchGroups(kept, changes)
        : await this.patch(section, kept, changes)
      : null;
    const list = patched ?? (await this.build(section, changes.version));
    const latest = this.lists.get(section);
    if (!latest || latest.version < list.version) {
      this.lists.set(section, list);
      this.recompress(section, list);
    }
    return list;
  }

  private recompressing: Promise<void> = Promise.resolve();

  /**
   * The chunks a patch compressed quickly, compressed again at the lists' level while the list
   * is the one kept: the same text in fewer bytes. One chunk at a time after the ones before, so
   * that the start-ups' own compression is not kept waiting; a list replaced meanwhile is left
   * (the one that replaced it holds its chunks).
   */
  private recompress(section: Section, list: SharedList): void {
    this.recompressing = this.recompressing
      .then(async () => {
        for (const [i, chunk] of list.chunks.entries()) {
          if (this.lists.get(section) !== list) return;
          if (chunk.level >= this.level) continue;
          const piece = await deflatePiece(chunk.text, this.level);
          if (list.chunks[i] === chunk) list.chunks[i] = { ...chunk, piece, level: this.level };
        }
      })
      // A chunk that could not be compressed again keeps its quick piece, which is as valid.
      .catch(() => undefined);
  }

  /** The list built anew; `version` was read before (so the data read now is at least as new). */
  private async build(section: Section, version: number): Promise<SharedList> {
    // The keys are read before the data: a record moved in between has a key that differs from
    // the one kept, so that its next change reads the order again.
    const order = section === 'groups' ? null : await listOrder(this.db, ORDERS[section]);
    const entries = this.entries(section, await this.execute(this.documents.shared[section]));
    return chunked(version, entries, this.level, order ? new Map(order) : NO_KEYS);
  }

  private entries(section: Section, data: Record<string, unknown>): Entry[] {
    return itemsOf(section, data).map(entryOf);
  }

  /** The kept list with the records changed since it was built read again; null: build anew. */
  private async patch(
    section: PatchedSection,
    kept: SharedList,
    changes: Changes,
  ): Promise<SharedList | null> {
    if (changes.version <= kept.version) return kept;
    const changed = new Set(changes.ids);
    if (changes.forgotten > kept.version || changed.has('*') || changed.size > MOST_PATCHED) {
      return null;
    }
    const ids = [...changed];
    const [keys, fresh] = await Promise.all([
      orderKeys(this.db, ORDERS[section], ids),
      this.records(section, ids),
    ]);
    // A record the list keeps, whose key is the same, stays where it is.
    const stays = (id: string) => !keys.has(id) || kept.keys.get(id) === keys.get(id);
    if (ids.every((id) => stays(id) && (!keys.has(id) || kept.places.has(id)))) {
      const replaced = new Map(
        ids.flatMap((id) =>
          kept.places.has(id) ? [[id, keys.has(id) ? (fresh.get(id) ?? null) : null]] : [],
        ),
      );
      const list = await replacedInPlace(kept, changes.version, replaced, PATCH_LEVEL);
      if (list) return list;
    }
    const order = await listOrder(this.db, ORDERS[section]);
    // Records written after the version was read, and not yet kept, are read too.
    const unseen = order.flatMap(([id]) => (changed.has(id) || kept.places.has(id) ? [] : [id]));
    if (unseen.length > MOST_PATCHED) return null;
    for (const [id, entry] of await this.records(section, unseen)) fresh.set(id, entry);
    const entries = order.flatMap(([id]) => {
      const entry = changed.has(id) ? fresh.get(id) : (kept.places.get(id)?.entry ?? fresh.get(id));
      return entry ? [entry] : [];
    });
    return chunked(changes.version, entries, PATCH_LEVEL, new Map(order), kept);
  }

  /**
   * The groups read again with the members of the changed ones only; every other group keeps
   * its kept text (its record is unchanged), so its members are neither read nor written out
   * again. Null: build anew.
   */
  private async patchGroups(kept: SharedList, changes: Changes): Promise<SharedList | null> {
    if (changes.version <= kept.version) return kept;
    const changed = new Set(changes.ids);
    if (changes.forgotten > kept.version || changed.has('*')) return null;
    const unchanged = new Map<string, string[]>();
    for (const id of kept.places.keys()) if (!changed.has(id)) unchanged.set(id, []);
    const data = await this.execute(
      this.documents.shared.groups,
      {},
      { groupMemberIds: groupMemberIdsKeeping(this.db, unchanged) },
    );
    const entries: Entry[] = [];
    for (const item of itemsOf('groups', data)) {
      const fresh = entryOf(item);
      const entry = changed.has(fresh.id) ? fresh : kept.places.get(fresh.id)?.entry;
      // A group that is neither changed nor kept: the changes are not what they seem.
      if (!entry) return null;
      entries.push(entry);
    }
    return chunked(changes.version, entries, PATCH_LEVEL, NO_KEYS, kept);
  }

  /** The records of these ids as the list has them; an id without a record is left out. */
  private async records(section: PatchedSection, ids: string[]): Promise<Map<string, Entry>> {
    const found = new Map<string, Entry>();
    const per = section === 'users' ? MOST_PATCHED : COURSES_PER_READ;
    for (let from = 0; from < ids.length; from += per) {
      const batch = ids.slice(from, from + per);
      const document = recordsDocument(this.documents.shared[section], section, batch.length);
      const [namespace] = SHARED_LISTS[section];
      const variables =
        section === 'users'
          ? { ids: batch }
          : Object.fromEntries(batch.map((id, i) => [`id${i}`, id]));
      const data = (await this.execute(document, variables))[namespace] as Record<string, unknown>;
      const items =
        section === 'users' ? (data.getUsers as unknown[]) : batch.map((_, i) => data[`r${i}`]);
      for (const item of items) {
        if (item !== null && item !== undefined) {
          const entry = entryOf(item);
          found.set(entry.id, entry);
        }
      }
    }
    return found;
  }
}

function itemsOf(section: Section, data: Record<string, unknown>): unknown[] {
  const [namespace, field] = SHARED_LISTS[section];
  const items = (data[namespace] as Record<string, unknown> | undefined)?.[field];
  if (!Array.isArray(items)) throw new Error(`no ${section} list in the shared answer`);
  return items;
}

function entryOf(item: unknown): Entry {
  const id = (item as { id?: unknown }).id;
  if (typeof id !== 'string') throw new Error('a shared record without an id');
  return { id, text: JSON.stringify(item) };
}
