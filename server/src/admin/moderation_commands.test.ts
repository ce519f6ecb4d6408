/*
 * Checks the moderator and word filter commands on a real test database, together with the audit
 * log lines they leave. One student is inserted up front and used throughout, and the tests share
 * the database, so log and filter entries build up from one to the next. Expectations are
 * therefore written against the newest log lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { createTestDatabase } from '../db/testing';
import { createCourse } from './commands';
import { filterCommand, makeModerator, moderationLogReport } from './moderation_commands';

let db: Database;
beforeAll(async () => {
  db = await createTestDatabase();
  await db.pool.query(
    `INSERT INTO users (id, first_name, last_name, school_email) VALUES ('mo', 'Mo', 'Tester', 'mo@uni.edu')`,
  );
});
afterAll(() => db.close());

describe('make-moderator', () => {
  it('appoints a registered student for the course of that code, and logs it', async () => {
    const id = await createCourse(db.pool, 'MOD 101', 'Moderation');
    // Address and code both differ in case from what is stored. The answer repeats the address as
    // typed but shows the stored code.
    expect(await makeModerator(db.pool, 'MO@uni.edu', 'mod 101')).toBe(
      'MO@uni.edu now moderates MOD 101',
    );
    const rows = await db.pool.query('SELECT user_id, course_id FROM course_moderators');
    expect(rows.rows).toEqual([{ user_id: 'mo', course_id: id }]);
    // The line ends in a tab because the last column, the reason, is empty for an appointment.
    expect(await moderationLogReport(db.pool)).toMatch(
      /\tadmin command\tappoint moderator of .+\tSTUDENT mo\t$/,
    );
  });

  it.each([
    ['an unknown address', 'nobody@uni.edu', 'MOD 101', /No registered student/],
    ['an unknown course', 'mo@uni.edu', 'NOPE', /No course has the code NOPE/],
  ])('refuses %s', async (_case, email, course, message) => {
    await expect(makeModerator(db.pool, email, course)).rejects.toThrow(message);
  });

  it('asks for an id when several courses share the code', async () => {
    // Creating two courses with one code is allowed, so the refusal has to come from
    // makeModerator.
    await createCourse(db.pool, 'TWIN', 'One');
    await createCourse(db.pool, 'TWIN', 'Two');
    await expect(makeModerator(db.pool, 'mo@uni.edu', 'TWIN')).rejects.toThrow(
      /give one of their ids/,
    );
  });
});

describe('filter', () => {
  it('adds, lists and removes terms, each change in the log', async () => {
    // The term is stored trimmed, in lower case and with runs of spaces reduced to one.
    expect(await filterCommand(db.pool, 'add', '  Rude   Word ')).toBe('filtering "rude word"');
    expect(await filterCommand(db.pool, 'add', 'spam')).toBe('filtering "spam"');
    expect(await filterCommand(db.pool, 'list')).toBe('rude word\nspam');
    // Removal ignores case too, but the answer and the log keep the term as typed.
    expect(await filterCommand(db.pool, 'remove', 'SPAM')).toBe('no longer filtering "SPAM"');
    expect(await filterCommand(db.pool, 'remove', 'spam')).toBe('"spam" was not filtered');
    expect(await filterCommand(db.pool, 'list')).toBe('rude word');
    // The second removal found nothing and logged nothing, so the two newest lines are the
    // successful removal and the adding of spam. slice(2) drops the time and the moderator.
    const log = await moderationLogReport(db.pool, 2);
    expect(log.split('\n').map((line) => line.split('\t').slice(2))).toEqual([
      ['filter remove', '', 'SPAM'],
      ['filter add', '', 'spam'],
    ]);
  });

  it.each([
    ['add', 'x'.repeat(101)],
    ['add', '   '],
  ])('refuses %s of %j', async (action, term) => {
    // One term is a single character too long; the other is empty once trimmed.
    await expect(filterCommand(db.pool, action, term)).rejects.toThrow(/1 to 100 characters/);
  });

  it('answers null for a command it does not know', async () => {
    expect(await filterCommand(db.pool, 'drop', 'x')).toBeNull();
  });
});
