import type { Queryable } from '../db/queryable';

/**
 * The order of a list of records, for keeping a copy of the list in order: the records' table
 * (with the list's condition), the SQL order, and its key (the order's columns before the id),
 * so that a record whose key is unchanged is known to keep its place.
 */
export interface ListOrder {
  /** A table and a condition: "table WHERE …". */
  from: string;
  order: string;
  /** Text of the order's columns before the id. */
  key: string;
}

/** Every record's id and key, in the list's order. */
export async function listOrder(db: Queryable, list: ListOrder): Promise<[string, string][]> {
  const { rows } = await db.query<{ places: [string, string][] }>(
    `SELECT coalesce(json_agg(json_build_array(id, ${list.key}) ORDER BY ${list.order}), '[]')
       AS places
     FROM ${list.from}`,
  );
  return rows[0]?.places ?? [];
}

/** The keys of those of `ids` that the list holds. */
export async function orderKeys(
  db: Queryable,
  list: ListOrder,
  ids: readonly string[],
): Promise<Map<string, string>> {
  const { rows } = await db.query<{ id: string; key: string }>(
    `SELECT id, ${list.key} AS key FROM ${list.from} AND id = ANY($1)`,
    [ids],
  );
  return new Map(rows.map((row) => [row.id, row.key]));
}
