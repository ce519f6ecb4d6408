import type pg from 'pg';
import type { Ledger } from './ledger';

/** Reads a download URL back; null when it does not answer 200. */
export type Download = (url: string) => Promise<Buffer | null>;

export interface Findings {
  acknowledged: number;
  /** Acknowledged writes that are there exactly once and read back as written. */
  found: number;
  /** One line per kind of write: "posts 120/120". */
  lines: string[];
  /** The first few faults found, for the report. */
  faults: string[];
}

/** Counts of `key` among rows of `sql` (which takes the keys as $1). */
async function counts(pool: pg.Pool, sql: string, keys: string[]): Promise<Map<string, number>> {
  const { rows } = await pool.query<{ key: string; n: number }>(sql, [keys]);
  return new Map(rows.map((row) => [row.key, row.n]));
}

/**
 * Checks every acknowledged write against the database and the storage service: there exactly
 * once, as written; and that no post of writers named `writerPrefix`… (acknowledged or not)
 * points at a file that does not read back.
 */
export async function checkLedger(
  pool: pg.Pool,
  ledger: Ledger,
  writerPrefix: string,
  download: Download,
): Promise<Findings> {
  const findings: Findings = { acknowledged: 0, found: 0, lines: [], faults: [] };
  const tally = (kind: string, results: { ok: boolean; what: string }[]) => {
    const ok = results.filter((result) => result.ok).length;
    findings.acknowledged += results.length;
    findings.found += ok;
    findings.lines.push(`${kind} ${ok}/${results.length}`);
    for (const result of results) {
      if (!result.ok && findings.faults.length < 10)
        findings.faults.push(`${kind}: ${result.what}`);
    }
  };
  const once = (found: Map<string, number>, key: string, what = key) => ({
    ok: found.get(key) === 1,
    what: `${what} found ${found.get(key) ?? 0} times`,
  });

  const accounts = await counts(
    pool,
    'SELECT email AS key, count(*)::int AS n FROM accounts WHERE email = ANY($1) GROUP BY email',
    ledger.accounts,
  );
  tally(
    'accounts',
    ledger.accounts.map((email) => once(accounts, email)),
  );
  const users = await counts(
    pool,
    'SELECT id AS key, count(*)::int AS n FROM users WHERE id = ANY($1) GROUP BY id',
    ledger.users,
  );
  tally(
    'user records',
    ledger.users.map((id) => once(users, id)),
  );

  // Titles are unique per write, so a post stored twice under two ids shows up as well.
  const posts = await counts(
    pool,
    `SELECT title AS key, count(*)::int AS n FROM posts WHERE title = ANY($1) GROUP BY title`,
    ledger.posts.map((post) => post.title),
  );
  const postIds = await counts(
    pool,
    'SELECT id AS key, count(*)::int AS n FROM posts WHERE id = ANY($1) GROUP BY id',
    ledger.posts.map((post) => post.id),
  );
  tally(
    'posts',
    ledger.posts.map((post) =>
      postIds.get(post.id) === 1 ? once(posts, post.title) : once(postIds, post.id),
    ),
  );
  const comments = await counts(
    pool,
    'SELECT content AS key, count(*)::int AS n FROM comments WHERE content = ANY($1) GROUP BY content',
    ledger.comments.map((comment) => comment.content),
  );
  tally(
    'comments',
    ledger.comments.map((comment) => once(comments, comment.content)),
  );
  const votes = await counts(
    pool,
    `SELECT post_id || ' ' || user_id || ' ' || vote_type AS key, count(*)::int AS n
     FROM post_votes WHERE post_id || ' ' || user_id || ' ' || vote_type = ANY($1) GROUP BY 1`,
    ledger.votes.map((vote) => `${vote.postId} ${vote.uid} ${vote.voteType}`),
  );
  tally(
    'votes',
    ledger.votes.map((vote) => once(votes, `${vote.postId} ${vote.uid} ${vote.voteType}`)),
  );
  // A message is found when its path holds the text written there: another message written
  // over it would show up as a different text.
  const messages = await counts(
    pool,
    `SELECT 'courses/' || conversation_id || '/' || message_id || ' ' || (value->>'message') AS key,
       count(*)::int AS n
     FROM chat_messages
     WHERE 'courses/' || conversation_id || '/' || message_id || ' ' || (value->>'message') = ANY($1)
     GROUP BY 1`,
    ledger.messages.map((message) => `${message.path} ${message.text}`),
  );
  tally(
    'chat messages',
    ledger.messages.map((message) => once(messages, `${message.path} ${message.text}`)),
  );

  const uploads: { ok: boolean; what: string }[] = [];
  for (const { url, bytes } of ledger.uploads) {
    const read = await download(url);
    uploads.push({ ok: read?.equals(bytes) === true, what: `${url} does not read back` });
  }
  tally('uploads', uploads);

  // Half-written: a post of the run (acknowledged or not) whose files do not all read back.
  const { rows } = await pool.query<{ id: string; files: { url: string }[] }>(
    `SELECT id, files FROM posts WHERE title LIKE 'post ' || $1 || '%'`,
    [writerPrefix],
  );
  let broken = 0;
  for (const post of rows) {
    for (const file of post.files) {
      if ((await download(file.url)) === null) {
        broken += 1;
        if (findings.faults.length < 10)
          findings.faults.push(`post ${post.id}: ${file.url} missing`);
      }
    }
  }
  findings.lines.push(`stored posts with a missing file: ${broken} of ${rows.length}`);
  // A post that lost a file is a write that did not survive whole.
  findings.acknowledged += broken;
  return findings;
}
