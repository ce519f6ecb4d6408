/**
 * SQL true for a student others may find (in the list of students, a course's members, the
 * start-up answer): anyone but an account whose school address is not verified yet, so that
 * addresses nobody owns fill no one's lists. `id` is the column holding the student's id.
 */
export const VISIBLE_STUDENT = (id: string) =>
  `NOT EXISTS (SELECT 1 FROM accounts a WHERE a.uid = ${id} AND NOT a.email_verified)`;
