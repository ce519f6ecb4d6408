import { platform } from '../platform';
import type { KeptLargeTexts } from '../platform/kept_large_texts';
import { type Everything, readEverythingInSlices } from '../warp/everything';
import type { JsonObject } from '../warp/records/codec';

const NAME = 'startup_answer';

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

/**
 * The device's copy of the last start-up answer, one per signed-in student, so that a start
 * without a network shows what the student saw last, and a start with one asks only for what
 * changed since. Read through the same reader as the server's answer: a copy that no longer
 * reads is dropped.
 */
export class KeptStartupAnswer {
  constructor(private readonly _store: () => KeptLargeTexts = () => platform().keptLarge) {}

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
      await this._store().remove(studentId, NAME);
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
      await this._store().remove(studentId, NAME);
      return null;
    }
  }

  /**
   * The kept answer's data and versions, without reading its records: for the server to bring
   * up to date (what it merges into is read then). Null when none is kept with versions.
   */
  async loadData(studentId: string): Promise<{ data: JsonObject; versions: string } | null> {
    const stored = await this._stored(studentId);
    if (typeof stored?.versions !== 'string') return null;
    return { data: stored.answer, versions: stored.versions };
  }

  /** Keeps the answer's data for the student whose answer it is. */
  save(
    studentId: string,
    data: JsonObject,
    versions: string | null,
    keptAt = new Date().toISOString(),
  ): Promise<boolean> {
    const stored: Stored = { keptAt, versions, answer: data };
    // Earlier versions kept it in local storage, whose room the smaller kept texts need.
    platform().kept.remove(studentId, NAME);
    return this._store().write(studentId, NAME, JSON.stringify(stored));
  }
}
