/*
 * Carries out moderation decisions and logs each one. A decision on an item checks its text input,
 * then finds the item and the viewer's right to it through decidable, then passes the change to
 * decide, which runs it in one transaction with its log line. Pushes follow only after that
 * transaction has finished. Lifting a suspension and changing a course's moderators start from no
 * item, so they do their own permission check and open their own transaction.
 */
import { inTransaction } from '../db/transaction';
import { send } from '../push/send';
import type { Services } from '../services';
import { logAction } from './audit_log';
import { type ItemKind, type LocatedItem, locateItem, splitMessageItemId } from './items';
import { announcePublishedMessage } from './published_message';
import { forbidden, invalid, notFound } from './refusal';
import type { Moderator } from './roles';
import { moderates } from './roles';
import { decideState } from './states';
import { SUSPENSION_DAYS, suspendAuthor } from './suspensions';
import { keepWarning } from './warnings';

export const REASON_LENGTH = 500;
export const WARNING_LENGTH = 1000;

interface ItemArgs {
  kind: ItemKind;
  itemId: string;
}

// One refusal for a missing item and another course's item: neither tells the other apart.
const notYours = () => forbidden('You do not moderate this item');

/**
 * Every decision on an item passes through here before it changes anything. The result carries the
 * author's id, which the methods below use but never return to the viewer.
 */
async function decidable(services: Services, viewer: Moderator, { kind, itemId }: ItemArgs) {
  const { pool } = services.db;
  const item = await locateItem(pool, kind, itemId);
  // The null test comes first because courseId can only be read from an item that was found.
  // courseId itself may be null, as for a student, and moderates settles that case.
  if (item === null || !(await moderates(pool, viewer, item.courseId))) throw notYours();
  return item;
}

/**
 * Callers must go on with the returned text, since the limit is measured after trimming: "  spam "
 * passes as "spam", and a text of spaces alone is refused.
 */
function checkText(text: string, max: number, what: string): string {
  const trimmed = text.trim();
  if (trimmed.length < 1 || trimmed.length > max) {
    throw invalid(`${what} must be 1 to ${max} characters long`);
  }
  return trimmed;
}

/**
 * The work has to query through the client it is handed; a query on the pool would run outside the
 * transaction and would stay even if the log line failed.
 */
async function decide(
  services: Services,
  viewer: Moderator,
  item: LocatedItem,
  action: string,
  work: (client: import('pg').PoolClient) => Promise<void>,
  reason = '',
) {
  await inTransaction(services.db.pool, async (client) => {
    await work(client);
    await logAction(client, {
      moderator: viewer,
      action,
      kind: item.kind,
      itemId: item.itemId,
      reason,
    });
  });
  return true;
}

/** Shows the item to everyone again; a private message the filter held is pushed only now. */
async function showAgain(services: Services, viewer: Moderator, item: LocatedItem, action: string) {
  // Set inside the transaction but read after it, so a decision that fails throws before anything
  // is announced.
  let published = false;
  await decide(services, viewer, item, action, async (db) => {
    // A null state means shown, where removeItem passes 'REMOVED'. The returned flag decides
    // whether a push is due.
    published = await decideState(db, item, null);
  });
  if (published) await announcePublishedMessage(services, item.itemId);
  return true;
}

