/*
 * Backs createKeptStore with a Map through storage-style calls; each call makes a new map, so two
 * stores share no entries.
 */
import { createKeptStore, type KeptStore } from '../kept_store';

/** A kept store in memory, for tests. */
export function createMemoryKeptStore(): KeptStore {
  const map = new Map<string, string>();
  return createKeptStore({
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    get length() {
      return map.size;
    },
    key: (index) => [...map.keys()][index] ?? null,
  });
}
