/*
 * Holds the database side of the commands for courses, groups and admins. Input is trimmed or
 * checked first and a bad value throws an Error whose message is meant for the person at the
 * terminal, so nothing is written for it. Single changes are one statement each, while the CSV
 * import checks all its rows and then inserts them in one transaction.
 */
import type pg from 'pg';
import { inTransaction } from '../db/transaction';
import { randomId } from '../tokens';
import { parseCsv } from './csv';

export interface CourseLine {
  id: string;
  code: string;
  name: string;
  adminsOnly: boolean;
}

export async function listCourses(pool: pg.Pool): Promise<CourseLine[]> {
  // The alias is quoted because Postgres folds unquoted names to lower case, and the rows would
  // then not fit CourseLine.
  const { rows } = await pool.query<CourseLine>(
    'SELECT id, code, name, admins_only AS "adminsOnly" FROM courses ORDER BY code, id',
  );
  return rows;
}

/**
 * Lengths are measured after trimming, so a code of spaces counts as empty and is refused.
 */
function checkedCourse(code: string, name: string): { code: string; name: string } {
  const course = { code: code.trim(), name: name.trim() };
  if (course.code.length < 1 || course.code.length > 16) {
    throw new Error(`Course code "${code}" must be 1 to 16 characters`);
  }
  if (course.name.length < 1 || course.name.length > 100) {
    throw new Error(`Course name "${name}" must be 1 to 100 characters`);
  }
  return course;
}

/** A new course with a random id; answers the id. */
export async function createCourse(
  pool: pg.Pool,
  code: string,
  name: string,
  adminsOnly = false,
): Promise<string> {
  // No search for an existing code is made: a second call with the same code creates a second
  // course with its own id.
  const course = checkedCourse(code, name);
  const id = randomId();
  await pool.query('INSERT INTO courses (id, code, name, admins_only) VALUES ($1, $2, $3, $4)', [
    id,
    course.code,
    course.name,
    adminsOnly,
  ]);
  return id;
}

/**
 * Adds the courses of a CSV text with the columns code,name (a header row "code,name" is
 * skipped). A code that already exists is left as it is. All or nothing: one bad row adds none.
 */
export async function importCourses(
  pool: pg.Pool,
  csv: string,
): Promise<{ added: number; skipped: number }> {
  const rows = parseCsv(csv);
  if (rows[0]?.[0]?.trim().toLowerCase() === 'code') rows.shift();
  // The whole file is checked before the transaction opens, so a bad row throws before any insert.
  const courses = rows.map((cells, i) => {
    if (cells.length !== 2) throw new Error(`Line ${i + 1}: expected code,name`);
    return checkedCourse(cells[0] as string, cells[1] as string);
  });
  return inTransaction(pool, async (client) => {
    let added = 0;
    for (const course of courses) {
      // Inserts nothing and reports 0 rows when the code exists. Earlier inserts of this
      // transaction are visible too, so a code listed twice in the file gives added 1, skipped 1.
      const { rowCount } = await client.query(
        `INSERT INTO courses (id, code, name) SELECT $1, $2, $3
         WHERE NOT EXISTS (SELECT 1 FROM courses WHERE code = $2)`,
        [randomId(), course.code, course.name],
      );
      added += rowCount ?? 0;
    }
    return { added, skipped: courses.length - added };
  });
}

const GROUP_TYPES = ['MAJOR', 'YEAR', 'OTHER'] as const;

/** Group ids are slugs: "computer-science", "2027". */
export async function createGroup(
  pool: pg.Pool,
  id: string,
  name: string,
  type: string,
  description = '',
): Promise<void> {
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(id) || id.length > 64) {
    throw new Error(`Group id "${id}" must be a slug like computer-science`);
  }
  if (!(GROUP_TYPES as readonly string[]).includes(type)) {
    throw new Error(`Group type must be one of ${GROUP_TYPES.join(', ')}`);
  }
  if (name.trim() === '') throw new Error('A group needs a name');
  await pool.query(
    'INSERT INTO groups (id, name, description, group_type) VALUES ($1, $2, $3, $4)',
    [id, name.trim(), description.trim(), type],
  );
}

/** Makes the registered student with that school address an admin. */
export async function makeAdmin(pool: pg.Pool, email: string): Promise<void> {
  // Matching counts, not changing: running this again for an existing admin still updates one row
  // and succeeds.
  const { rowCount } = await pool.query(
    'UPDATE users SET is_admin = true WHERE lower(school_email) = lower($1) AND NOT is_deleted',
    [email],
  );
  if (rowCount !== 1) throw new Error(`No registered student has the address ${email}`);
}
