import { textDigest } from '../../../../app/src/warp/startup_delta';
import type { TextRecord } from './delta';

/** The list of ids a group's record holds: its members. */
const MEMBERS = 'joinedUserIds';

interface Members {
  /** The record with its members left out (null), keeping the order of its fields. */
  rest: string;
  index: ReadonlyMap<string, number>;
  digest: string;
}

const parsed = new WeakMap<TextRecord, Members | null>();

/** The group's members by place, read once per kept record; null when it holds no list of them. */
function membersOf(record: TextRecord): Members | null {
  let members = parsed.get(record);
  if (members === undefined) {
    const group = JSON.parse(record.text) as Record<string, unknown>;
    const ids = group[MEMBERS];
    members = Array.isArray(ids)
      ? {
          rest: JSON.stringify({ ...group, [MEMBERS]: null }),
          index: new Map(ids.map((id: string, i) => [id, i])),
          digest: textDigest(record.text),
        }
      : null;
    parsed.set(record, members);
  }
  return members;
}

/**
 * A changed group as the changes to the app's kept copy, as the JSON text of a `RecordPatch`
 * after its index: every student who joined or left a group since the kept answer is one whose
 * record changed since (`touched`), so the others stand as kept. The app checks the patched
 * copy by the group's digest and asks for the whole answer if its copy was not as assumed. Null
 * (the group goes whole) when the group holds no members or the whole record is smaller.
 */
export function memberPatcher(touched: ReadonlySet<string>) {
  return (record: TextRecord): string | null => {
    const members = membersOf(record);
    if (members === null) return null;
    const added: [number, string][] = [];
    const removed: string[] = [];
    for (const id of touched) {
      const index = members.index.get(id);
      if (index === undefined) removed.push(id);
      else added.push([index, id]);
    }
    added.sort((a, b) => a[0] - b[0]);
    const lists = JSON.stringify({ [MEMBERS]: { added, removed } });
    const text = `${members.rest},${lists},${JSON.stringify(members.digest)}`;
    return text.length < record.text.length ? text : null;
  };
}
