/** One object store of an IndexedDB database of its own, opened at first use. */
export interface KeptObjects {
  get<T>(key: IDBValidKey): Promise<T | undefined>;
  /** Runs `work` in one transaction and waits until it is committed. */
  run(mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<void>;
}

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

export function keptObjects(factory: IDBFactory, database: string, store: string): KeptObjects {
  let opened: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(database, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(store);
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
  return {
    async get<T>(key: IDBValidKey) {
      const transaction = (await open()).transaction(store, 'readonly');
      return (await done(transaction.objectStore(store).get(key))) as T | undefined;
    },
    async run(mode, work) {
      const transaction = (await open()).transaction(store, mode);
      const finished = committed(transaction);
      work(transaction.objectStore(store));
      await finished;
    },
  };
}
