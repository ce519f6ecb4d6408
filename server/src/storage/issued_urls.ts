import type { Database } from '../db/database';
import { downloadUrlFor, sameToken } from './object_storage';

export interface IssuedObject {
  path: string;
  ownerId: string;
}

const OBJECTS = '/storage/o/';

/** The address, object path and token of a download URL of ours, or null. */
function readDownloadUrl(url: string): { base: string; path: string; token: string } | null {
  const at = url.indexOf(OBJECTS);
  const query = url.indexOf('?token=');
  if (at < 0 || query < at) return null;
  try {
    const path = decodeURIComponent(url.slice(at + OBJECTS.length, query));
    const token = url.slice(query + '?token='.length);
    const base = url.slice(0, at);
    // Only the exact form this server issues.
    return downloadUrlFor(base, path, token) === url ? { base, path, token } : null;
  } catch {
    return null;
  }
}

/**
 * How a download URL is kept in a record: from "/storage/o/" on, without the public address,
 * which may change (a proxy in front, a new name).
 */
export function storedReference(downloadUrl: string): string {
  const at = downloadUrl.indexOf(OBJECTS);
  return at < 0 ? downloadUrl : downloadUrl.slice(at);
}

/** The download URL of a kept reference, under the current public address. */
export function downloadUrlOf(publicUrl: string, reference: string): string {
  return reference.startsWith(OBJECTS) ? `${publicUrl}${reference}` : reference;
}

/**
 * The object behind a download URL this server issued and still serves, or null. The object
 * path and its token decide, under the current `publicUrl` or the address the URL was issued
 * under, so a move to a new address keeps every stored URL good. A replaced profile picture's
 * old URL is no longer issued.
 */
export async function findIssuedObject(
  db: Database,
  downloadUrl: string,
  publicUrl: string,
): Promise<IssuedObject | null> {
  const url = readDownloadUrl(downloadUrl);
  if (url === null) return null;
  const { rows } = await db.pool.query<IssuedObject & { token: string; issuedUrl: string }>(
    `SELECT path, owner_id AS "ownerId", token, download_url AS "issuedUrl"
     FROM storage_objects WHERE path = $1`,
    [url.path],
  );
  const row = rows[0];
  if (row === undefined || !sameToken(row.token, url.token)) return null;
  const issuedUnder = row.issuedUrl.slice(0, row.issuedUrl.indexOf(OBJECTS));
  if (url.base !== publicUrl && url.base !== issuedUnder) return null;
  return { path: row.path, ownerId: row.ownerId };
}
