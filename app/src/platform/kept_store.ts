import type { KeyValueStorage } from './key_value_storage';

/**
 * What the device keeps of a signed-in student's data so that an offline start can show it:
 * named texts, one set per student. Sign-out and account deletion clear it.
 */
export interface KeptStore {
  read(studentId: string, name: string): string | null;
  /** False when the device has no room for it (nothing is kept under the name then). */
  write(studentId: string, name: string, text: string): boolean;
  remove(studentId: string, name: string): void;
  /** Forgets what is kept for every student. */
  clear(): void;
}

const PREFIX = 'sablefen.kept.';

export interface EnumerableStorage extends KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
}

export function createKeptStore(storage: EnumerableStorage): KeptStore {
  const key = (studentId: string, name: string) =>
    `${PREFIX}${encodeURIComponent(studentId)}.${name}`;
  return {
    read: (studentId, name) => storage.getItem(key(studentId, name)),
    write(studentId, name, text) {
      try {
        storage.setItem(key(studentId, name), text);
        return true;
      } catch {
        // Over the storage quota: an older copy would be wrong, so none is kept.
        storage.removeItem(key(studentId, name));
        return false;
      }
    },
    remove: (studentId, name) => storage.removeItem(key(studentId, name)),
    clear() {
      const kept: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const stored = storage.key(i);
        if (stored?.startsWith(PREFIX)) kept.push(stored);
      }
      for (const stored of kept) storage.removeItem(stored);
    },
  };
}
