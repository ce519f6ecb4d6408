/*
 * Builds a small world once, in which one student acts anonymously and another questions the
 * server about it, and keeps the raw answers in a shared array. The tests then walk that array for
 * the first student's id and e-mail, and ask a few further questions live. The setup order is part
 * of the test: content and votes come first, then reports and moderation, then the reading. A
 * closing group checks that the hiding does not reach the author's own view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  coursesWithPostsDocument,
  coursesWithPostsVariables,
  everythingDocument,
} from '../../../../app/src/warp/bulk_documents';
import { Harness, type Student } from '../testing/harness';
import { appoint, reportBy } from '../testing/moderation_world';

/**
 * Student A writes only anonymously and votes; everything student B can ask must not tie A to
 * any of it. A's id may stand only where A is listed as a person: A's own record (its id), the
 * members of a course or group, and the students B blocked. B also moderates the course: B
 * reports A's anonymous items, sees them in the queue (one hidden by reports), suspends their
 * author and blocks A.
 */
let h: Harness;
let a: Student;
let b: Student;
let course: string;
let thread: string;
let threads: string[];
let hidden: string;
const answers: unknown[] = [];

const names = (item: { fakeFirstName: string; fakeLastName: string }) =>
  `${item.fakeFirstName} ${item.fakeLastName}`;

beforeAll(async () => {
  h = await Harness.start();
  course = await h.course();
  a = await h.student('Anon', [course]);
  b = await h.student('Bea', [course]);
  await h.op(a, 'SetMajor', { major: 'chemistry' });
  thread = await h.post(a, course, { isAnonymous: true, title: 'Anonymous question' });
  const bComment = await h.comment(b, thread);
  await h.comment(a, thread, { isAnonymous: true });
  // An anonymous reply below B's named comment, so the thread holds anonymous comments at two
  // levels.
  await h.comment(a, thread, { isAnonymous: true, parentCommentId: bComment });
  threads = [];
  // Two more threads, by B, in which A's comment is the only one. The pseudonym test relies on
  // that when it takes the first comment.
  for (let i = 0; i < 2; i++) {
    const other = await h.post(b, course);
    threads.push(other);
    const aComment = await h.comment(a, other, { isAnonymous: true });
    await h.op(a, 'VotePost', { postId: other, voteType: 'UPVOTE' });
    await h.op(a, 'VoteComment', { commentId: aComment, voteType: 'DOWNVOTE' });
  }
  await h.op(a, 'VoteComment', { commentId: bComment, voteType: 'UPVOTE' });
  await h.op(a, 'AddSavedPost', { postId: thread });

  hidden = await h.post(a, course, { isAnonymous: true, title: 'Reported question' });
  const hiddenComment = await h.comment(a, hidden, { isAnonymous: true });
  const chatMessage = String(Date.now());
  // Written directly to the table. B can read the conversation as a member of the course, and
  // reports this message below.
  await h.db.pool.query(
    `INSERT INTO chat_messages (conversation_id, message_id, value) VALUES ($1, $2::bigint,
       jsonb_build_object('message', 'Anonymous chat', 'author_id', $3::text,
         'timestamp', $2::bigint, 'is_anonymous', true, 'liked_by_user_ids', '[]'::jsonb))`,
    [course, chatMessage, a.uid],
  );
  await appoint(h, b, course);
  const others = [await h.student('Cal', [course]), await h.student('Dee', [course])];
  await reportBy(h, others, 'POST', hidden);

  // Keeps the whole answer, errors included, so that a failed question is noticed instead of
  // passing as one without traces.
  const ask = async (name: Parameters<Harness['op']>[1], variables = {}) =>
    answers.push(await h.op(b, name, variables));
  await ask('ReportItem', { kind: 'POST', itemId: hidden, reason: 'HATE' });
  await ask('ReportItem', {
    kind: 'COMMENT',
    itemId: hiddenComment,
    reason: 'OTHER',
    note: 'Rude',
  });
  // A message is named by its conversation and its id, joined with a slash.
  await ask('ReportItem', { kind: 'MESSAGE', itemId: `${course}/${chatMessage}`, reason: 'SPAM' });
  // Withdrawn and then reported again, so the answer to a withdrawal is searched too while the
  // comment still stands reported for the queue and the warning.
  await ask('WithdrawReport', { kind: 'COMMENT', itemId: hiddenComment });
  await ask('ReportItem', {
    kind: 'COMMENT',
    itemId: hiddenComment,
    reason: 'OTHER',
    note: 'Rude',
  });
  await ask('Post', { postId: hidden });
  await ask('Comments', { postId: hidden });
  await ask('MyReports');
  await ask('ModerationQueue');
  await ask('WarnAuthor', { kind: 'COMMENT', itemId: hiddenComment, text: 'Be kind' });
  await ask('SuspendAuthor', { kind: 'POST', itemId: hidden, days: 7, reason: 'Hate' });
  // Asked a second time because the warning and the suspension come in between: both answers are
  // searched.
  await ask('ModerationQueue');
  await ask('BlockUser', { userId: a.uid });
  await ask('BlockedUserIds');
  // The block has to be lifted again. While it stands, a liked notification answers true but
  // pushes nothing, and the later test that expects pushes to A would fail.
  await ask('UnblockUser', { userId: a.uid });
  await ask('Standing');
  await ask('CourseModerators');
  for (const postId of [thread, ...threads]) {
    await ask('Post', { postId });
    await ask('Comments', { postId });
  }
  await ask('CourseWithPosts', { courseId: course });
  await ask('UserComments');
  await ask('User', { userId: a.uid });
  await ask('Users', { userIds: [a.uid, b.uid] });
  await ask('AllUsers');
  // The documents the app itself sends in bulk, since they select fields through other queries
  // than the single operations above.
  answers.push(await h.request(b.idToken, everythingDocument(), { userId: b.uid }));
  answers.push(
    await h.request(b.idToken, coursesWithPostsDocument(1), coursesWithPostsVariables([course])),
  );
  // Asks for __typename because the walk recognises a group's member list by it. Without it, A's
  // place among the members would be reported as a trace.
  answers.push(
    await h.request(
      b.idToken,
      'query { group { getGroups { id name description groupType joinedUserIds __typename } } }',
    ),
  );
});
afterAll(() => h.close());

