import { keptObjects } from './indexed_db';

/**
 * Texts of a signed-in student too large for the kept store: the start-up answer of a large
 * school runs to megabytes, past what the browser's local storage holds. Sign-out clears them
 * with the rest.
 */
export interface KeptLargeTexts {
  read(studentId: string, name: string): Promise<string | null>;
  /**
   * Keeps the texts by name, all at once: a page closed in the middle leaves all of the earlier
   * texts or all of these. False when the device has no room for them (none of the names keeps
   * a text then).
   */
  write(studentId: string, texts: Readonly<Record<string, string>>): Promise<boolean>;
  remove(studentId: string, name: string): Promise<void>;
  /** Forgets what is kept for every student. */
  clear(): Promise<void>;
}

/** Kept large texts in the browser's IndexedDB. */
export function createIndexedDbKeptLargeTexts(factory: IDBFactory = indexedDB): KeptLargeTexts {
  const { get, run } = keptObjects(factory, 'sablefen-kept-texts', 'texts');
  const remove = (keys: IDBValidKey[]) =>
    run('readwrite', (store) => {
      for (const key of keys) store.delete(key);
    }).catch(() => {});
  return {
    async read(studentId, name) {
      const text = await get<unknown>([studentId, name]).catch(() => null);
      return typeof text === 'string' ? text : null;
    },
    async write(studentId, texts) {
      try {
        await run('readwrite', (store) => {
          for (const [name, text] of Object.entries(texts)) store.put(text, [studentId, name]);
        });
        return true;
      } catch {
        // Over the quota, or no storage at all: an older copy would be wrong, so none is kept.
        await remove(Object.keys(texts).map((name) => [studentId, name]));
        return false;
      }
    },
    remove: (studentId, name) => remove([[studentId, name]]),
    async clear() {
      await run('readwrite', (store) => store.clear()).catch(() => {});
    },
  };
}
