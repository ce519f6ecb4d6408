import type { Queryable } from '../../db/queryable';
import { BatchLoader } from '../batch';
import type { VoteView } from '../resolvers/views';
import { isoText } from '../sql';
import { voterAsSeen } from './privacy';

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

/**
 * Votes as one text, "voter type time" entries joined by commas, oldest first (null for none),
 * split by type; voters hidden but the viewer. One text per item reads far faster than a JSON
 * value, and no id or ISO time contains a space or a comma.
 */
export function splitVotes(text: string | null, viewerId: string): Votes {
  const votes: Votes = { upvotes: [], downvotes: [] };
  if (text === null) return votes;
  for (const entry of text.split(',')) {
    const [voter = '', type, timestamp = ''] = entry.split(' ');
    const vote = { authorUserId: voterAsSeen(voter, viewerId), timestamp };
    (type === 'UPVOTE' ? votes.upvotes : votes.downvotes).push(vote);
  }
  return votes;
}

/** SQL for the votes of the item of kind `item` whose id is `idColumn`, as splitVotes reads them. */
export function votesSql(item: VotedItem, idColumn: string): string {
  const { votes, key } = tables[item];
  return `(SELECT string_agg(v.user_id || ' ' || v.vote_type || ' ' || ${isoText('v.voted_at')}, ','
    ORDER BY v.voted_at, v.user_id) FROM ${votes} v WHERE v.${key} = ${idColumn})`;
}

/** The votes of comments (or posts) by id, for resolving their vote lists in one statement. */
export function votesLoader(db: Queryable, item: VotedItem, viewerId: () => string) {
  const { items } = tables[item];
  return new BatchLoader<Votes>(
    async (ids) => {
      const { rows } = await db.query<{ key: string; votes: string | null }>(
        `SELECT i.id AS key, ${votesSql(item, 'i.id')} AS votes FROM ${items} i WHERE i.id = ANY($1)`,
        [ids],
      );
      const viewer = viewerId();
      return new Map(rows.map((row) => [row.key, splitVotes(row.votes, viewer)]));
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
