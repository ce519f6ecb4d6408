import { platform } from '../platform';
import type { KeptStore } from '../platform/kept_store';
import { type Everything, readEverything, writeEverything } from '../warp/everything';
import type { JsonObject } from '../warp/records/codec';

const NAME = 'startup_answer';

/** The last start-up answer the device kept for a student, and what it was built from. */
export interface KeptAnswer {
  everything: Everything;
  /** When the answer arrived (ISO 8601). */
  keptAt: string;
  /** The versions of the server's lists the answer was built from; empty when it gave none. */
  versions: Readonly<Record<string, string>>;
}

interface Stored {
  keptAt: string;
  versions: Record<string, string>;
  answer: JsonObject;
}

/**
 * The device's copy of the last start-up answer, one per signed-in student, so that a start
 * without a network shows what the student saw last. Read through the same reader as the
 * server's answer: a copy that no longer reads is dropped.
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
      return { everything, keptAt: String(stored.keptAt), versions: { ...stored.versions } };
    } catch {
      this._store().remove(studentId, NAME);
      return null;
    }
  }

  save(
    everything: Everything,
    versions: Readonly<Record<string, string>> = {},
    keptAt = new Date().toISOString(),
  ): boolean {
    const stored: Stored = {
      keptAt,
      versions: { ...versions },
      answer: writeEverything(everything),
    };
    return this._store().write(everything.user.id, NAME, JSON.stringify(stored));
  }
}
