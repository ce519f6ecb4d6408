import pg from 'pg';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  coursesWithPostsDocument,
  coursesWithPostsVariables,
  everythingDocument,
} from '../../../app/src/warp/bulk_documents';
import { Harness, type Student } from './testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await Harness.start();
});
afterAll(() => h.close());

/**
 * Adds `count` students, each with a course, a post, two comments, votes and a conversation, and
 * moves `partner` into the group of `major`.
 */
async function grow(count: number, partner: Student, major: string): Promise<void> {
  for (let i = 0; i < count; i++) {
    const course = await h.course();
    const student = await h.student('Grow', [course]);
    await h.op(partner, 'JoinCourse', { courseId: course });
    const post = await h.post(student, course, { isAnonymous: i % 2 === 0 });
    const comment = await h.comment(partner, post);
    await h.comment(student, post, { parentCommentId: comment });
    await h.op(partner, 'VotePost', { postId: post, voteType: 'UPVOTE' });
    await h.op(student, 'VoteComment', { commentId: comment, voteType: 'DOWNVOTE' });
    await h.op(partner, 'AddSavedPost', { postId: post });
    await h.op(partner, 'CreateMessageGroup', { userIds: [partner.uid, student.uid] });
  }
  await h.op(partner, 'SetMajor', { major });
}

async function statements(
  viewer: Student,
  document: string,
  variables: Record<string, unknown>,
): Promise<number> {
  const query = vi.spyOn(pg.Pool.prototype, 'query');
  try {
    const answer = await h.request(viewer.idToken, document, variables);
    expect(answer.errors).toBeUndefined();
    return query.mock.calls.length;
  } finally {
    query.mockRestore();
  }
}

it('runs the same few statements for Everything however much data there is', async () => {
  const viewer = await h.student('Viewer');
  // After a first start-up, the kept lists are patched with what each write changed.
  await statements(viewer, everythingDocument(), { userId: viewer.uid });
  await grow(2, viewer, 'computer-science');
  const few = await statements(viewer, everythingDocument(), { userId: viewer.uid });
  await grow(12, viewer, 'chemistry');
  const many = await statements(viewer, everythingDocument(), { userId: viewer.uid });
  expect(many).toBe(few);
  // The token, the viewer, the versions of the shared lists, per patched list its changes, the
  // changed records with their keys (and the whole order, as new students came), each list
  // resolver and each list of fields: under thirty.
  expect(many).toBeGreaterThan(5);
  expect(many).toBeLessThanOrEqual(30);
});

it('runs the same few statements for GetCoursesWithPosts however many courses it asks for', async () => {
  const viewer = await h.student('Refresher');
  const ids = await Promise.all(Array.from({ length: 20 }, () => h.course()));
  const count = (n: number) =>
    statements(viewer, coursesWithPostsDocument(n), coursesWithPostsVariables(ids.slice(0, n)));
  const one = await count(1);
  expect(await count(20)).toBe(one);
  expect(one).toBeLessThanOrEqual(8);
});
