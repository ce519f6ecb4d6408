/*
 * Tries transaction ids around both snapshot bounds: below xmin is seen, from xmax on is not, and
 * between them the in-progress list decides.
 */
import { expect, it } from 'vitest';
import { parseSnapshot, sawTransaction } from './snapshot';

it.each([
  ['before xmin', '100:105:', 99n, true],
  ['committed between xmin and xmax', '100:105:101,103', 102n, true],
  ['in progress at the time', '100:105:101,103', 103n, false],
  ['xmin itself, when in progress', '100:105:100', 100n, false],
  ['at xmax or later', '100:105:', 105n, false],
])('a transaction %s', (_case, snapshot, xid, seen) => {
  expect(sawTransaction(parseSnapshot(snapshot), xid)).toBe(seen);
});
