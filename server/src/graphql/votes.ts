import { BatchLoader } from './batch';
import { voterAsSeen } from './privacy';
import type { Queryable } from './sql';
import { iso } from './sql';
import type { VoteView } from './views';

export type VoteType = 'UPVOTE' | 'DOWNVOTE';
export type VotedItem = 'post' | 'comment';

export interface Votes {
  upvotes: VoteView[];
  downvotes: VoteView[];
}

// Fixed table names per item kind; never built from input.
const tables = {
  post: { votes: 'post_votes', key: 'post_id', items: 'posts' },
  comment: { votes: 'comment_votes', key: 'comment_id', items: 'comments' },
} as const;

/** The votes of posts (or comments), oldest first, voters hidden except the viewer. */
export function votesLoader(db: Queryable, item: VotedItem, viewerId: () => string) {
  const { votes, key } = tables[item];
  return new BatchLoader<Votes>(
    async (ids) => {
      const { rows } = await db.query<{
        key: string;
        user_id: string;
        vote_type: VoteType;
        voted_at: Date;
      }>(
        `SELECT ${key} AS key, user_id, vote_type, voted_at FROM ${votes}
         WHERE ${key} = ANY($1) ORDER BY voted_at, user_id`,
        [ids],
      );
      const viewer = viewerId();
      const byItem = new Map<string, Votes>();
      for (const row of rows) {
        let entry = byItem.get(row.key);
        if (!entry) {
          entry = { upvotes: [], downvotes: [] };
          byItem.set(row.key, entry);
        }
        const vote = {
          authorUserId: voterAsSeen(row.user_id, viewer),
          timestamp: iso(row.voted_at),
        };
        (row.vote_type === 'UPVOTE' ? entry.upvotes : entry.downvotes).push(vote);
      }
      return byItem;
    },
    () => ({ upvotes: [], downvotes: [] }),
  );
}

/** Sets the user's one vote on the item to the type; false when the item does not exist. */
export async function castVote(
  db: Queryable,
  item: VotedItem,
  itemId: string,
  userId: string,
  type: VoteType,
): Promise<boolean> {
  const { votes, key, items } = tables[item];
  const { rowCount } = await db.query(
    `INSERT INTO ${votes} (${key}, user_id, vote_type)
     SELECT id, $2, $3 FROM ${items} WHERE id = $1
     ON CONFLICT (${key}, user_id) DO UPDATE
       SET vote_type = EXCLUDED.vote_type, voted_at = clock_timestamp()`,
    [itemId, userId, type],
  );
  return rowCount === 1;
}

/** Removes the user's vote on the item; false when the item does not exist. */
export async function withdrawVote(
  db: Queryable,
  item: VotedItem,
  itemId: string,
  userId: string,
): Promise<boolean> {
  const { votes, key, items } = tables[item];
  const { rows } = await db.query<{ found: boolean }>(
    `WITH removed AS (DELETE FROM ${votes} WHERE ${key} = $1 AND user_id = $2)
     SELECT EXISTS (SELECT 1 FROM ${items} WHERE id = $1) AS found`,
    [itemId, userId],
  );
  return rows[0]?.found ?? false;
}
