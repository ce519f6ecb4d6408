/*
 * Carries out the moderation commands given from the terminal: appointing a course moderator,
 * changing the filter terms and printing the audit log. Each change and its log entry are written
 * through the same transaction client, so neither is kept without the other. Lookups that can fail
 * come before the transaction, and the answers are plain text for the caller to print.
 */
import type pg from 'pg';
import { inTransaction } from '../db/transaction';
import { logAction, readLog } from '../moderation/audit_log';
import { addTerm, filterTerms, removeTerm } from '../moderation/filter';

/**
 * Spread into each log entry made here. There is no signed-in moderator behind a command, and the
 * report shows such entries as "admin command".
 */
const BY_COMMAND = { moderator: null };

/** Appoints the registered student moderator of the course with that code (or id). */
export async function makeModerator(pool: pg.Pool, email: string, course: string): Promise<string> {
  const students = await pool.query<{ id: string }>(
    'SELECT id FROM users WHERE lower(school_email) = lower($1) AND NOT is_deleted',
    [email],
  );
  const student = students.rows[0];
  if (!student) throw new Error(`No registered student has the address ${email}`);
  // An id must match exactly, a code in any case. Both are searched at once, so a text that is one
  // course's id and another's code counts as ambiguous.
  const courses = await pool.query<{ id: string; code: string }>(
    'SELECT id, code FROM courses WHERE id = $1 OR lower(code) = lower($1) ORDER BY id',
    [course],
  );
  // The second row is read only to learn whether the match is unique.
  const [found, other] = courses.rows;
  if (!found) throw new Error(`No course has the code ${course}`);
  if (other) {
    const ids = courses.rows.map((row) => row.id).join(', ');
    throw new Error(`Several courses have the code ${course}; give one of their ids: ${ids}`);
  }
  await inTransaction(pool, async (client) => {
    await client.query(
      'INSERT INTO course_moderators (user_id, course_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [student.id, found.id],
    );
    await logAction(client, {
      ...BY_COMMAND,
      action: `appoint moderator of ${found.id}`,
      kind: 'STUDENT',
      itemId: student.id,
    });
  });
  return `${email} now moderates ${found.code}`;
}

/** `filter add|remove|list [term]`: answers what the command printed. */
export async function filterCommand(pool: pg.Pool, action: string, term?: string) {
  // Listing changes nothing, so it needs neither a term nor a transaction.
  if (action === 'list') return (await filterTerms(pool)).join('\n');
  // null tells the caller that the command was not understood, as opposed to one that failed.
  if (term === undefined || (action !== 'add' && action !== 'remove')) return null;
  return inTransaction(pool, async (client) => {
    if (action === 'add') {
      // addTerm answers the term in its stored form, so "  Rude   Word " is logged and reported as
      // "rude word".
      const added = await addTerm(client, term);
      await logAction(client, { ...BY_COMMAND, action: 'filter add', reason: added });
      return `filtering "${added}"`;
    }
    // Leaves before logAction, so a removal that changed nothing adds no log line.
    if (!(await removeTerm(client, term))) return `"${term}" was not filtered`;
    await logAction(client, { ...BY_COMMAND, action: 'filter remove', reason: term });
    return `no longer filtering "${term}"`;
  });
}

/** The newest lines of the audit log, one a line: when, who, what, which item, why. */
export async function moderationLogReport(pool: pg.Pool, limit = 200): Promise<string> {
  // Also catches NaN, which the command line passes for a count that is no number.
  if (!Number.isInteger(limit) || limit < 1) throw new Error('The count is a whole number above 0');
  const lines = await readLog(pool, limit);
  // join writes null and undefined as empty text, so a line keeps its four tabs even without an
  // item or reason.
  return lines
    .map((line) => [line.at, line.moderator, line.action, line.item, line.reason].join('\t'))
    .join('\n');
}
