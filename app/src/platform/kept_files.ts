import type { PickedFile } from './device';
import { keptObjects } from './indexed_db';

/** A file of a draft as the device keeps it; `kind` says which of the draft's lists it was in. */
export interface KeptFile {
  kind: string;
  file: PickedFile;
}

/**
 * The files of a signed-in student's drafts, kept on the device beside the kept texts (which
 * hold no bytes): one list per named draft. Sign-out clears them with the texts.
 */
export interface KeptFiles {
  /** The files kept under the name, in the order written; none when nothing is kept. */
  read(studentId: string, name: string): Promise<KeptFile[]>;
  /** False when the device could not keep them (nothing is kept under the name then). */
  write(studentId: string, name: string, files: readonly KeptFile[]): Promise<boolean>;
  remove(studentId: string, name: string): Promise<void>;
  /** Forgets the files kept for every student. */
  clear(): Promise<void>;
}

interface StoredFile {
  kind: string;
  name: string;
  content: Blob;
}

/** Kept files in the browser's IndexedDB, which holds blobs (the kept texts' storage does not). */
export function createIndexedDbKeptFiles(factory: IDBFactory = indexedDB): KeptFiles {
  const { get, run } = keptObjects(factory, 'sablefen-kept-files', 'files');
  return {
    async read(studentId, name) {
      try {
        const stored = await get<StoredFile[]>([studentId, name]);
        return (stored ?? []).map(({ kind, name: fileName, content }) => ({
          kind,
          file: {
            path: URL.createObjectURL(content),
            name: fileName,
            size: content.size,
            file: content,
          },
        }));
      } catch {
        return [];
      }
    },
    async write(studentId, name, files) {
      const stored: StoredFile[] = files.map(({ kind, file }) => ({
        kind,
        name: file.name,
        content: file.file,
      }));
      try {
        await run('readwrite', (store) => store.put(stored, [studentId, name]));
        return true;
      } catch {
        // Over the quota, or no storage at all: an older list would be wrong, so none is kept.
        await run('readwrite', (store) => store.delete([studentId, name])).catch(() => {});
        return false;
      }
    },
    async remove(studentId, name) {
      await run('readwrite', (store) => store.delete([studentId, name])).catch(() => {});
    },
    async clear() {
      await run('readwrite', (store) => store.clear()).catch(() => {});
    },
  };
}
