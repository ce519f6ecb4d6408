import { randomBytes, timingSafeEqual } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { Database } from '../db/database';
import { inTransaction } from '../db/transaction';
import type { Settings } from '../settings';
import {
  type FileStore,
  objectFilePath,
  openFileStore,
  removeObjectFile,
  sweepFileStore,
  writeObjectFile,
} from './file_store';
import type { ObjectPath } from './object_path';

export interface Download {
  contentType: string;
  size: number;
  body: Buffer | Readable;
}

export interface ObjectStorage {
  /** Stores the object; its download URL, or null when a "test/" path is already taken. */
  save(
    path: ObjectPath,
    ownerId: string,
    bytes: Buffer,
    contentType: string,
  ): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** The object when the token is the one its download URL carries, else null. */
  download(path: string, token: string): Promise<Download | null>;
}

interface ObjectRow {
  token: string;
  content_type: string;
  size: number;
  file_name: string | null;
  content: Buffer | null;
}

export function downloadUrlFor(publicUrl: string, path: string, token: string): string {
  return `${publicUrl}/storage/o/${encodeURIComponent(path)}?token=${token}`;
}

export function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Objects in PostgreSQL rows, their bytes in DATA_DIR files or (postgres backend) in the row. */
export async function openObjectStorage(settings: Settings, db: Database): Promise<ObjectStorage> {
  const files: FileStore | null =
    settings.storageBackend === 'files' ? await openFileStore(settings.dataDir) : null;
  if (files !== null) {
    await sweepFileStore(files, async (names) => {
      const { rows } = await db.pool.query<{ file_name: string }>(
        'SELECT file_name FROM storage_objects WHERE file_name = ANY($1)',
        [names],
      );
      return new Set(rows.map((row) => row.file_name));
    });
  }

  async function insertNew(values: unknown[]): Promise<boolean> {
    const { rowCount } = await db.pool.query(
      `INSERT INTO storage_objects
         (path, owner_id, token, download_url, content_type, size, file_name, content)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (path) DO NOTHING`,
      values,
    );
    return rowCount === 1;
  }

  /** Replaces the object at the path; the file name of the replaced bytes, if any. */
  async function replace(values: unknown[]): Promise<string | null> {
    return inTransaction(db.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [values[0]]);
      const old = await client.query<{ file_name: string | null }>(
        'SELECT file_name FROM storage_objects WHERE path = $1',
        [values[0]],
      );
      await client.query(
        `INSERT INTO storage_objects
           (path, owner_id, token, download_url, content_type, size, file_name, content)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
         ON CONFLICT (path) DO UPDATE SET owner_id = $2, token = $3, download_url = $4,
           content_type = $5, size = $6, file_name = $7, content = $8, created_at = now()`,
        values,
      );
      return old.rows[0]?.file_name ?? null;
    });
  }

  return {
    async save(path, ownerId, bytes, contentType) {
      const token = randomBytes(24).toString('base64url');
      const downloadUrl = downloadUrlFor(settings.publicUrl, path.path, token);
      // The row is committed only after the bytes are durable: no URL ever points at nothing.
      const fileName = files === null ? null : await writeObjectFile(files, bytes);
      const values = [
        path.path,
        ownerId,
        token,
        downloadUrl,
        contentType,
        bytes.length,
        fileName,
        fileName === null ? bytes : null,
      ];
      let stored = false;
      let replaced: string | null = null;
      try {
        if (path.kind === 'test') stored = await insertNew(values);
        else {
          replaced = await replace(values);
          stored = true;
        }
      } finally {
        if (files !== null && fileName !== null && !stored) await removeObjectFile(files, fileName);
      }
      if (files !== null && replaced !== null) await removeObjectFile(files, replaced);
      return stored ? downloadUrl : null;
    },

    async exists(path) {
      const { rowCount } = await db.pool.query('SELECT 1 FROM storage_objects WHERE path = $1', [
        path,
      ]);
      return rowCount === 1;
    },

    async download(path, token) {
      const { rows } = await db.pool.query<ObjectRow>(
        'SELECT token, content_type, size, file_name, content FROM storage_objects WHERE path = $1',
        [path],
      );
      const row = rows[0];
      if (row === undefined || !sameToken(row.token, token)) return null;
      if (row.content !== null) {
        return { contentType: row.content_type, size: row.size, body: row.content };
      }
      if (files === null || row.file_name === null) return null;
      // Opened before answering: a replacement removing the file mid-download cannot cut it short.
      const handle = await open(objectFilePath(files, row.file_name)).catch(() => null);
      if (handle === null) return null;
      return { contentType: row.content_type, size: row.size, body: handle.createReadStream() };
    },
  };
}
