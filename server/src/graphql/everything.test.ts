import pg from 'pg';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { everythingDocument } from '../../../app/src/warp/bulk_documents';
import { Harness, type Student } from './testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await Harness.start();
});
afterAll(() => h.close());

/** Adds `count` students, each with a course, a post, two comments, votes and a conversation. */
async function grow(count: number, partner: Student): Promise<void> {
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
  await h.op(partner, 'SetMajor', { major: 'computer-science' });
}

async function statementsOfEverything(viewer: Student): Promise<number> {
  const query = vi.spyOn(pg.Pool.prototype, 'query');
  try {
    const answer = await h.request(viewer.idToken, everythingDocument(), { userId: viewer.uid });
    expect(answer.errors).toBeUndefined();
    return query.mock.calls.length;
  } finally {
    query.mockRestore();
  }
}

it('runs the same few statements for Everything however much data there is', async () => {
  const viewer = await h.student('Viewer');
  await grow(2, viewer);
  const few = await statementsOfEverything(viewer);
  await grow(12, viewer);
  const many = await statementsOfEverything(viewer);
  expect(many).toBe(few);
  // The token, the viewer, each list resolver and each list of fields: about fifteen.
  expect(many).toBeGreaterThan(5);
  expect(many).toBeLessThanOrEqual(20);
});
