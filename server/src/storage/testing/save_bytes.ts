import { Readable } from 'node:stream';
import type { ObjectPath } from '../object_path';
import type { ObjectStorage } from '../object_storage';

/** Stores whole bytes at the path the way an upload does; its download URL, or null if taken. */
export async function saveBytes(
  storage: ObjectStorage,
  path: ObjectPath,
  ownerId: string,
  bytes: Buffer,
  contentType: string,
): Promise<string | null> {
  const staged = await storage.stage(Readable.from([bytes]), bytes.length);
  if (staged === null) throw new Error('staged past its size');
  const url = await storage.place(staged, path, ownerId, contentType);
  if (url === null) await storage.discard(staged);
  return url;
}
