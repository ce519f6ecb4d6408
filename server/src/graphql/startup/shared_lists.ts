import type { Queryable } from '../../db/queryable';
import { type Section, SHARED_LISTS, type StartupDocuments } from './documents';
import { type DeflatedPiece, deflatePiece } from './gzip_pieces';

export type Versions = Record<Section, number>;

export async function readVersions(db: Queryable): Promise<Versions> {
  const { rows } = await db.query<Record<Section, string>>(
    'SELECT users, courses, groups FROM startup_versions',
  );
  const row = rows[0];
  if (!row) throw new Error('startup_versions has no row');
  return { users: Number(row.users), courses: Number(row.courses), groups: Number(row.groups) };
}

/** A run of a list's items as JSON text, with its compressed form. */
export interface Chunk {
  text: string;
  piece: DeflatedPiece;
}

/** A shared list as ready JSON text: its chunks joined are the list's JSON. */
export interface SharedList {
  /** Built from data at least as new as this version. */
  version: number;
  chunks: Chunk[];
  /** Per item id: the chunk that holds the item and where its text stands in it. */
  places: Map<string, { chunk: number; start: number; end: number }>;
}

// About 256 KB of text per chunk: small enough that recompressing the chunk that holds the
// viewer's own record costs little, large enough that compressing apart loses little (measured:
// 6% more bytes than one stream, against 20% with 64 KB chunks).
const CHUNK_CHARS = 256 * 1024;

async function chunked(version: number, items: readonly unknown[], level: number) {
  const texts: string[] = [];
  const places: SharedList['places'] = new Map();
  let current = '[';
  for (const [i, item] of items.entries()) {
    if (i > 0) current += ',';
    const text = JSON.stringify(item);
    const id = (item as { id?: unknown }).id;
    if (typeof id === 'string') {
      places.set(id, {
        chunk: texts.length,
        start: current.length,
        end: current.length + text.length,
      });
    }
    current += text;
    if (current.length >= CHUNK_CHARS && i < items.length - 1) {
      texts.push(current);
      current = '';
    }
  }
  texts.push(`${current}]`);
  const pieces = await Promise.all(texts.map((text) => deflatePiece(text, level)));
  const chunks = texts.map((text, i) => ({ text, piece: pieces[i] as DeflatedPiece }));
  return { version, chunks, places };
}

/**
 * The lists that every student sees alike, each kept as ready JSON text until a write changes
 * its data. Start-ups that need a newer list at the same time wait for one build.
 */
export class SharedLists {
  private readonly lists = new Map<Section, SharedList>();
  private readonly builds = new Map<Section, Promise<SharedList>>();

  /**
   * @param execute runs a document for nobody in particular and answers its data.
   * @param level the gzip level of the chunks.
   */
  constructor(
    private readonly db: Queryable,
    private readonly documents: StartupDocuments,
    private readonly execute: (document: string) => Promise<Record<string, unknown>>,
    private readonly level: number,
  ) {}

  /** The list built from data at least as new as `version`. */
  async get(section: Section, version: number): Promise<SharedList> {
    for (;;) {
      const list = this.lists.get(section);
      if (list && list.version >= version) return list;
      // A build that began before `version` was read may be older than it: then build again.
      let build = this.builds.get(section);
      if (!build) {
        build = this.build(section).finally(() => this.builds.delete(section));
        this.builds.set(section, build);
      }
      await build;
    }
  }

  private async build(section: Section): Promise<SharedList> {
    // The version is read before the data: the list holds at least every write it counts.
    const version = (await readVersions(this.db))[section];
    const data = await this.execute(this.documents.shared[section]);
    const [namespace, field] = SHARED_LISTS[section];
    const items = (data[namespace] as Record<string, unknown> | undefined)?.[field];
    if (!Array.isArray(items)) throw new Error(`no ${section} list in the shared answer`);
    const list = await chunked(version, items, this.level);
    const kept = this.lists.get(section);
    if (!kept || kept.version < list.version) this.lists.set(section, list);
    return list;
  }
}
