/*
 * Exercises joining, leaving and searching for courses with a real CourseController over a fake
 * course backend. A join passes through three places that the tests compare: the list of recently
 * joined ids, the join call to the server, and the store, which fetches the course and its posts
 * once the server accepts. The student starts with one joined course out of three, so the same
 * setup serves both successful joins and texts that must join nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UnreachableError } from '../platform';
import type { FakePlatform } from '../platform/testing';
import { AddCourseController, courseMatchesQuery } from './add_course_controller';
import { CourseController } from './data_controller';
import { everything, ME, signedInPlatform, user, userControllerWith } from './testing/controllers';
import { course, post } from './testing/course_fixtures';
import { FakeCourseWarp } from './testing/fake_course_warp';

/**
 * The space in this code matters: it shows that the stored code is normalised as well as the typed
 * text, both becoming `cs101`.
 */
const cs101 = course('cs', { code: 'CS 101', name: 'Intro to Programming' });
const calculus = course('calc', { code: 'MATH120', name: 'Calculus I' });
const history = course('hist', { code: 'HIST200', name: 'World History' });

let fake: FakePlatform;
beforeEach(() => {
  fake = signedInPlatform();
});

/**
 * `answer` decides how the server replies to a join; the id is recorded before the reply, so
 * refused attempts are seen too. The fake course backend holds post `p1`, which the start-up data
 * lacks, so finding it in the store proves that the course was fetched after joining.
 */
async function setup(answer: () => Promise<boolean> = async () => true) {
  const me = user(ME, { coursesJoinedIds: ['hist'] });
  const users = userControllerWith(everything(me, [cs101, calculus, history], []));
  const courseWarp = new FakeCourseWarp();
  courseWarp.server.set('cs', [cs101, [post('p1', { courseId: 'cs' })]]);
  const store = new CourseController(users, courseWarp);
  // joinCourse answers false while the store has no courses, so the store must take over the
  // user's data before the controller is used.
  await store.setUserController(users);
  const joins: string[] = [];
  const controller = new AddCourseController(store, {
    joinCourse: async (id) => {
      joins.push(id);
      return answer();
    },
  });
  return { controller, store, joins, courseWarp };
}

describe('AddCourseController.joinCourse', () => {
  it.each<[string, () => Promise<boolean>, string]>([
    [
      'the server cannot be reached',
      () => Promise.reject(new UnreachableError()),
      'cannot be reached',
    ],
    ['the server refuses', async () => false, 'did not join'],
  ])('lists nothing as joined when %s', async (_, answer, message) => {
    const { controller, store } = await setup(answer);
    const shown: string[][] = [];
    // Copies the ids, because the controller changes one array in place. A failed join shows [],
    // then ['cs'], then [] again.
    controller.subscribe(() => shown.push([...controller.recentlyJoinedIds]));
    await expect(controller.joinCourse('cs101')).rejects.toThrow(message);
    expect(shown.at(-1)).toEqual([]);
    expect(store.courses?.has('cs')).toBe(false);
    expect(fake.webAnalytics.events).toEqual([]);
  });

  // For `  c s 1 0 1`, trimming and then removing the inner spaces gives `cs101`, the same as the
  // normalised code of the course.
  it.each(['cs 101', ' CS101 ', 'cs101', '  c s 1 0 1'])(
    'joins CS 101 for the text %j',
    async (text) => {
      const { controller, store, joins } = await setup();
      expect(await controller.joinCourse(text)).toBe(true);
      expect(joins).toEqual(['cs']);
      expect(controller.recentlyJoinedIds).toEqual(['cs']);
      expect(store.courses?.has('cs')).toBe(true);
      expect(store.posts?.has('p1')).toBe(true);
      expect(fake.webAnalytics.events).toContainEqual({
        name: 'join_course',
        params: { course_id: 'cs' },
      });
    },
  );

  // `CS10` becomes `cs10`, which is not the whole of `cs101`; a name is never compared with a code
  // here; and `hist200` matches a course the student has, so the search among all courses is
  // skipped.
  it.each([
    ['a partial code', 'CS10'],
    ['a course name', 'Calculus I'],
    ['a course already joined', 'hist200'],
  ])('joins nothing for %s', async (_, text) => {
    const { controller, joins, courseWarp } = await setup();
    expect(await controller.joinCourse(text)).toBe(false);
    expect(joins).toEqual([]);
    expect(courseWarp.calls).toEqual([]);
    expect(controller.recentlyJoinedIds).toEqual([]);
  });

  it('forgets a course on leaving it', async () => {
    const { controller, store } = await setup();
    await controller.joinCourse('cs101');
    await controller.leaveCourse('cs');
    expect(controller.recentlyJoinedIds).toEqual([]);
    expect(store.courses?.has('cs')).toBe(false);
    expect(controller.isLoading).toBe(false);
  });
});

// `zzz ` splits into `zzz` and an empty word, and the empty word is found in `world`, so the
// course is offered; without the trailing space nothing matches.
describe('courseMatchesQuery', () => {
  it.each([
    ['cs1', cs101, true],
    ['CS 1', cs101, true],
    ['calc', calculus, true],
    ['programming', cs101, true],
    ['hist', cs101, false],
    ['world war', history, true],
    // Empty words, from spaces at the ends or doubled, are contained in every name word.
    ['   ', calculus, true],
    ['zzz ', history, true],
    ['zzz', history, false],
  ])('%j offers %o: %s', (query, target, expected) => {
    expect(courseMatchesQuery(query, target)).toBe(expected);
  });
});

describe('AddCourseController.allCourses', () => {
  it('waits for the whole answer while the start-up data holds only the joined courses', async () => {
    const me = user(ME, { coursesJoinedIds: ['hist'] });
    const users = userControllerWith({ ...everything(me, [history], []), coursesComplete: false });
    const store = new CourseController(users, new FakeCourseWarp());
    await store.setUserController(users);
    const controller = new AddCourseController(store);
    expect(controller.allCourses).toBeNull();
    // With the list still null there is nothing to match the code against, so the join answers
    // false and does not reach the server.
    expect(await controller.joinCourse('cs101')).toBe(false);

    // The getter tries again as long as it holds null, so the same controller picks up the
    // complete list.
    users.everythingQueryController.everything = everything(me, [cs101, calculus, history], []);
    expect([...(controller.allCourses?.keys() ?? [])]).toEqual(['cs', 'calc', 'hist']);
  });
});
