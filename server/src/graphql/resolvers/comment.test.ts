/*
 * Exercises comments through the API against a real harness: threading, refusals, reply
 * notifications, deletion and votes. One course and four students are made once and shared, while
 * each test creates its own posts, so lists read per post start empty. What is kept per student,
 * such as the own comments, grows from test to test. The list of sent notifications is shared as
 * well and is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Harness, type Student } from '../testing/harness';

let h: Harness;
let course: string;
let author: Student;
let replier: Student;
let third: Student;
/**
 * Belongs to no course, which makes this student the one refused for not having joined.
 */
let stranger: Student;

beforeAll(async () => {
  h = await Harness.start();
  course = await h.course();
  author = await h.student('Ann', [course]);
  replier = await h.student('Ben', [course]);
  third = await h.student('Cai', [course]);
  stranger = await h.student('Dee');
});
afterAll(() => h.close());
beforeEach(() => {
  h.notifier.sent.length = 0;
});

/**
 * Reads as the author, a member of the course, whoever wrote the comments.
 */
const comments = async (postId: string) =>
  (await h.op(author, 'Comments', { postId })).data.comment.getCommentsOfPost as {
    id: string;
    parentCommentId: string | null;
    childCommentIds: string[];
  }[];

describe('createComment', () => {
  it('threads comments: top level in Post.commentIds, replies in childCommentIds, oldest first', async () => {
    const post = await h.post(author, course);
    const first = await h.comment(replier, post);
    const second = await h.comment(third, post);
    const reply = await h.comment(author, post, { parentCommentId: first });
    const late = await h.comment(third, post, { parentCommentId: first });
    const { data } = await h.op(author, 'Post', { postId: post });
    expect(data.post.getPost.commentIds).toEqual([first, second]);
    const all = await comments(post);
    // The list is flat and in order of creation: `reply` comes after `second` although it belongs
    // under `first`.
    expect(all.map((c) => c.id)).toEqual([first, second, reply, late]);
    expect(all[0]?.childCommentIds).toEqual([reply, late]);
    expect(all[2]?.parentCommentId).toBe(first);
  });

  it('stores a photo with its size', async () => {
    const post = await h.post(author, course);
    const url = await h.upload(replier);
    // The replier uploaded this photo through the harness; the refusal table below tries an
    // address that was not uploaded.
    const id = await h.comment(replier, post, { fileUrl: url, fileWidth: 30, fileHeight: 20 });
    const [comment] = await comments(post);
    expect(comment).toMatchObject({ id, fileUrl: url, fileWidth: 30, fileHeight: 20 });
  });

  // Each row gives the fields that spoil an otherwise valid comment and the message expected.
  // 10,001 characters is one above the limit.
  it.each([
    ['an empty comment', () => ({ content: '' }), /1 to 10000/],
    ['a comment over 10,000 characters', () => ({ content: 'x'.repeat(10_001) }), /1 to 10000/],
    ['a photo from elsewhere', () => ({ fileUrl: 'https://evil.example/p.png' }), /uploaded/],
    ['an unknown parent', () => ({ parentCommentId: 'nope' }), /not part of this post/],
  ])('refuses %s and stores nothing', async (_what, fields, message) => {
    const post = await h.post(author, course);
    await expect(h.comment(replier, post, fields())).rejects.toThrow(message);
    expect(await comments(post)).toEqual([]);
  });

  it('refuses a parent from another post', async () => {
    const post = await h.post(author, course);
    // This parent exists, unlike 'nope' in the table above, so only a check of its post can refuse
    // it.
    const elsewhere = await h.comment(replier, await h.post(author, course));
    await expect(h.comment(replier, post, { parentCommentId: elsewhere })).rejects.toThrow(
      /not part of this post/,
    );
  });

  it("refuses a student outside the post's course and an unknown post", async () => {
    const post = await h.post(author, course);
    await expect(h.comment(stranger, post)).rejects.toThrow(/Join/);
    // An unknown post is answered in the same words as a deleted one.
    await expect(h.comment(replier, 'nope')).rejects.toThrow(/post was deleted/);
    expect(await comments(post)).toEqual([]);
  });

  it.each([
    ['the post', 'DELETE FROM posts WHERE id = NEW.post_id', /This post was deleted/],
    [
      'the parent comment',
      'DELETE FROM comments WHERE id = NEW.parent_id',
      /replied to was deleted/,
    ],
  ])('says so when %s goes between the checks and the insert', async (_what, removal, message) => {
    const post = await h.post(author, course);
    // Must be written before the trigger exists, or its own insert would set off the removal.
    const parent = await h.comment(third, post);
    // Stands for the other student's delete landing while this comment is on its way.
    await h.rows(`CREATE FUNCTION remove_first() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${removal}; RETURN NEW; END $$`);
    // Fires within the insert, hence after any check made by an earlier statement, and deletes the
    // row that the new comment is about to refer to.
    await h.rows(`CREATE TRIGGER remove_first BEFORE INSERT ON comments
      FOR EACH ROW EXECUTE FUNCTION remove_first()`);
    try {
      await expect(h.comment(replier, post, { parentCommentId: parent })).rejects.toThrow(message);
    } finally {
      // The trigger goes first because PostgreSQL will not drop a function that a trigger still
      // uses. Left in place, it would delete the post or parent under the comments of later tests.
      await h.rows('DROP TRIGGER remove_first ON comments');
      await h.rows('DROP FUNCTION remove_first');
    }
  });
});

