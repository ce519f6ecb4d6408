/*
 * Follows one registered student through e-mail verification and checks, before and after, whether
 * another student finds them in the directory, the start-up answer and the members of the "help"
 * course. The same three questions are asked both times, and only the verification happens in
 * between.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { everythingDocument } from '../../../../app/src/warp/bulk_documents';
import { markEmailVerified } from '../../identity/accounts';
import { Harness, type Student } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await Harness.start();
});
afterAll(() => h.close());

/** The start-up answer as the app asks for it. */
async function startup(student: Student) {
  const response = await h.fastify.inject({
    method: 'POST',
    url: '/graphql',
    headers: { auth: student.idToken },
    payload: {
      query: everythingDocument(),
      operationName: 'Everything',
      variables: { userId: student.uid },
    },
  });
  return response.json().data;
}

it('lists an unverified student nowhere until the address is verified', async () => {
  const reader = await h.student('Reader');
  // No join call follows the registration, yet the student is expected among the members of "help"
  // once verified.
  const unverified = await h.account(undefined, false);
  const registered = await h.op(unverified, 'RegisterUser', {
    firstName: 'Nobody',
    lastName: 'Owns',
  });
  expect(registered.errors).toBeUndefined();
  const listed = async () => {
    const all = (await h.op(reader, 'AllUsers')).data.user.getAllUsers as { id: string }[];
    const data = await startup(reader);
    // If the course were missing, members would be undefined, which equals neither false nor true,
    // so the test fails rather than passing by accident.
    const help = (data.course.getAllCourses as { id: string; joinedUserIds: string[] }[]).find(
      (course) => course.id === 'help',
    );
    return {
      directory: all.some((user) => user.id === unverified.uid),
      startup: JSON.stringify(data.user).includes(unverified.uid),
      members: help?.joinedUserIds.includes(unverified.uid),
    };
  };
  // Read once before, so the kept lists must notice the verification.
  expect(await listed()).toEqual({ directory: false, startup: false, members: false });
  await markEmailVerified(h.db.pool, unverified.uid);
  expect(await listed()).toEqual({ directory: true, startup: true, members: true });
});
