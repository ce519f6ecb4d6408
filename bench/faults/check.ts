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

/** A kind of write found by a key made of its stored columns. */
interface Keyed {
  kind: string;
  table: string;
  /** SQL expression of the key (a constant of this file, never outside input). */
  key: string;
  keys: string[];
}

const MESSAGE_KEY = `'courses/' || conversation_id || '/' || message_id || ' ' || (value->>'message')`;

/**
 * Checks every acknowledged write against the database and the storage service: there exactly
 * once, as written. Then, over every write of the writers named `writerPrefix`… (acknowledged or
 * not): none stored twice, and no post pointing at a file that does not read back.
 */
export async function checkLedger(
  pool: pg.Pool,
  ledger: Ledger,
  writerPrefix: string,
  download: Download,
): Promise<Findings> {
  const findings: Findings = { acknowledged: 0, found: 0, lines: [], faults: [] };
  const fault = (line: string) => {
    if (findings.faults.length < 10) findings.faults.push(line);
  };
  const tally = (kind: string, results: { ok: boolean; what: string }[]) => {
    const ok = results.filter((result) => result.ok).length;
    findings.acknowledged += results.length;
    findings.found += ok;
    findings.lines.push(`${kind} ${ok}/${results.length}`);
    for (const result of results) if (!result.ok) fault(`${kind}: ${result.what}`);
  };

  const keyed: Keyed[] = [
    { kind: 'accounts', table: 'accounts', key: 'email', keys: ledger.accounts },
    { kind: 'user records', table: 'users', key: 'id', keys: ledger.users },
    {
      kind: 'posts',
      table: 'posts',
      key: `id || ' ' || title`,
      keys: ledger.posts.map((post) => `${post.id} ${post.title}`),
    },
    {
      kind: 'comments',
      table: 'comments',
      key: `id || ' ' || content`,
      keys: ledger.comments.map((comment) => `${comment.id} ${comment.content}`),
    },
    {
      kind: 'votes',
      table: 'post_votes',
      key: `post_id || ' ' || user_id || ' ' || vote_type`,
      keys: ledger.votes.map((vote) => `${vote.postId} ${vote.uid} ${vote.voteType}`),
    },
    // Another message written over one would show up as a different text at its path.
    {
      kind: 'chat messages',
      table: 'chat_messages',
      key: MESSAGE_KEY,
      keys: ledger.messages.map((message) => `${message.path} ${message.text}`),
    },
  ];
  for (const { kind, table, key, keys } of keyed) {
    const { rows } = await pool.query<{ key: string; n: number }>(
      `SELECT ${key} AS key, count(*)::int AS n FROM ${table} WHERE ${key} = ANY($1) GROUP BY 1`,
      [keys],
    );
    const found = new Map(rows.map((row) => [row.key, row.n]));
    tally(
      kind,
      keys.map((k) => ({ ok: found.get(k) === 1, what: `${k} found ${found.get(k) ?? 0} times` })),
    );
  }

  const uploads: { ok: boolean; what: string }[] = [];
  for (const { url, bytes } of ledger.uploads) {
    const read = await download(url);
    uploads.push({ ok: read?.equals(bytes) === true, what: `${url} does not read back` });
  }
  tally('uploads', uploads);

  // Every write has a text of its own, so the same text twice is one write stored twice.
  let twice = 0;
  for (const [table, text, prefix] of [
    ['posts', 'title', 'post'],
    ['comments', 'content', 'comment'],
    ['chat_messages', `value->>'message'`, 'message'],
  ]) {
    const { rows } = await pool.query<{ text: string }>(
      `SELECT ${text} AS text FROM ${table} WHERE ${text} LIKE $1 GROUP BY 1 HAVING count(*) > 1`,
      [`${prefix} ${writerPrefix}%`],
    );
    twice += rows.length;
    for (const row of rows) fault(`stored twice: ${row.text}`);
  }
  // Half-written: a post whose files do not all read back.
  const { rows } = await pool.query<{ id: string; files: { url: string }[] }>(
    `SELECT id, files FROM posts WHERE title LIKE 'post ' || $1 || '%'`,
    [writerPrefix],
  );
  let broken = 0;
  for (const post of rows) {
    for (const file of post.files) {
      if ((await download(file.url)) === null) {
        broken += 1;
        fault(`post ${post.id}: ${file.url} missing`);
      }
    }
  }
  findings.lines.push(
    `writes stored twice: ${twice}`,
    `stored posts with a missing file: ${broken} of ${rows.length}`,
  );
  // A write stored twice, or a post that lost a file, counts as a write that did not survive.
  findings.acknowledged += twice + broken;
  return findings;
}
