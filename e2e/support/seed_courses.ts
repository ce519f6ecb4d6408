/**
 * Adds the sample courses the browser tests join and post in to the database of DATA_DIR (or
 * DATABASE_URL), before the server starts on it: a new database holds only the help course.
 */

import { SAMPLE_COURSES } from '../../server/src/admin/sample_courses';
import { openDatabase } from '../../server/src/db/database';
import { loadSettings } from '../../server/src/settings';
import { randomId } from '../../server/src/tokens';

const db = await openDatabase(loadSettings());
try {
  for (const course of SAMPLE_COURSES) {
    await db.pool.query(
      'INSERT INTO courses (id, code, name, admins_only) VALUES ($1, $2, $3, $4)',
      [randomId(), course.code, course.name, course.adminsOnly ?? false],
    );
  }
} finally {
  await db.close();
}
