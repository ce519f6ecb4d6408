import { platform } from '../platform';
import type { KeptLargeTexts } from '../platform/kept_large_texts';
import {
  directoryApart,
  type Everything,
  readEverythingInSlices,
  readEverythingStaged,
  withDirectory,
} from '../warp/everything';
import type { JsonObject } from '../warp/records/codec';
import {
  digestsOf,
  type KeptParts,
  type KeptStart,
  type StartupSince,
} from '../warp/startup_delta';

const NAME = 'startup_answer';
/**
 * The directory and the courses of a large school are most of the answer, and the home feed
 * draws few of their entries: they are kept apart, so that what the home feed needs is read
 * first, and quickly.
 */
const DIRECTORY_NAME = 'startup_directory';
/** What a returning start-up sends, kept beside the answer so that it is read without it. */
const SINCE_NAME = 'startup_since';

/** The last start-up answer the device kept for a student, and what it was built from. */
export interface KeptAnswer {
  /** As far as the home feed needs it. */
  everything: Everything;
  /** `everything` with the whole directory read; rejects when the kept directory does not read. */
  whole: Promise<Everything>;
  /** When the answer arrived (ISO 8601). */
  keptAt: string;
}

interface Stored {
  keptAt: string;
  versions: string | null;
  /** With `directoryApart`, its directory holds only the entries the home feed draws. */
  answer: JsonObject;
  directoryApart?: boolean;
}

/** The lists kept apart, whole, tied by `keptAt` to the answer they belong to. */
interface StoredDirectory {
  keptAt: string;
  lists: JsonObject;
}

/** The small entry: `keptAt` and `versions` tie it to the answer it was made from. */
interface StoredSince {
  keptAt: string;
  since: StartupSince;
}

function isStoredSince(value: unknown): value is StoredSince {
  const stored = value as Partial<StoredSince> | null;
  const digests = stored?.since?.digests as Partial<StartupSince['digests']> | undefined;
  return (
    typeof stored?.keptAt === 'string' &&
    typeof stored.since?.versions === 'string' &&
    Array.isArray(digests?.['post.getPostsOfMyCourses']) &&
    Array.isArray(digests['group.getGroups'])
  );
}

/**
 * The device's copy of the last start-up answer, one per signed-in student, so that a start
 * without a network shows what the student saw last, and a start with one asks only for what
 * changed since. Read through the same reader as the server's answer: a copy that no longer
 * reads is dropped.
 */
export class KeptStartupAnswer {
  constructor(private readonly _store: () => KeptLargeTexts = () => platform().keptLarge) {}

  private async _forget(studentId: string): Promise<void> {
    await Promise.all(
      [NAME, DIRECTORY_NAME, SINCE_NAME].map((name) => this._store().remove(studentId, name)),
    );
  }

  private async _stored(studentId: string): Promise<Stored | null> {
    const text = await this._store().read(studentId, NAME);
    if (text === null) return null;
    try {
      // Megabytes for a large school: read away from the page.
      const stored = (await platform().json.read(text)) as Stored;
      const own = (stored.answer.user as JsonObject | undefined)?.getUser as JsonObject | undefined;
      if (own?.id !== studentId) throw new Error('Kept for another student');
      return stored;
    } catch {
      await this._forget(studentId);
      return null;
    }
  }

  async load(studentId: string): Promise<KeptAnswer | null> {
    const parts = await this._parts(studentId);
    if (parts === null) return null;
    const { stored, directory } = parts;
    try {
      const staged = await readEverythingStaged(stored.answer);
      const keptAt = String(stored.keptAt);
      if (directory === null) return { everything: staged.first, whole: staged.whole, keptAt };
      const whole = directory().then((lists) => {
        if (lists === null) throw new Error('The kept directory no longer reads');
        return readEverythingInSlices(withDirectory(stored.answer, lists));
      });
      const everything: Everything = {
        ...staged.first,
        directoryComplete: false,
        coursesComplete: false,
      };
      return { everything, whole, keptAt };
    } catch {
      await this._forget(studentId);
      return null;
    }
  }

  /** The kept answer, and its directory to read when asked when it is kept apart. */
  private async _parts(
    studentId: string,
  ): Promise<{ stored: Stored; directory: KeptParts['directory'] } | null> {
    const stored = await this._stored(studentId);
    if (stored === null) return null;
    if (!stored.directoryApart) return { stored, directory: null };
    return { stored, directory: () => this._directory(studentId, stored.keptAt) };
  }

  private async _directory(studentId: string, keptAt: string): Promise<JsonObject | null> {
    const text = await this._store().read(studentId, DIRECTORY_NAME);
    try {
      const stored =
        text === null ? null : ((await platform().json.read(text)) as Partial<StoredDirectory>);
      const lists = stored?.lists;
      if (stored?.keptAt === keptAt && typeof lists === 'object' && lists !== null) return lists;
    } catch {
      // Dropped below.
    }
    // Without its directory, the rest of the copy is of no use to a start-up.
    await this._forget(studentId);
    return null;
  }

  /**
   * What a returning start-up sends, from the small entry alone, with the kept answer's data
   * read meanwhile: null for the data when it is gone, no longer reads, or is not the answer the
   * small entry was made from. Null when no small entry with versions is kept.
   */
  async loadStart(studentId: string): Promise<KeptStart | null> {
    // Asked for first: the store answers in order, and the request waits only for this one.
    const read = this._since(studentId);
    const parts = this._parts(studentId).catch(() => null);
    const since = await read;
    if (since === null) return null;
    return {
      since: since.since,
      data: parts.then((kept) =>
        kept?.stored.keptAt === since.keptAt && kept.stored.versions === since.since.versions
          ? { data: kept.stored.answer, directory: kept.directory }
          : null,
      ),
    };
  }

  private async _since(studentId: string): Promise<StoredSince | null> {
    const text = await this._store().read(studentId, SINCE_NAME);
    if (text === null) return null;
    try {
      const stored: unknown = JSON.parse(text);
      if (isStoredSince(stored)) return stored;
    } catch {
      // Dropped below.
    }
    await this._store().remove(studentId, SINCE_NAME);
    return null;
  }

  /**
   * Keeps the answer's data for the student whose answer it is, its directory apart, and beside
   * it what the next start-up sends (digested now, after the screens drew, not when the next
   * start waits). Keeps nothing when any of it finds no room.
   */
  async save(
    studentId: string,
    data: JsonObject,
    versions: string | null,
    keptAt = new Date().toISOString(),
  ): Promise<boolean> {
    const { home, directory } = directoryApart(data);
    const stored: Stored = { keptAt, versions, answer: home, directoryApart: true };
    const storedDirectory: StoredDirectory = { keptAt, lists: directory };
    // Earlier versions kept it in local storage, whose room the smaller kept texts need.
    platform().kept.remove(studentId, NAME);
    const texts: Record<string, string> = {
      [DIRECTORY_NAME]: JSON.stringify(storedDirectory),
      [NAME]: JSON.stringify(stored),
    };
    if (versions === null) {
      // A small entry left from an earlier answer would no longer match this one.
      await this._store().remove(studentId, SINCE_NAME);
    } else {
      const since: StoredSince = { keptAt, since: { versions, digests: digestsOf(data) } };
      texts[SINCE_NAME] = JSON.stringify(since);
    }
    // All in one write: a page closed meanwhile keeps the earlier copy whole, not half of each.
    if (!(await this._store().write(studentId, texts))) {
      await this._forget(studentId);
      return false;
    }
    return true;
  }
}