/** Every place in the answers where A's id or e-mail shows, except where A is listed as a person. */
function traces(value: unknown, path: string, found: string[]): void {
  if (typeof value === 'string') {
    if (value.includes(a.uid) || value.toLowerCase().includes(a.email)) found.push(path);
  } else if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) traces(item, `${path}[${i}]`, found);
  } else if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const listsPeople = record.__typename === 'Course' || record.__typename === 'Group';
    for (const [key, field] of Object.entries(record)) {
      if (listsPeople && key === 'joinedUserIds') continue;
      // Only the id field of A's own record is let through. Its other fields are still walked, so
      // an e-mail address there would be found.
      if (record.__typename === 'User' && record.id === a.uid && key === 'id') continue;
      if (record.__typename === 'ModerationQuery' && key === 'getBlockedUserIds') continue;
      traces(field, `${path}.${key}`, found);
    }
  }
}

describe("another student's view", () => {
  it('got answers to every question', () => {
    expect(answers.every((answer) => (answer as { errors?: unknown }).errors === undefined)).toBe(
      true,
    );
    // 17 questions before the loop, 2 for each of 3 threads, 5 after it and 3 raw documents make
    // 31. The number has to change with the setup; it also keeps the checks from passing on an
    // empty list.
    expect(answers).toHaveLength(31);
  });

  it("holds A's id and e-mail nowhere but where A is listed as a person", () => {
    const found: string[] = [];
    traces(answers, 'answers', found);
    // Compared as a list of paths, so a failure names the places instead of only saying that there
    // are some.
    expect(found).toEqual([]);
  });

  // B writes named posts and comments, A only anonymous ones: neither lists the other's.
  it.each([
    { who: "A's record to B", viewer: () => b, subject: () => a },
    { who: "B's record to A", viewer: () => a, subject: () => b },
  ])('shows $who without posts, comments, votes, saves or address', async ({ viewer, subject }) => {
    // Hidden fields are still present but empty. An empty array matches only an empty array here,
    // so a single leaked id fails the test.
    const hidden = {
      schoolEmail: '',
      postIds: [],
      commentIds: [],
      upvotedPostIds: [],
      upvotedCommentIds: [],
      downvotedPostIds: [],
      downvotedCommentIds: [],
      savedPostIds: [],
      messageGroups: [],
      lastRead: [],
    };
    const record = (await h.op(viewer(), 'User', { userId: subject().uid })).data.user.getUser;
    expect(record).toMatchObject({ ...hidden, id: subject().uid });
    const listed = (await h.op(viewer(), 'AllUsers')).data.user.getAllUsers.find(
      (user: { id: string }) => user.id === subject().uid,
    );
    // The list and the single lookup must project a student alike, or one would give away what the
    // other hides.
    expect(listed).toEqual(record);
  });

  it("keeps the vote counts while hiding A's votes", async () => {
    const post = (await h.op(b, 'Post', { postId: threads[0] })).data.post.getPost;
    // The vote stays in the list with a blank author, so counting entries still gives the right
    // number.
    expect(post.upvotes).toEqual([
      { authorUserId: '', timestamp: expect.any(String), __typename: 'Vote' },
    ]);
  });

  it('gives A one pseudonym throughout a thread and another elsewhere', async () => {
    const post = (await h.op(b, 'Post', { postId: thread })).data.post.getPost;
    // The filter drops B's named comment and leaves A's two, the top-level one and the reply.
    const inThread = (
      await h.op(b, 'Comments', { postId: thread })
    ).data.comment.getCommentsOfPost.filter((c: { isAnonymous: boolean }) => c.isAnonymous);
    expect(inThread).toHaveLength(2);
    expect(inThread.map(names)).toEqual([names(post), names(post)]);
    expect(post.fakeFirstName).toMatch(/^[A-Z][a-z]+$/);
    const elsewhere = await Promise.all(
      threads.map(async (postId) => {
        const [comment] = (await h.op(b, 'Comments', { postId })).data.comment.getCommentsOfPost;
        return names(comment);
      }),
    );
    // Two other threads: the chance that both repeat the pseudonym by accident is 1 in 2.5 million.
    expect(elsewhere.some((name) => name !== names(post))).toBe(true);
  });
  it('answers a liked notification alike whoever is named as receiver, and tells A only', async () => {
    const messageId = String(Date.now());
    await h.db.pool.query(
      `INSERT INTO chat_messages (conversation_id, message_id, value) VALUES ($1, $2::bigint,
         jsonb_build_object('message', 'Anonymous hello', 'author_id', $3::text,
           'timestamp', $2::bigint, 'is_anonymous', true, 'liked_by_user_ids', $4::jsonb))`,
      [course, messageId, a.uid, JSON.stringify([b.uid])],
    );
    // Pushes are not emptied between the tests here, so earlier ones must go before the exact
    // comparison.
    h.notifier.sent.length = 0;
    // The author, the liker, an unknown id and a blank one: if the answers differed, a liker could
    // find the author by trying names.
    const receivers = [a.uid, b.uid, 'someone-else', ''];
    const answers = [];
    for (const receiverUserId of receivers) {
      const answer = await h.op(b, 'SendMessageLikedNotification', {
        receiverUserId,
        messageGroupId: course,
        messageId,
        message: 'Anonymous hello',
      });
      // An error takes the place of the answer in the list, so it fails the comparison with true.
      answers.push(answer.errors ?? answer.data.user.sendMessageLikedNotification);
    }
    expect(answers).toEqual(receivers.map(() => true));
    // Four calls give four pushes, all to A: a like, unlike a private message, is not limited to
    // one push per message.
    expect(h.notifier.sent.map((sent) => sent.userId)).toEqual(receivers.map(() => a.uid));
  });
});

