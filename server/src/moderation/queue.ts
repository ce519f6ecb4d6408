/*
 * Builds the moderation queue in two stages. One query picks the newest items that carry a state
 * or have unreviewed reports, along with their report totals; then each kind present gets one more
 * query for its text and author. The two results are joined in memory by kind and item id, keeping
 * the first query's order. The length limit applies before that join, so items whose content is
 * gone can make the result shorter than the limit even when older items exist.
 */
import { isoText } from '../db/iso_text';
import type { Queryable } from '../db/queryable';
import type { ItemKind } from './items';
import { splitMessageItemId } from './items';

/** How many items the queue lists at once, newest first. */
export const QUEUE_LENGTH = 200;

/**
 * A queued item with its author, for the API to project as students saw it: an anonymous one
 * keeps only its pseudonym, whoever asks.
 */
export interface QueuedItem {
  kind: ItemKind;
  itemId: string;
  courseId: string | null;
  courseCode: string | null;
  /**
   * Null when only unreviewed reports bring the item here, with no decision, hold or hiding on it.
   */
  state: string | null;
  /**
   * Counts unreviewed reports only, so it can be 0 for an item listed because of its state.
   */
  reportCount: number;
  reasons: { reason: string; count: number }[];
  /**
   * Oldest first, with empty notes left out, so there may be fewer notes than reports.
   */
  notes: string[];
  updatedAt: string;
  /**
   * The post's own id for a post, the parent post's for a comment, and null for the other kinds.
   */
  postId: string | null;
  title: string;
  content: string;
  isAnonymous: boolean;
  /**
   * Holds the real id and name even when `isAnonymous` is true; nothing here masks them.
   */
  author: { id: string; firstName: string; lastName: string };
  timestamp: string;
}

/**
 * The two lists are null when no report matches, because `json_agg` over no rows yields NULL;
 * `moderationQueue` turns that into empty arrays.
 */
interface ItemRow {
  kind: ItemKind;
  item_id: string;
  course_id: string | null;
  course_code: string | null;
  state: string | null;
  report_count: number;
  reasons: { reason: string; count: number }[] | null;
  notes: string[] | null;
  updated_at: string;
}

interface Content {
  postId: string | null;
  title: string;
  content: string;
  isAnonymous: boolean;
  authorId: string;
  firstName: string;
  lastName: string;
  timestamp: string;
}

/**
 * `$1` true lifts the course filter; otherwise an item without a course never matches, since NULL
 * equals no array element. Unreviewed reports with reasons A, A and B give a `report_count` of 3
 * and `reasons` of A: 2, B: 1. Kind and item id break ties in `updated_at`, so the order stays
 * stable.
 */
const ITEMS = `
  SELECT m.kind, m.item_id, m.course_id, co.code AS course_code, m.state,
    ${isoText('m.updated_at')} AS updated_at,
    (SELECT count(*)::int FROM reports r
     WHERE r.kind = m.kind AND r.item_id = m.item_id AND NOT r.reviewed) AS report_count,
    (SELECT json_agg(json_build_object('reason', reason, 'count', n) ORDER BY reason) FROM (
       SELECT reason, count(*)::int AS n FROM reports r
       WHERE r.kind = m.kind AND r.item_id = m.item_id AND NOT r.reviewed GROUP BY reason) g
    ) AS reasons,
    (SELECT json_agg(r.note ORDER BY r.created_at) FROM reports r
     WHERE r.kind = m.kind AND r.item_id = m.item_id AND NOT r.reviewed AND r.note <> ''
    ) AS notes
  FROM moderation_items m LEFT JOIN courses co ON co.id = m.course_id
  WHERE ($1 OR m.course_id = ANY($2))
    AND (m.state IS NOT NULL OR EXISTS (
      SELECT 1 FROM reports r WHERE r.kind = m.kind AND r.item_id = m.item_id AND NOT r.reviewed))
  ORDER BY m.updated_at DESC, m.kind, m.item_id
  LIMIT ${QUEUE_LENGTH}`;

/**
 * The queries share one set of column names so that `contents` can read them alike, and each `id`
 * must equal the stored `item_id` or the item drops out. A message's id is rebuilt as
 * conversation, slash, message id, and its time comes from that message id in milliseconds:
 * 1700000000000 becomes 1700000000 seconds.
 */
