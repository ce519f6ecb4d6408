/*
 * Checks id lists as ready JSON text all the way from SQL to the parsed answer: `roundTrip`
 * aggregates the rows in PostgreSQL, serializes placeholders for the lists and has the same
 * `JsonSplices` put the text in. The ids must come back unchanged and in order, whatever escaping
 * JSON needs for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { createTestDatabase } from '../db/testing';
import { JsonSplices } from './splices';
import { jsonIdListsByKey, jsonIdsAgg } from './sql';

let db: Database;
beforeAll(async () => {
  // The query only unnests its own parameters, so the database needs no tables.
  db = await createTestDatabase({ migrated: false });
});
afterAll(() => db.close());

/** The lists of (key, id) rows, spliced into a serialized answer and read back. */
async function roundTrip(rows: [string, string][]): Promise<Record<string, string[]>> {
  const lists = await jsonIdListsByKey(
    db.pool,
    `SELECT key, ${jsonIdsAgg('id', 'position')} AS ids
     FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS t(key, id, position) GROUP BY key`,
    [rows.map(([key]) => key), rows.map(([, id]) => id)],
  );
  const splices = new JsonSplices();
  const answer = Object.fromEntries([...lists].map(([key, ids]) => [key, splices.list(ids)]));
  return JSON.parse(splices.apply(JSON.stringify(answer)));
}

describe('id lists spliced into the answer', () => {
  it.each([
    ['plain ids', ['Ab3_-x', 'c1', 'major-2']],
    ['ids JSON escapes', ['a"b', '"', 'back\\slash', 'tab\there', 'line\nbreak']],
    ['other text', ['é', 'grüße', '', ' ']],
  ])('keeps %s and their order', async (_case, ids) => {
    const rows = ids.map((id): [string, string] => ['k', id]);
    expect(await roundTrip([...rows, ['other', 'x']])).toEqual({ k: ids, other: ['x'] });
  });

  it('leaves text that only looks like a placeholder alone', async () => {
    const splices = new JsonSplices();
    // The forged text has the NUL and the index of a placeholder but not this instance's random
    // token; the empty list becomes `[]` without a placeholder.
    const answer = { ids: splices.list('"a","b"'), forged: ['\u0000x:0'], empty: splices.list('') };
    const text = splices.apply(JSON.stringify(answer));
    expect(JSON.parse(text)).toEqual({ ids: ['a', 'b'], forged: ['\u0000x:0'], empty: [] });
  });
});
