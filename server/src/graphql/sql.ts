import type { Queryable } from '../db/queryable';
/** Rows of (key, JSON list) as a map: lists of objects come as json_agg. */
export async function listsByKey<T>(
  db: Queryable,
  sql: string,
  params: unknown[],
): Promise<Map<string, T[]>> {
  const { rows } = await db.query<{ key: string; list: T[] }>(sql, params);
  return new Map(rows.map((row) => [row.key, row.list]));
}

/**
 * Rows of (key, ids) as a map of id lists. The ids come joined by commas (string_agg): splitting
 * one text is far cheaper than reading a JSON or array value per row, and no id (random
 * URL-safe text, slugs, digits) contains a comma, colon or semicolon.
 */
export async function idListsByKey(
  db: Queryable,
  sql: string,
  params: unknown[],
): Promise<Map<string, string[]>> {
  // One row holding "key:id,id;key:id" reads much faster than a row per key.
  const { rows } = await db.query<{ lists: string | null }>(
    `SELECT string_agg(key || ':' || ids, ';') AS lists FROM (${sql}) AS by_key`,
    params,
  );
  const lists = new Map<string, string[]>();
  for (const entry of rows[0]?.lists?.split(';') ?? []) {
    const colon = entry.indexOf(':');
    lists.set(entry.slice(0, colon), entry.slice(colon + 1).split(','));
  }
  return lists;
}

export { isoText } from '../db/iso_text';