const CONTENTS: Record<ItemKind, string> = {
  POST: `SELECT p.id, p.id AS post_id, p.title, p.content, p.is_anonymous, p.author_id,
      u.first_name, u.last_name, ${isoText('p.created_at')} AS timestamp
    FROM posts p JOIN users u ON u.id = p.author_id WHERE p.id = ANY($1)`,
  COMMENT: `SELECT c.id, c.post_id, '' AS title, c.content, c.is_anonymous, c.author_id,
      u.first_name, u.last_name, ${isoText('c.created_at')} AS timestamp
    FROM comments c JOIN users u ON u.id = c.author_id WHERE c.id = ANY($1)`,
  MESSAGE: `SELECT m.conversation_id || '/' || m.message_id AS id, NULL AS post_id, '' AS title,
      m.value->>'message' AS content, coalesce((m.value->>'is_anonymous')::boolean, false)
        AS is_anonymous, u.id AS author_id, u.first_name, u.last_name,
      ${isoText('to_timestamp(m.message_id / 1000.0)')} AS timestamp
    FROM chat_messages m JOIN users u ON u.id = m.value->>'author_id'
    WHERE (m.conversation_id, m.message_id) IN (
      SELECT k.c, k.m::bigint FROM unnest($1::text[], $2::text[]) AS k(c, m))`,
  STUDENT: `SELECT u.id, NULL AS post_id, '' AS title, '' AS content, false AS is_anonymous,
      u.id AS author_id, u.first_name, u.last_name, ${isoText('u.created_at')} AS timestamp
    FROM users u WHERE u.id = ANY($1) AND NOT u.is_deleted`,
};

/**
 * Maps item ids to their content; an id whose row or author is not found is simply absent.
 */
async function contents(db: Queryable, kind: ItemKind, ids: string[]) {
  const found = new Map<string, Content>();
  if (ids.length === 0) return found;
  const split = ids.map(splitMessageItemId);
  // Messages need two parallel arrays, which `unnest` pairs by position: `c1/5` and `c2/7` become
  // [c1, c2] and [5, 7]. The other kinds pass their ids as one array.
  const params =
    kind === 'MESSAGE'
      ? [split.map((s) => s.conversationId), split.map((s) => s.messageId)]
      : [ids];
  const { rows } = await db.query<{
    id: string;
    post_id: string | null;
    title: string;
    content: string;
    is_anonymous: boolean;
    author_id: string;
    first_name: string;
    last_name: string;
    timestamp: string;
  }>(CONTENTS[kind], params);
  for (const row of rows) {
    found.set(row.id, {
      postId: row.post_id,
      title: row.title,
      content: row.content,
      isAnonymous: row.is_anonymous,
      authorId: row.author_id,
      firstName: row.first_name,
      lastName: row.last_name,
      timestamp: row.timestamp,
    });
  }
  return found;
}

/** The reported and held items of the courses (all for "all"); items since deleted are left out. */
export async function moderationQueue(
  db: Queryable,
  courses: 'all' | string[],
): Promise<QueuedItem[]> {
  const { rows } = await db.query<ItemRow>(ITEMS, [
    courses === 'all',
    courses === 'all' ? [] : courses,
  ]);
  const byKind = new Map<ItemKind, Map<string, Content>>();
  for (const kind of ['POST', 'COMMENT', 'MESSAGE', 'STUDENT'] as const) {
    const ids = rows.filter((row) => row.kind === kind).map((row) => row.item_id);
    byKind.set(kind, await contents(db, kind, ids));
  }
  return rows.flatMap((row) => {
    // Looked up by kind first, because ids of different kinds may coincide.
    const content = byKind.get(row.kind)?.get(row.item_id);
    if (!content) return [];
    return [
      {
        kind: row.kind,
        itemId: row.item_id,
        courseId: row.course_id,
        courseCode: row.course_code,
        state: row.state,
        reportCount: row.report_count,
        reasons: row.reasons ?? [],
        notes: row.notes ?? [],
        updatedAt: row.updated_at,
        postId: content.postId,
        title: content.title,
        content: content.content,
        isAnonymous: content.isAnonymous,
        author: { id: content.authorId, firstName: content.firstName, lastName: content.lastName },
        timestamp: content.timestamp,
      },
    ];
  });
}
