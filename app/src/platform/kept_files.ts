import type { PickedFile } from './device';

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

const DATABASE = 'sablefen-kept-files';
const FILES = 'files';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

/** Kept files in the browser's IndexedDB, which holds blobs (the kept texts' storage does not). */
export function createIndexedDbKeptFiles(factory: IDBFactory = indexedDB): KeptFiles {
  let opened: Promise<IDBDatabase> | null = null;
  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(FILES);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('IndexedDB is blocked'));
    });
    // A failed open (a private window that refuses storage) is tried again next time.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };
  const run = async (
    mode: IDBTransactionMode,
    work: (files: IDBObjectStore) => void,
  ): Promise<void> => {
    const transaction = (await database()).transaction(FILES, mode);
    const finished = committed(transaction);
    work(transaction.objectStore(FILES));
    await finished;
  };
  return {
    async read(studentId, name) {
      try {
        const transaction = (await database()).transaction(FILES, 'readonly');
        const stored = (await done(transaction.objectStore(FILES).get([studentId, name]))) as
          | StoredFile[]
          | undefined;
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
