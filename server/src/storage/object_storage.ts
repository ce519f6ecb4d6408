import { randomBytes, timingSafeEqual } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { Database } from '../db/database';
import { inTransaction } from '../db/transaction';
import { ignoreFailure } from '../ignore_failure';
import type { Settings } from '../settings';
import {
  createStagedFile,
  type FileStore,
  objectFilePath,
  openFileStore,
  placeStagedFile,
  removeObjectFile,
  removeStagedFile,
  sweepObjectFiles,
} from './file_store';
import type { ObjectPath } from './object_path';
import { sweepStagedUploads } from './staged_sweep';

export interface Download {
  contentType: string;
  size: number;
  body: Buffer | Readable;
}

/** An upload's bytes, written to a temporary object as they came and not at any path yet. */
export interface StagedObject {
  readonly id: string;
  readonly size: number;
}

export interface ObjectStorage {
  /**
   * Writes the body to a temporary object as it streams in, never holding more than a chunk.
   * Past `maxBytes` it stops reading, keeps nothing and answers null.
   */
  stage(body: AsyncIterable<Uint8Array>, maxBytes: number): Promise<StagedObject | null>;
  /**
   * Moves the staged bytes to the path; its download URL, or null when a "test/" path is
   * already taken. The staged object is gone afterwards either way.
   */
  place(
    staged: StagedObject,
    path: ObjectPath,
    ownerId: string,
    contentType: string,
  ): Promise<string | null>;
  discard(staged: StagedObject): Promise<void>;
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

/** Where a staged upload's bytes go as they come. */
interface Sink {
  id: string;
  write(chunk: Uint8Array): Promise<void>;
  finish(): Promise<void>;
  discard(): Promise<void>;
}

/** Staged bytes of the postgres backend are written a row per this many bytes. */
const STAGED_CHUNK_BYTES = 64 * 1024;

async function deleteStagedRows(db: Database, id: string): Promise<void> {
  await db.pool.query('DELETE FROM storage_staged_chunks WHERE upload_id = $1', [id]);
}

function stagedRows(db: Database): Sink {
  const id = randomBytes(16).toString('hex');
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let seq = 0;
  const flush = async () => {
    if (pendingBytes === 0) return;
    const chunk = Buffer.concat(pending);
    pending = [];
    pendingBytes = 0;
    await db.pool.query(
      'INSERT INTO storage_staged_chunks (upload_id, seq, chunk) VALUES ($1, $2, $3)',
      [id, seq++, chunk],
    );
  };
  return {
    id,
    async write(chunk) {
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= STAGED_CHUNK_BYTES) await flush();
    },
    finish: flush,
    async discard() {
      pending = [];
      await deleteStagedRows(db, id);
    },
  };
}

/**
 * Writes the row of a placed object, taking the staged rows (postgres backend, `$8`) into its
 * content and removing them in the same statement; `conflict` says what a taken path does.
 */
function placeSql(conflict: string): string {
  return `WITH staged AS (
      DELETE FROM storage_staged_chunks WHERE upload_id = $8::text RETURNING seq, chunk
    )
    INSERT INTO storage_objects
      (path, owner_id, token, download_url, content_type, size, file_name, content)
    SELECT $1::text, $2::text, $3::text, $4::text, $5::text, $6::integer, $7::text,
      CASE WHEN $7::text IS NULL THEN
        coalesce((SELECT string_agg(chunk, ''::bytea ORDER BY seq) FROM staged), ''::bytea)
      END
    ON CONFLICT (path) ${conflict}`;
}

/** Objects in PostgreSQL rows, their bytes in DATA_DIR files or (postgres backend) in the row. */
export async function openObjectStorage(settings: Settings, db: Database): Promise<ObjectStorage> {
  const files: FileStore | null =
    settings.storageBackend === 'files' ? await openFileStore(settings.dataDir) : null;
  // What a crash left: staged uploads (again every hour, by the housekeeping), and object files
  // whose row never came.
  await sweepStagedUploads(settings, db);
  if (files !== null) {
    await sweepObjectFiles(files, async (names) => {
      const { rows } = await db.pool.query<{ file_name: string }>(
        'SELECT file_name FROM storage_objects WHERE file_name = ANY($1)',
        [names],
      );
      return new Set(rows.map((row) => row.file_name));
    });
  }

  async function insertNew(values: unknown[]): Promise<boolean> {
    const { rowCount } = await db.pool.query(placeSql('DO NOTHING'), values);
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
        placeSql(`DO UPDATE SET owner_id = EXCLUDED.owner_id, token = EXCLUDED.token,
          download_url = EXCLUDED.download_url, content_type = EXCLUDED.content_type,
          size = EXCLUDED.size, file_name = EXCLUDED.file_name, content = EXCLUDED.content,
          created_at = now()`),
        values,
      );
      return old.rows[0]?.file_name ?? null;
    });
  }

  return {
    async stage(body, maxBytes) {
      const sink = files === null ? stagedRows(db) : await createStagedFile(files);
      let size = 0;
      // Read by hand: leaving a loop over the body would destroy the request, and with it the
      // connection the refusal is sent on.
      const chunks = body[Symbol.asyncIterator]();
      try {
        for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
          size += next.value.length;
          if (size > maxBytes) {
            await sink.discard();
            return null;
          }
          await sink.write(next.value);
        }
        await sink.finish();
      } catch (error) {
        await sink.discard().catch(ignoreFailure);
        throw error;
      }
      return { id: sink.id, size };
    },

    async place(staged, path, ownerId, contentType) {
      const token = randomBytes(24).toString('base64url');
      const downloadUrl = downloadUrlFor(settings.publicUrl, path.path, token);
      // The row is committed only after the bytes are in place: no URL ever points at nothing.
      const fileName = files === null ? null : staged.id;
      if (files !== null) await placeStagedFile(files, staged.id);
      const values = [
        path.path,
        ownerId,
        token,
        downloadUrl,
        contentType,
        staged.size,
        fileName,
        files === null ? staged.id : null,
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

    async discard(staged) {
      if (files !== null) await removeStagedFile(files, staged.id);
      else {
        await deleteStagedRows(db, staged.id);
      }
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