describe('reply notifications', () => {
  it('tells the post author and the parent comment author, never the replier', async () => {
    const post = await h.post(author, course);
    const parent = await h.comment(third, post);
    // Drops what the parent comment itself caused, so only the reply is counted.
    h.notifier.sent.length = 0;
    const reply = await h.comment(replier, post, { parentCommentId: parent, content: 'Agreed' });
    // Sorted on both sides, as the order of sending is not part of the rule.
    expect(h.notifier.sent.map((s) => s.userId).sort()).toEqual([author.uid, third.uid].sort());
    expect(h.notifier.sent[0]?.notification).toEqual({
      title: 'Ben Tester replied',
      body: 'Agreed',
      data: { post_id: post, comment_id: reply },
    });
    h.notifier.sent.length = 0;
    // The post's author now replies to Ben, so the author is left out as the writer. Cai, who
    // wrote the comment above Ben's, is not told either: only the direct parent counts.
    await h.comment(author, post, { parentCommentId: reply });
    expect(h.notifier.sent.map((s) => s.userId)).toEqual([replier.uid]);
  });

  it('names an anonymous replier by the pseudonym only', async () => {
    const post = await h.post(author, course);
    const id = await h.comment(replier, post, { isAnonymous: true });
    const [comment] = (await h.op(author, 'Comments', { postId: post })).data.comment
      .getCommentsOfPost;
    expect(comment.id).toBe(id);
    expect(h.notifier.sent[0]?.notification.title).toBe(
      `${comment.fakeFirstName} ${comment.fakeLastName} replied`,
    );
    // Searches everything sent, so the real first name may not slip into the body or data either.
    expect(JSON.stringify(h.notifier.sent)).not.toContain('Ben');
  });
});

describe('deleteComment', () => {
  // Two threads are built: top > middle > leaf, and middleTop > orphan. Deleting both middle
  // comments covers a reply that still has a grandparent and one that has none.
  it('moves the replies up to the parent so no one else loses their words', async () => {
    const post = await h.post(author, course);
    const top = await h.comment(author, post);
    const middle = await h.comment(replier, post, { parentCommentId: top });
    const leaf = await h.comment(third, post, { parentCommentId: middle });
    const middleTop = await h.comment(replier, post);
    const orphan = await h.comment(third, post, { parentCommentId: middleTop });
    // Gives the last check of this test a vote that has to disappear with its comment.
    await h.op(replier, 'VoteComment', { commentId: middle, voteType: 'UPVOTE' });

    expect(
      (await h.op(replier, 'DeleteComment', { commentId: middle })).data.comment.deleteComment,
    ).toBe(true);
    expect(
      (await h.op(replier, 'DeleteComment', { commentId: middleTop })).data.comment.deleteComment,
    ).toBe(true);
    const after = await comments(post);
    // The survivors keep their order of creation; moving up does not reorder them.
    expect(after.map((c) => c.id)).toEqual([top, leaf, orphan]);
    expect(after.find((c) => c.id === leaf)?.parentCommentId).toBe(top);
    // Its deleted parent was at top level, so the reply becomes top level itself and shows up in
    // the post's commentIds below. `leaf` does not, being still under `top`.
    expect(after.find((c) => c.id === orphan)?.parentCommentId).toBeNull();
    expect((await h.op(author, 'Post', { postId: post })).data.post.getPost.commentIds).toEqual([
      top,
      orphan,
    ]);
    expect(await h.rows('SELECT * FROM comment_votes WHERE comment_id = $1', [middle])).toEqual([]);
  });
});

describe('votes and the own comments', () => {
  it('votes comments like posts and lists the own comments newest first', async () => {
    const post = await h.post(author, course);
    const older = await h.comment(third, post);
    const newer = await h.comment(third, post, { isAnonymous: true });
    await h.op(replier, 'VoteComment', { commentId: older, voteType: 'DOWNVOTE' });
    // The oldest comes first, so this is `older`, the one voted on.
    const [first] = await h
      .op(third, 'Comments', { postId: post })
      .then((a) => a.data.comment.getCommentsOfPost);
    expect(first.downvotes).toHaveLength(1);
    expect(
      (await h.op(replier, 'UnvoteComment', { commentId: older })).data.comment.unvoteComment,
    ).toBe(true);
    // An unknown comment is answered with false, not with an error.
    expect(
      (await h.op(replier, 'VoteComment', { commentId: 'nope', voteType: 'UPVOTE' })).data.comment
        .voteComment,
    ).toBe(false);
    const own = (await h.op(third, 'UserComments')).data.comment.getUserComments;
    // Cai has also commented in earlier tests, so only the two newest are compared.
    expect(own.map((c: { id: string }) => c.id).slice(0, 2)).toEqual([newer, older]);
    // The newest is anonymous, yet its writer still sees their own id on it.
    expect(own[0].authorUserId).toBe(third.uid);
  });
});
