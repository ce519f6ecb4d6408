import { keptObjects } from './indexed_db';

/**
 * Texts of a signed-in student too large for the kept store: the start-up answer of a large
 * school runs to megabytes, past what the browser's local storage holds. Sign-out clears them
 * with the rest.
 */
export interface KeptLargeTexts {
  read(studentId: string, name: string): Promise<string | null>;
  /** False when the device has no room for it (nothing is kept under the name then). */
  write(studentId: string, name: string, text: string): Promise<boolean>;
  remove(studentId: string, name: string): Promise<void>;
  /** Forgets what is kept for every student. */
  clear(): Promise<void>;
}

/** Kept large texts in the browser's IndexedDB. */
export function createIndexedDbKeptLargeTexts(factory: IDBFactory = indexedDB): KeptLargeTexts {
  const { get, run } = keptObjects(factory, 'sablefen-kept-texts', 'texts');
  const remove = (key: IDBValidKey) =>
    run('readwrite', (store) => store.delete(key)).catch(() => {});
  return {
    async read(studentId, name) {
      const text = await get<unknown>([studentId, name]).catch(() => null);
      return typeof text === 'string' ? text : null;
    },
    async write(studentId, name, text) {
      try {
        await run('readwrite', (store) => store.put(text, [studentId, name]));
        return true;
      } catch {
        // Over the quota, or no storage at all: an older copy would be wrong, so none is kept.
        await remove([studentId, name]);
        return false;
      }
    },
    remove: (studentId, name) => remove([studentId, name]),
    async clear() {
      await run('readwrite', (store) => store.clear()).catch(() => {});
    },
  };
}
