import { platform } from '../platform';
import type { KeptLargeTexts } from '../platform/kept_large_texts';
import { type Everything, readEverythingInSlices } from '../warp/everything';
import type { JsonObject } from '../warp/records/codec';
import { digestsOf, type KeptStart, type StartupSince } from '../warp/startup_delta';

const NAME = 'startup_answer';
/** What a returning start-up sends, kept beside the answer so that it is read without it. */
const SINCE_NAME = 'startup_since';

/** The last start-up answer the device kept for a student, and what it was built from. */
export interface KeptAnswer {
  everything: Everything;
  /** When the answer arrived (ISO 8601). */
  keptAt: string;
}

interface Stored {
  keptAt: string;
  versions: string | null;
  answer: JsonObject;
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
    await Promise.all([
      this._store().remove(studentId, NAME),
      this._store().remove(studentId, SINCE_NAME),
    ]);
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
    const stored = await this._stored(studentId);
    if (stored === null) return null;
    try {
      const everything = await readEverythingInSlices(stored.answer);
      return { everything, keptAt: String(stored.keptAt) };
    } catch {
      await this._forget(studentId);
      return null;
    }
  }

  /**
   * What a returning start-up sends, from the small entry alone, with the kept answer's data
   * read meanwhile: null for the data when it is gone, no longer reads, or is not the answer the
   * small entry was made from. Null when no small entry with versions is kept.
   */
  async loadStart(studentId: string): Promise<KeptStart | null> {
    const data = this._stored(studentId).catch(() => null);
    const since = await this._since(studentId);
    if (since === null) return null;
    return {
      since: since.since,
      data: data.then((stored) =>
        stored?.keptAt === since.keptAt && stored.versions === since.since.versions
          ? stored.answer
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
   * Keeps the answer's data for the student whose answer it is, and beside it what the next
   * start-up sends (digested now, after the screens drew, not when the next start waits).
   */
  async save(
    studentId: string,
    data: JsonObject,
    versions: string | null,
    keptAt = new Date().toISOString(),
  ): Promise<boolean> {
    const stored: Stored = { keptAt, versions, answer: data };
    // Earlier versions kept it in local storage, whose room the smaller kept texts need.
    platform().kept.remove(studentId, NAME);
    // A small entry left from an earlier answer would no longer match this one.
    await this._store().remove(studentId, SINCE_NAME);
    if (!(await this._store().write(studentId, NAME, JSON.stringify(stored)))) return false;
    if (versions === null) return true;
    const since: StoredSince = { keptAt, since: { versions, digests: digestsOf(data) } };
    return this._store().write(studentId, SINCE_NAME, JSON.stringify(since));
  }
}
