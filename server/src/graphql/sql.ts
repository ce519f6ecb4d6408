import type pg from 'pg';

export type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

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
 * The SQL aggregate of ids as jsonIdListsByKey reads them: joined by `","`, so that ids which
 * JSON writes as they are (random URL-safe text, slugs, digits) form a JSON list's items once
 * quoted at both ends, with no work per id.
 */
export function jsonIdsAgg(column: string, order: string): string {
  return `string_agg(${column}, '","' ORDER BY ${order})`;
}

// A backslash, a control character or a quote that is not part of a separator: some id needs
// JSON escapes. Ids never contain a comma, so every comma is a separator's.
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON escapes the control characters
const NEEDS_ESCAPES = /[\\\u0000-\u001f]|(?:^|[^,])"(?:[^,]|$)/;

/**
 * Rows of (key, ids aggregated by jsonIdsAgg) as a map of JSON id lists without their
 * brackets, as JsonSplices takes them. One text for every list reads much faster than a row
 * or a JSON value per key; no id contains a colon or semicolon.
 */
export async function jsonIdListsByKey(
  db: Queryable,
  sql: string,
  params: unknown[],
): Promise<Map<string, string>> {
  // One row holding "key:ids;key:ids".
  const { rows } = await db.query<{ lists: string | null }>(
    `SELECT string_agg(key || ':' || ids, ';') AS lists FROM (${sql}) AS by_key`,
    params,
  );
  const text = rows[0]?.lists ?? '';
  const plain = !NEEDS_ESCAPES.test(text);
  const lists = new Map<string, string>();
  let from = 0;
  while (from < text.length) {
    const colon = text.indexOf(':', from);
    const semicolon = text.indexOf(';', colon);
    const end = semicolon === -1 ? text.length : semicolon;
    const ids = text.slice(colon + 1, end);
    lists.set(
      text.slice(from, colon),
      plain
        ? `"${ids}"`
        : ids
            .split('","')
            .map((id) => JSON.stringify(id))
            .join(','),
    );
    from = end + 1;
  }
  return lists;
}

/** The SQL for a timestamp as ISO 8601 text in UTC with milliseconds, as Date.toISOString. */
export function isoText(column: string): string {
  return `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}