export const decisions = {
  /** The reports were unfounded: a hidden or held item is shown again. */
  async dismissReports(services: Services, viewer: Moderator, args: ItemArgs) {
    const item = await decidable(services, viewer, args);
    return showAgain(services, viewer, item, 'dismiss reports');
  },

  async removeItem(services: Services, viewer: Moderator, args: ItemArgs & { reason: string }) {
    const reason = checkText(args.reason, REASON_LENGTH, 'A reason');
    const item = await decidable(services, viewer, args);
    // Checked after decidable, so a viewer without rights over the student gets the usual refusal
    // instead of this hint.
    if (item.kind === 'STUDENT') throw invalid('A student is not removed; suspend them instead');
    return decide(
      services,
      viewer,
      item,
      'remove',
      async (db) => {
        await decideState(db, item, 'REMOVED');
        if (item.kind === 'MESSAGE') {
          // Chat has no placeholder: the message goes, and every listener hears it went.
          const { conversationId, messageId } = splitMessageItemId(item.itemId);
          // The item id splits at its last slash: "abc/42" gives conversation "abc" and message
          // "42". splitMessageItemId lets through at most 16 digits and turns anything else into
          // "0", so the bigint cast cannot fail.
          await db.query(
            'DELETE FROM chat_messages WHERE conversation_id = $1 AND message_id = $2::bigint',
            [conversationId, messageId],
          );
        }
      },
      reason,
    );
  },

  async restoreItem(services: Services, viewer: Moderator, args: ItemArgs) {
    const item = await decidable(services, viewer, args);
    return showAgain(services, viewer, item, 'restore');
  },

  /** A notification to the author, who learns nothing of who reported. */
  async warnAuthor(services: Services, viewer: Moderator, args: ItemArgs & { text: string }) {
    const text = checkText(args.text, WARNING_LENGTH, 'A warning');
    const item = await decidable(services, viewer, args);
    // Kept as well as pushed: a student without a push subscription reads it in the app.
    await decide(
      services,
      viewer,
      item,
      'warn author',
      (db) => keepWarning(db, item.authorId, text),
      text,
    );
    // Sent once the warning is stored, and not awaited, so the moderator's answer does not wait
    // for the push.
    send(services, [item.authorId], {
      title: 'A warning from the moderators',
      body: text.length > 200 ? `${text.slice(0, 199)}…` : text,
      data: { moderation: 'warning' },
    });
    return true;
  },

  /** Suspends whoever wrote the item; the moderator never learns who that is. */
  async suspendAuthor(
    services: Services,
    viewer: Moderator,
    args: ItemArgs & { days?: number | null; reason: string },
  ) {
    // Leaving days out and passing null mean the same: the suspension stands until lifted.
    const days = args.days ?? null;
    if (days !== null && !(SUSPENSION_DAYS as readonly number[]).includes(days)) {
      throw invalid(`A suspension lasts ${SUSPENSION_DAYS.join(', ')} days or until lifted`);
    }
    const reason = checkText(args.reason, REASON_LENGTH, 'A reason');
    const item = await decidable(services, viewer, args);
    // decide returns only true, so the id leaves the callback through this variable.
    let id = '';
    await decide(
      services,
      viewer,
      item,
      `suspend author ${days === null ? 'until lifted' : `for ${days} days`}`,
      async (db) => {
        id = await suspendAuthor(db, item, days, reason);
      },
      reason,
    );
    return id;
  },

  async liftSuspension(
    services: Services,
    viewer: Moderator,
    { suspensionId }: { suspensionId: string },
  ) {
    const { pool } = services.db;
    // The suspension's own row supplies the course to check and the item to log. One that was
    // already lifted is not found, so lifting it again is refused just like an unknown id.
    const { rows } = await pool.query<{
      course_id: string | null;
      kind: ItemKind;
      item_id: string;
    }>('SELECT course_id, kind, item_id FROM suspensions WHERE id = $1 AND lifted_at IS NULL', [
      suspensionId,
    ]);
    const row = rows[0];
    if (!row || !(await moderates(pool, viewer, row.course_id))) {
      throw forbidden('You do not moderate this suspension');
    }
    await inTransaction(pool, async (client) => {
      await client.query('UPDATE suspensions SET lifted_at = clock_timestamp() WHERE id = $1', [
        suspensionId,
      ]);
      await logAction(client, {
        moderator: viewer,
        action: 'lift suspension',
        kind: row.kind,
        itemId: row.item_id,
      });
    });
    return true;
  },

  async appointModerator(
    services: Services,
    viewer: Moderator,
    { email, courseId }: { email: string; courseId: string },
  ) {
    if (!viewer.isAdmin) throw forbidden('Only an admin appoints moderators');
    const { pool } = services.db;
    // The address matches whatever its case or surrounding spaces, and a deleted account counts as
    // no student.
    const { rows } = await pool.query<{ id: string }>(
      'SELECT id FROM users WHERE lower(school_email) = lower($1) AND NOT is_deleted',
      [email.trim()],
    );
    const student = rows[0];
    if (!student) throw notFound('Student');
    const course = await pool.query('SELECT 1 FROM courses WHERE id = $1', [courseId]);
    if (course.rows.length === 0) throw notFound('Course');
    await inTransaction(pool, async (client) => {
      // Appointing someone who already moderates the course changes no row, but it is still logged
      // and returns true.
      await client.query(
        'INSERT INTO course_moderators (user_id, course_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [student.id, courseId],
      );
      await logAction(client, {
        moderator: viewer,
        action: `appoint moderator of ${courseId}`,
        kind: 'STUDENT',
        itemId: student.id,
      });
    });
    return true;
  },

  async dismissModerator(
    services: Services,
    viewer: Moderator,
    { userId, courseId }: { userId: string; courseId: string },
  ) {
    if (!viewer.isAdmin) throw forbidden('Only an admin dismisses moderators');
    await inTransaction(services.db.pool, async (client) => {
      // A pair that is not in the table deletes nothing; the line is logged and the result is true
      // all the same.
      await client.query('DELETE FROM course_moderators WHERE user_id = $1 AND course_id = $2', [
        userId,
        courseId,
      ]);
      await logAction(client, {
        moderator: viewer,
        action: `dismiss moderator of ${courseId}`,
        kind: 'STUDENT',
        itemId: userId,
      });
    });
    return true;
  },
};
