import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Uploaded bytes under DATA_DIR/storage: finished objects, and uploads being written. */
export interface FileStore {
  objects: string;
  tmp: string;
}

export function fileStoreIn(dataDir: string): FileStore {
  return { objects: join(dataDir, 'storage', 'objects'), tmp: join(dataDir, 'storage', 'tmp') };
}

export async function openFileStore(dataDir: string): Promise<FileStore> {
  const store = fileStoreIn(dataDir);
  await mkdir(store.objects, { recursive: true, mode: 0o700 });
  await mkdir(store.tmp, { recursive: true, mode: 0o700 });
  return store;
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes the bytes to a new object file and returns its name once it is durable: written to a
 * temporary file, synced, renamed into place and the directory synced, so a crash leaves either
 * the whole file or none (a partial temporary file is swept later).
 */
export async function writeObjectFile(store: FileStore, bytes: Buffer): Promise<string> {
  const name = randomBytes(16).toString('hex');
  const tmp = join(store.tmp, name);
  try {
    const handle = await open(tmp, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, join(store.objects, name));
  } catch (error) {
    await rm(tmp, { force: true });
    throw error;
  }
  await syncDirectory(store.objects);
  return name;
}

export async function removeObjectFile(store: FileStore, name: string): Promise<void> {
  await rm(join(store.objects, name), { force: true });
}

export function objectFilePath(store: FileStore, name: string): string {
  return join(store.objects, name);
}

/** Uploads older than this are no longer being written by anyone. */
const sweepAgeMs = 10 * 60 * 1000;

async function oldEntries(dir: string, now: number): Promise<string[]> {
  const old: string[] = [];
  for (const name of await readdir(dir)) {
    const info = await stat(join(dir, name)).catch(() => null);
    if (info !== null && now - info.mtimeMs > sweepAgeMs) old.push(name);
  }
  return old;
}

/**
 * Removes what a crash left behind: partial temporary files, and object files whose row was
 * never committed (or whose replacement committed before the old file was removed).
 */
export async function sweepFileStore(
  store: FileStore,
  isReferenced: (names: string[]) => Promise<Set<string>>,
  now = Date.now(),
): Promise<void> {
  for (const name of await oldEntries(store.tmp, now))
    await rm(join(store.tmp, name), { force: true });
  const candidates = await oldEntries(store.objects, now);
  const referenced = await isReferenced(candidates);
  for (const name of candidates) {
    if (!referenced.has(name)) await removeObjectFile(store, name);
  }
}
