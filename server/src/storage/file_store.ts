import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { ignoreFailure } from '../ignore_failure';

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

/** A temporary file being written: a crash leaves it partial, and it is swept later. */
export interface StagedFile {
  /** Its file name, kept when it is placed. */
  id: string;
  write(chunk: Uint8Array): Promise<void>;
  /** Synced and closed: the bytes are durable. */
  finish(): Promise<void>;
  /** Closed and removed, whether finished or not. */
  discard(): Promise<void>;
}

export async function createStagedFile(store: FileStore): Promise<StagedFile> {
  const name = randomBytes(16).toString('hex');
  const handle = await open(join(store.tmp, name), 'wx', 0o600);
  let isOpen = true;
  const close = async () => {
    if (isOpen) {
      isOpen = false;
      await handle.close();
    }
  };
  return {
    id: name,
    async write(chunk) {
      // Unlike write(), writes it all or fails: a short write never passes for a whole one.
      await handle.writeFile(chunk);
    },
    async finish() {
      await handle.sync();
      await close();
    },
    async discard() {
      await close().catch(ignoreFailure);
      await removeStagedFile(store, name);
    },
  };
}

export async function removeStagedFile(store: FileStore, name: string): Promise<void> {
  await rm(join(store.tmp, name), { force: true });
}

/**
 * Moves a finished staged file into the objects under its name, the directory synced, so a
 * crash leaves either the whole object file or none.
 */
export async function placeStagedFile(store: FileStore, name: string): Promise<void> {
  await rename(join(store.tmp, name), join(store.objects, name));
  await syncDirectory(store.objects);
}

export async function removeObjectFile(store: FileStore, name: string): Promise<void> {
  await rm(join(store.objects, name), { force: true });
}

export function objectFilePath(store: FileStore, name: string): string {
  return join(store.objects, name);
}

/** An object file this old without its row will not get one. */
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
 * Removes the object files a crash left behind: those whose row was never committed (or whose
 * replacement committed before the old file was removed).
 */
export async function sweepObjectFiles(
  store: FileStore,
  isReferenced: (names: string[]) => Promise<Set<string>>,
  now = Date.now(),
): Promise<void> {
  const candidates = await oldEntries(store.objects, now);
  const referenced = await isReferenced(candidates);
  for (const name of candidates) {
    if (!referenced.has(name)) await removeObjectFile(store, name);
  }
}
