/*
 * Tests listing, joining and leaving courses through GraphQL requests against one started harness,
 * shared by all the tests. Answers are checked against the membership rows where it matters, so a
 * wrong return value and a wrong write are told apart.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Harness, type Student } from '../testing/harness';

let h: Harness;
let student: Student;
let admin: Student;

beforeAll(async () => {
  h = await Harness.start();
  student = await h.student('Ann');
  admin = await h.admin('Ada');
});
afterAll(() => h.close());

/**
 * Reads the table directly, so the check does not depend on the resolvers under test.
 */
const members = async (courseId: string) =>
  (
    await h.rows<{ user_id: string }>('SELECT user_id FROM course_members WHERE course_id = $1', [
      courseId,
    ])
  ).map((row) => row.user_id);

it('lists every course, the seeded help course included', async () => {
  const made = [await h.course('ZOO 1'), await h.course('ZOO 2')];
  const { data } = await h.request(
    student.idToken,
    'query { course { getAllCourses { id code name adminsOnly } } }',
  );
  const courses = data.course.getAllCourses as { id: string; code: string; name: string }[];
  expect(courses).toContainEqual({
    id: 'help',
    code: 'HELP',
    name: 'Help & Feedback',
    adminsOnly: false,
  });
  // Only asks that the new courses are among those listed, since the help course is there as well.
  expect(courses.map((course) => course.id)).toEqual(expect.arrayContaining(made));
});

it('joins and leaves a course, listing members in Course.joinedUserIds', async () => {
  const course = await h.course();
  expect((await h.op(student, 'JoinCourse', { courseId: course })).data.course.joinCourse).toBe(
    true,
  );
  // Joining again still answers true, since the student is a member either way.
  expect((await h.op(student, 'JoinCourse', { courseId: course })).data.course.joinCourse).toBe(
    true,
  );
  const { data } = await h.op(student, 'CourseWithPosts', { courseId: course });
  expect(data.course.getCourse.joinedUserIds).toEqual([student.uid]);
  expect((await h.op(student, 'LeaveCourse', { courseId: course })).data.course.leaveCourse).toBe(
    true,
  );
  // Leaving again answers false, as there was no membership left to remove.
  expect((await h.op(student, 'LeaveCourse', { courseId: course })).data.course.leaveCourse).toBe(
    false,
  );
  expect(await members(course)).toEqual([]);
});

// The courses and students are given as functions because this table is built before beforeAll has
// set the harness and its students.
it.each([
  ['an admins-only course for a student', () => h.course('NEWS2', true), () => student, false],
  ['an admins-only course for an admin', () => h.course('NEWS3', true), () => admin, true],
  ['an unknown course', async () => 'no-such-course', () => student, false],
])('joining %s answers as designed', async (_what, courseId, who, joined) => {
  const id = await courseId();
  const answer = await h.op(who(), 'JoinCourse', { courseId: id });
  expect(answer.data.course.joinCourse).toBe(joined);
  expect(await members(id)).toEqual(joined ? [who().uid] : []);
});
