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
 * Rows of (key, ids) as a map of JSON id lists without their brackets, as JsonSplices takes
 * them. The ids come joined by commas (string_agg): one text for every list reads much faster
 * than a row or a JSON value per key, and no id (random URL-safe text, slugs, digits) contains
 * a comma, colon or semicolon.
 */
export async function jsonIdListsByKey(
  db: Queryable,
  sql: string,
  params: unknown[],
): Promise<Map<string, string>> {
  // One row holding "key:id,id;key:id".
  const { rows } = await db.query<{ lists: string | null }>(
    `SELECT string_agg(key || ':' || ids, ';') AS lists FROM (${sql}) AS by_key`,
    params,
  );
  const text = rows[0]?.lists ?? '';
  // Ids that JSON writes as they are only need quotes around them.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: JSON escapes the control characters
  const plain = !/["\\\u0000-\u001f]/.test(text);
  const lists = new Map<string, string>();
  for (const entry of (plain ? text.replaceAll(',', '","') : text).split(';')) {
    if (entry === '') continue;
    const colon = entry.indexOf(':');
    const ids = entry.slice(colon + 1);
    lists.set(
      entry.slice(0, colon),
      plain
        ? `"${ids}"`
        : ids
            .split(',')
            .map((id) => JSON.stringify(id))
            .join(','),
    );
  }
  return lists;
}

/** The SQL for a timestamp as ISO 8601 text in UTC with milliseconds, as Date.toISOString. */
export function isoText(column: string): string {
  return `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}
