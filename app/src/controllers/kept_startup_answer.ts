import { platform } from '../platform';
import type { KeptStore } from '../platform/kept_store';
import { type Everything, readEverything } from '../warp/everything';
import type { JsonObject } from '../warp/records/codec';

const NAME = 'startup_answer';

/** The last start-up answer the device kept for a student, and what it was built from. */
export interface KeptAnswer {
  everything: Everything;
  /** The answer's data as the server gave it (or as merged into what it gave before). */
  data: JsonObject;
  /** When the answer arrived (ISO 8601). */
  keptAt: string;
  /** The versions of the server's lists the answer was built from; null when it gave none. */
  versions: string | null;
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
  constructor(private readonly _store: () => KeptStore = () => platform().kept) {}

  load(studentId: string): KeptAnswer | null {
    const text = this._store().read(studentId, NAME);
    if (text === null) return null;
    try {
      const stored = JSON.parse(text) as Stored;
      const everything = readEverything(stored.answer);
      if (everything.user.id !== studentId) throw new Error('Kept for another student');
      const versions = typeof stored.versions === 'string' ? stored.versions : null;
      return { everything, data: stored.answer, keptAt: String(stored.keptAt), versions };
    } catch {
      this._store().remove(studentId, NAME);
      return null;
    }
  }

  /**
   * The kept answer's data and versions, without reading its records: for the server to bring
   * up to date (what it merges into is read then). Null when none is kept with versions.
   */
  loadData(studentId: string): { data: JsonObject; versions: string } | null {
    const text = this._store().read(studentId, NAME);
    if (text === null) return null;
    try {
      const stored = JSON.parse(text) as Stored;
      const own = (stored.answer.user as JsonObject | undefined)?.getUser as JsonObject | undefined;
      if (own?.id !== studentId || typeof stored.versions !== 'string') return null;
      return { data: stored.answer, versions: stored.versions };
    } catch {
      return null;
    }
  }

  /** Keeps the answer's data for the student whose answer it is. */
  save(
    studentId: string,
    data: JsonObject,
    versions: string | null,
    keptAt = new Date().toISOString(),
  ): boolean {
    const stored: Stored = { keptAt, versions, answer: data };
    return this._store().write(studentId, NAME, JSON.stringify(stored));
  }
}