describe("A's own view", () => {
  it('shows A their anonymous items with their own id, votes and saves', async () => {
    const post = (await h.op(a, 'Post', { postId: thread })).data.post.getPost;
    expect(post).toMatchObject({ authorUserId: a.uid, isAnonymous: true });
    // The author receives the pseudonym as well, next to their real id.
    expect(post.fakeFirstName).not.toBeNull();
    const record = (await h.op(a, 'User', { userId: a.uid })).data.user.getUser;
    expect(record.schoolEmail).toBe(a.email);
    // The post hidden by reports stays in its author's own list. Both sides are sorted because the
    // order is not what is tested.
    expect(record.postIds.sort()).toEqual([thread, hidden].sort());
    // Two comments in the first thread, one in each of the two others and one below the reported
    // post: 2 + 2 + 1 = 5.
    expect(record.commentIds).toHaveLength(5);
    expect(record.upvotedPostIds.sort()).toEqual([...threads].sort());
    expect(record.savedPostIds).toEqual([thread]);
    const other = (await h.op(a, 'Post', { postId: threads[0] })).data.post.getPost;
    // The same vote that B sees with a blank author carries A's id when A asks.
    expect(other.upvotes).toEqual([
      { authorUserId: a.uid, timestamp: expect.any(String), __typename: 'Vote' },
    ]);
  });
});
