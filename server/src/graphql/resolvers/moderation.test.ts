/*
 * Tests moderation from end to end: reports, decisions, suspensions, blocks, the word filter and
 * warnings, through GraphQL operations and chat sockets. One harness, course, author, moderator
 * and group of readers serve the whole run, so state carries over between tests. Tests therefore
 * make their own posts, and those that change a student's standing make their own students.
 * Notifications are collected in the harness's list, which a test empties just before the step
 * whose notes it wants to see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteAccount } from '../../identity/accounts';
import { addTerm } from '../../moderation/filter';
import type { ChildEventFrame, ServerFrame } from '../../realtime/protocol';
import { type ChatClient, newMessage } from '../../realtime/testing';
import { Harness, type Student } from '../testing/harness';
import {
  appoint,
  chatOf as chatSocketOf,
  reportBy,
  stateOf,
  suspend,
} from '../testing/moderation_world';

let h: Harness;
let course: string;
let author: Student;
let moderator: Student;
let readers: Student[];

beforeAll(async () => {
  // Sets the threshold the report tests count on: two reporters leave an item visible and the
  // third hides it.
  h = await Harness.start({ REPORTS_TO_HIDE: '3' });
  course = await h.course();
  author = await h.student('Ari', [course]);
  moderator = await h.student('Mo', [course]);
  await appoint(h, moderator, course);
  readers = [];
  // Four readers, so that three can reach the threshold and the fourth can look at the result
  // without having reported.
  for (const name of ['Bea', 'Cal', 'Dee', 'Eve']) readers.push(await h.student(name, [course]));
});
afterAll(() => h.close());

/**
 * Index 0 to 3. The cast only satisfies the type checker, so an index beyond that gives undefined.
 */
const reader = (i: number) => readers[i] as Student;

const chatOf = (student: Student) => chatSocketOf(h, student);

async function seenPost(viewer: Student, postId: string) {
  return (await h.op(viewer, 'Post', { postId })).data.post.getPost;
}

/**
 * Throws on an error answer, so a refused moderator is not mistaken for an empty queue.
 */
async function queue(viewer: Student) {
  const answer = await h.op(viewer, 'ModerationQueue');
  if (answer.errors) throw new Error(answer.errors[0]?.message);
  return answer.data.moderation.getQueue as { itemId: string; state: string | null }[];
}

describe('reports', () => {
  it('hide an item at REPORTS_TO_HIDE distinct students and not below, for all but its author', async () => {
    const post = await h.post(author, course, { isAnonymous: true, title: 'Spam here' });
    const reply = await h.comment(reader(3), post);
    await reportBy(h, [reader(0), reader(1)], 'POST', post);
    // A second report by the same student still counts once.
    await reportBy(h, [reader(1)], 'POST', post, 'HATE');
    expect(await seenPost(reader(2), post)).toMatchObject({
      title: 'Spam here',
      moderationState: null,
    });
    // Emptied here so that the notes checked below come from the third report and not from setting
    // up.
    h.notifier.sent.length = 0;

    // The third distinct student, after three reports from only two, brings the item to the
    // threshold.
    await reportBy(h, [reader(2)], 'POST', post);
    expect(await seenPost(reader(3), post)).toMatchObject({
      title: '',
      content: '',
      contentQuill: '',
      files: [],
      moderationState: 'HIDDEN',
    });
    // The author still reads the title but also sees the state, so they can tell that the post is
    // hidden.
    expect(await seenPost(author, post)).toMatchObject({
      title: 'Spam here',
      moderationState: 'HIDDEN',
    });
    // Hiding the post leaves its comments listed.
    const comments = (await h.op(reader(3), 'Comments', { postId: post })).data.comment
      .getCommentsOfPost;
    expect(comments.map((c: { id: string }) => c.id)).toEqual([reply]);
    // The moderator hears of the hidden item, while its author gets no note.
    expect(h.notifier.sent.map((sent) => sent.userId)).toContain(moderator.uid);
    expect(h.notifier.sent.map((sent) => sent.userId)).not.toContain(author.uid);

    // Withdrawing one report leaves two: shown again until a third.
    await h.op(reader(2), 'WithdrawReport', { kind: 'POST', itemId: post });
    expect((await seenPost(reader(3), post)).moderationState).toBeNull();
    // The student's second report gave HATE as its reason, yet the report listed still has the
    // reason of the first.
    const mine = (await h.op(reader(1), 'MyReports')).data.moderation.getMyReports;
    expect(mine).toContainEqual({
      kind: 'POST',
      itemId: post,
      reason: 'SPAM',
      __typename: 'MyReport',
    });
  });

  it('hides a comment while its replies stay', async () => {
    const post = await h.post(reader(3), course);
    const comment = await h.comment(author, post, { content: 'Mean words' });
    const reply = await h.comment(reader(3), post, { parentCommentId: comment, content: 'Reply' });
    // Three distinct reporters again, just enough to hide the comment; the fourth reader then
    // looks at the thread.
    await reportBy(h, readers.slice(0, 3), 'COMMENT', comment);
    const comments = (await h.op(reader(3), 'Comments', { postId: post })).data.comment
      .getCommentsOfPost as {
      id: string;
      content: string;
      moderationState: string | null;
      childCommentIds: string[];
    }[];
    // The hidden comment keeps its id and its list of replies, so a client can still draw the
    // thread around the blank text.
    expect(comments.find((c) => c.id === comment)).toMatchObject({
      content: '',
      moderationState: 'HIDDEN',
      childCommentIds: [reply],
    });
    expect(comments.find((c) => c.id === reply)?.content).toBe('Reply');
  });

  // Each case overrides part of a valid report. The two notes lie on either side of the limit: 500
  // characters pass and 501 are refused.
  it.each([
    ['a note of 500 characters', { reason: 'OTHER', note: 'n'.repeat(500) }, null],
    ['a note of 501 characters', { reason: 'OTHER', note: 'n'.repeat(501) }, 'BAD_USER_INPUT'],
    ['an item that does not exist', { itemId: 'missing' }, 'NOT_FOUND'],
    [
      'a message of a conversation the student cannot read',
      { kind: 'MESSAGE', itemId: 'elsewhere/1' },
      'NOT_FOUND',
    ],
  ])('answers %s', async (_case, fields, code) => {
    const post = await h.post(author, course);
    const answer = await h.op(reader(0), 'ReportItem', {
      kind: 'POST',
      itemId: post,
      reason: 'SPAM',
      ...fields,
    });
    // An accepted report has no errors, which becomes null here so that success and refusal fit in
    // one table.
    expect(answer.errors?.[0]?.extensions?.code ?? null).toBe(code);
  });
});

describe('moderator decisions', () => {
  it('remove, restore and dismiss, each in the audit log, which no statement may change', async () => {
    const post = await h.post(author, course, { title: 'Removable' });
    await reportBy(h, [reader(0)], 'POST', post);
    // Checks each decision for errors at once, so a refused one fails here and not in a later
    // check of the post.
    const decide = async (
      operation: 'RemoveItem' | 'RestoreItem' | 'DismissReports',
      extra = {},
    ) => {
      const answer = await h.op(moderator, operation, { kind: 'POST', itemId: post, ...extra });
      expect(answer.errors).toBeUndefined();
    };
    await decide('RemoveItem', { reason: 'Off topic' });
    expect(await seenPost(reader(1), post)).toMatchObject({
      title: '',
      moderationState: 'REMOVED',
    });
    // A removed item stays in the queue with its state, and leaves it only when it is restored.
    expect((await queue(moderator)).find((item) => item.itemId === post)?.state).toBe('REMOVED');
    await decide('RestoreItem');
    expect(await seenPost(reader(1), post)).toMatchObject({
      title: 'Removable',
      moderationState: null,
    });
    expect((await queue(moderator)).some((item) => item.itemId === post)).toBe(false);

    // Reports before a decision are reviewed: a new round needs REPORTS_TO_HIDE of its own.
    await reportBy(h, [reader(1), reader(2)], 'POST', post);
    // Counting the first reader's old report, three students have now reported the post. It is
    // still visible because that report was settled by the earlier decisions, and only the two new
    // ones count.
    expect(await stateOf(h, 'POST', post)).toBeNull();
    // The third new report completes a round of its own and hides the post.
    await reportBy(h, [reader(3)], 'POST', post);
    expect(await stateOf(h, 'POST', post)).toBe('HIDDEN');
    await decide('DismissReports');
    expect(await stateOf(h, 'POST', post)).toBeNull();

    const log = await h.rows<{ action: string; reason: string; moderator_name: string }>(
      'SELECT action, reason, moderator_name FROM moderation_log WHERE item_id = $1 ORDER BY id',
      [post],
    );
    // The log holds the decisions alone, in the order they were made: neither the reports nor the
    // automatic hiding add a line.
    expect(log.map((line) => line.action)).toEqual(['remove', 'restore', 'dismiss reports']);
    expect(log[0]).toMatchObject({ reason: 'Off topic', moderator_name: 'Mo Tester' });
    // Both statements go straight to the database, so the refusal comes from there and not from a
    // resolver.
    await expect(h.db.pool.query('UPDATE moderation_log SET reason = $1', ['x'])).rejects.toThrow(
      /never changed/,
    );
    await expect(h.db.pool.query('DELETE FROM moderation_log')).rejects.toThrow(/never changed/);
  });

  it('warns the author of an anonymous item without telling the moderator who it is', async () => {
    const post = await h.post(author, course, { isAnonymous: true });
    await reportBy(h, [reader(0)], 'POST', post);
    const listed = (await queue(moderator)).find((item) => item.itemId === post);
    // The moderator learns that the item is anonymous but gets an empty author id. The warning
    // below therefore names the item and not a student.
    expect(listed).toMatchObject({ authorUserId: '', isAnonymous: true });
    h.notifier.sent.length = 0;
    const answer = await h.op(moderator, 'WarnAuthor', {
      kind: 'POST',
      itemId: post,
      text: 'Be kind',
    });
    expect(answer.data.moderation.warnAuthor).toBe(true);
    // The exact list shows that the warning sends one note, to the author and nobody else.
    expect(h.notifier.sent).toEqual([
      expect.objectContaining({
        userId: author.uid,
        notification: expect.objectContaining({ body: 'Be kind' }),
      }),
    ]);
  });
});

describe('a suspension', () => {
  // A post that is valid in itself, so while the student is suspended any refusal must come from
  // the suspension, and success later shows that it has ended.
  const write = (student: Student) =>
    h.op(student, 'CreatePost', {
      courseId: course,
      title: 'T',
      content: 'C',
      contentQuill: '[]',
      isAnonymous: false,
    });

  it('refuses every write with when and why, allows reading, and ends on time', async () => {
    const student = await h.student('Sid', [course]);
    const post = await h.post(author, course);
    // Reported before the suspension, so that there is a report to withdraw during it.
    await reportBy(h, [student], 'POST', post);
    // The moderator suspends through an item, so the student needs one of their own in the course.
    const own = await h.post(student, course);
    const suspended = await h.op(moderator, 'SuspendAuthor', {
      kind: 'POST',
      itemId: own,
      days: 1,
      reason: 'Spamming the course',
    });
    expect(suspended.errors).toBeUndefined();
    // Covers posts, comments, votes, courses, the profile and reports, as the check sits in front
    // of the operations and not within each one.
    const refusals = await Promise.all([
      write(student),
      h.op(student, 'CreateComment', { postId: post, content: 'x', isAnonymous: false }),
      h.op(student, 'VotePost', { postId: post, voteType: 'UPVOTE' }),
      h.op(student, 'LeaveCourse', { courseId: course }),
      h.op(student, 'SetMajor', { major: 'math' }),
      h.op(student, 'ReportItem', { kind: 'POST', itemId: post, reason: 'SPAM' }),
    ]);
    for (const answer of refusals) {
      expect(answer.errors?.[0]?.extensions?.code).toBe('SUSPENDED');
      expect(answer.errors?.[0]?.message).toMatch(
        /^Your account is suspended until \d{4}-\d\d-\d\d \d\d:\d\d UTC: Spamming the course$/,
      );
    }
    // Stepping away from others stays possible; reading too.
    expect(
      (await h.op(student, 'WithdrawReport', { kind: 'POST', itemId: post })).errors,
    ).toBeUndefined();
    // Blocking is one of the writes still open to a suspended student, unlike the six refused
    // above.
    expect((await h.op(student, 'BlockUser', { userId: author.uid })).errors).toBeUndefined();
    expect((await seenPost(student, post)).id).toBe(post);
    const standing = (await h.op(student, 'Standing')).data.moderation.getStanding;
    expect(standing.suspension).toMatchObject({
      reason: 'Spamming the course',
      endsAt: expect.any(String),
    });
    // One day is 24 hours. The check asks for more than 23, which leaves an hour of slack for the
    // time the test itself takes.
    expect(Date.parse(standing.suspension.endsAt) - Date.now()).toBeGreaterThan(23 * 3600_000);

    // Moves the end into the past instead of waiting a day. The next write succeeds without anyone
    // lifting the suspension, so the end time alone decides.
    await h.db.pool.query(
      "UPDATE suspensions SET ends_at = now() - interval '1 second' WHERE user_id = $1",
      [student.uid],
    );
    expect((await write(student)).errors).toBeUndefined();
  });

  it('until lifted stands until a moderator lifts it', async () => {
    const student = await h.student('Lou', [course]);
    const admin = await h.admin('Ada');
    // No days are given, which makes the suspension open-ended, and it names the student directly
    // instead of one of their items.
    const id = (
      await h.op(admin, 'SuspendAuthor', {
        kind: 'STUDENT',
        itemId: student.uid,
        reason: 'Threats',
      })
    ).data.moderation.suspendAuthor as string;
    expect((await h.op(student, 'Standing')).data.moderation.getStanding.suspension).toEqual({
      endsAt: null,
      reason: 'Threats',
      __typename: 'Suspension',
    });
    expect((await write(student)).errors?.[0]?.message).toBe(
      'Your account is suspended until a moderator lifts it: Threats',
    );
    const given = (await h.op(moderator, 'ModerationQueue')).data.moderation.getSuspensions;
    expect(given.some((s: { id: string }) => s.id === id)).toBe(false); // a student's suspension is the admins'
    // The course's moderator cannot lift it even when given its id, so leaving it out of their
    // list is not the only barrier.
    expect((await h.op(moderator, 'LiftSuspension', { suspensionId: id })).errors).toHaveLength(1);
    expect((await h.op(admin, 'LiftSuspension', { suspensionId: id })).errors).toBeUndefined();
    expect((await write(student)).errors).toBeUndefined();
  });

  it('follows the mailbox into a new account made after the suspended one is deleted', async () => {
    // The time makes a mailbox that no earlier account has used.
    const local = `sam${Date.now()}`;
    const first = await h.account(`${local}@uni.edu`);
    await h.op(first, 'RegisterUser', { firstName: 'Sam', lastName: 'Tester' });
    await h.op(first, 'JoinCourse', { courseId: course });
    const own = await h.post(first, course, { isAnonymous: true });
    const suspended = await h.op(moderator, 'SuspendAuthor', {
      kind: 'POST',
      itemId: own,
      days: 7,
      reason: 'Harassment',
    });
    expect(suspended.errors).toBeUndefined();
    const standingOf = async (student: Student) =>
      (await h.op(student, 'Standing')).data.moderation.getStanding.suspension;
    // Kept to compare with the new account's standing after the first account is gone.
    const given = await standingOf(first);
    expect((await h.op(first, 'DeleteUser')).errors).toBeUndefined();
    await deleteAccount(h.db.pool, first.uid);

    // The same mailbox, written another way; and someone else's, which stays free.
    const again = await h.account(`${local.toUpperCase()}+fresh@uni.edu.`);
    const neighbour = await h.account(`${local}x@uni.edu`);
    // A suspended mailbox may still register. The suspension shows only in the standing and when
    // the student tries to write.
    for (const student of [again, neighbour]) {
      expect(
        (await h.op(student, 'RegisterUser', { firstName: 'Sam', lastName: 'Tester' })).errors,
      ).toBeUndefined();
    }
    // The same reason and the same end: a new account neither shortens the suspension nor starts
    // it afresh.
    expect(await standingOf(again)).toEqual(given);
    expect((await write(again)).errors?.[0]).toMatchObject({
      message: /^Your account is suspended until .* UTC: Harassment$/,
      extensions: { code: 'SUSPENDED' },
    });
    // Chat has its own way in, over a socket, so the carried-over suspension is checked there too.
    const chat = await chatOf(again);
    try {
      const now = Date.now();
      const answer = await chat.request('set', {
        path: `courses/${course}/${now}`,
        value: newMessage(again.uid, now),
      });
      expect(answer).toMatchObject({ type: 'error', reason: 'suspended' });
    } finally {
      chat.close();
    }
    // The neighbour's address differs by one letter, so the match covers the whole mailbox name
    // and not just its beginning.
    expect(await standingOf(neighbour)).toBeNull();

    // Lifted once, it is lifted for the mailbox.
    const id = (await h.op(moderator, 'ModerationQueue')).data.moderation.getSuspensions.find(
      (s: { itemId: string }) => s.itemId === own,
    ).id;
    // The suspension is found by the post of the deleted account, and lifting it also frees the
    // account made later.
    expect((await h.op(moderator, 'LiftSuspension', { suspensionId: id })).errors).toBeUndefined();
    expect(await standingOf(again)).toBeNull();
  });

  // Days come from a set of choices and not from a range: 2 is refused although 1 and 7 are
  // accepted elsewhere in these tests.
  it.each([[0], [2], [31], [-1]])('refuses %i days', async (days) => {
    const post = await h.post(author, course);
    const answer = await h.op(moderator, 'SuspendAuthor', {
      kind: 'POST',
      itemId: post,
      days,
      reason: 'x',
    });
    expect(answer.errors?.[0]?.extensions?.code).toBe('BAD_USER_INPUT');
  });

  it('refuses chat messages, saying why', async () => {
    const student = await h.student('Kit', [course]);
    // Suspended through the helper rather than a moderator's request, as only the chat's answer
    // matters here.
    await suspend(h, student, 7, 'Flooding the chat');
    const chat = await chatOf(student);
    try {
      const now = Date.now();
      const answer = await chat.request('set', {
        path: `courses/${course}/${now}`,
        value: newMessage(student.uid, now),
      });
      expect(answer).toMatchObject({
        type: 'error',
        code: 'permission_denied',
        reason: 'suspended',
      });
      // The message ends with the reason given, so the student learns why from the chat itself.
      expect((answer as { message: string }).message).toMatch(/Flooding the chat$/);
    } finally {
      chat.close();
    }
  });
});

describe('blocking', () => {
  // Declared outside the test so that afterAll can close the socket even when an expectation fails
  // halfway.
  let chat: ChatClient | undefined;
  afterAll(() => chat?.close());

  it('ends their private conversation, and no other', async () => {
    const blocker = await h.student('Bo', [course]);
    const blocked = await h.student('Bud', [course]);
    // Made before the block, so there is an existing conversation for the block to end.
    const group = (
      await h.op(blocked, 'CreateMessageGroup', { userIds: [blocked.uid, blocker.uid] })
    ).data.user.createMessageGroup as string;
    expect((await h.op(blocker, 'BlockUser', { userId: blocked.uid })).errors).toBeUndefined();
    expect((await h.op(blocker, 'BlockedUserIds')).data.moderation.getBlockedUserIds).toEqual([
      blocked.uid,
    ]);

    // The blocked student cannot get round the block by opening the same conversation again.
    const again = await h.op(blocked, 'CreateMessageGroup', {
      userIds: [blocked.uid, blocker.uid],
    });
    expect(again.errors?.[0]?.message).toBe('This conversation has ended');
    // Here the answer is false and not an error, unlike for creating the conversation or writing
    // in it.
    const note = await h.op(blocked, 'SendPrivateMessageNotification', {
      receiverUserId: blocker.uid,
      messageGroupId: group,
      messageId: '1700000000001',
      message: 'hi',
    });
    expect(note.data.user.sendPrivateMessageNotification).toBe(false);

    chat = await chatOf(blocked);
    const now = Date.now();
    const answer = await chat.request('set', {
      path: `courses/${group}/${now}`,
      value: newMessage(blocked.uid, now),
    });
    expect(answer).toMatchObject({
      type: 'error',
      reason: 'ended',
      message: 'This conversation has ended',
    });
    // The course room is no private conversation: the block does not end it.
    expect(
      await chat.ok('set', {
        path: `courses/${course}/${now + 1}`,
        value: newMessage(blocked.uid, now + 1),
      }),
    ).toBeNull();

    // Unblocking opens the way again for the same two students.
    await h.op(blocker, 'UnblockUser', { userId: blocked.uid });
    expect(
      (await h.op(blocked, 'CreateMessageGroup', { userIds: [blocked.uid, blocker.uid] })).errors,
    ).toBeUndefined();
  });

  it("keeps a blocked student's named replies from the blocker's notifications, not anonymous ones", async () => {
    const blocker = await h.student('Rae', [course]);
    const blocked = await h.student('Sol', [course]);
    // The post is the blocker's own, so each comment on it would normally bring them a note.
    const post = await h.post(blocker, course);
    await h.op(blocker, 'BlockUser', { userId: blocked.uid });
    h.notifier.sent.length = 0;
    await h.comment(blocked, post, { content: 'Named reply' });
    await h.comment(blocked, post, { content: 'Anonymous reply', isAnonymous: true });
    // createComment answers without waiting for its notes, so the test gives them a moment to
    // arrive. Without the pause the list might still be empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.notifier.sent.map((sent) => sent.notification.body)).toEqual(['Anonymous reply']);
  });

  // The target is a function of the student because the readers do not exist yet when this table
  // is built.
  it.each([
    ['oneself', (me: Student) => me.uid, 'BAD_USER_INPUT'],
    ['a student who does not exist', () => 'nobody', 'NOT_FOUND'],
  ])('refuses to block %s', async (_case, target, code) => {
    const me = reader(0);
    const answer = await h.op(me, 'BlockUser', { userId: target(me) });
    expect(answer.errors?.[0]?.extensions?.code).toBe(code);
  });
});

describe('the filter', () => {
  it('holds a post or comment with a filtered term for review, shown to its author as waiting', async () => {
    // Written with capitals and two spaces, yet it catches the title in small letters with one
    // space. Case and the width of the gap do not matter.
    await addTerm(h.db.pool, 'Forbidden  Phrase');
    const post = await h.post(author, course, { title: 'A forbidden phrase!' });
    // Not held, as the plural is another word: a term matches whole words and not the beginning of
    // a longer one.
    const fine = await h.post(author, course, { title: 'Forbidden phrases' });
    const comment = await h.comment(author, fine, { content: 'says FORBIDDEN PHRASE' });
    expect(await seenPost(reader(0), post)).toMatchObject({ title: '', moderationState: 'HELD' });
    expect(await seenPost(author, post)).toMatchObject({
      title: 'A forbidden phrase!',
      moderationState: 'HELD',
    });
    expect(await seenPost(reader(0), fine)).toMatchObject({ moderationState: null });
    const comments = (await h.op(reader(0), 'Comments', { postId: fine })).data.comment
      .getCommentsOfPost;
    // The list has exactly one entry, so the held comment keeps its place in the thread with its
    // text blanked for other students.
    expect(comments).toEqual([
      expect.objectContaining({ id: comment, content: '', moderationState: 'HELD' }),
    ]);
    const held = (await queue(moderator))
      .filter((item) => item.state === 'HELD')
      .map((item) => item.itemId);
    expect(held).toEqual(expect.arrayContaining([post, comment]));

    // Dismissing approves: the post is published.
    await h.op(moderator, 'DismissReports', { kind: 'POST', itemId: post });
    expect(await seenPost(reader(0), post)).toMatchObject({
      title: 'A forbidden phrase!',
      moderationState: null,
    });
  });

  it('holds a chat message for its author alone until a moderator publishes or removes it', async () => {
    await addTerm(h.db.pool, 'forbidden phrase');
    const path = `courses/${course}`;
    const [mine, theirs] = [await chatOf(author), await chatOf(reader(0))];
    try {
      // Both listen before anything is written, so the messages reach them as events and not as
      // part of a first reading.
      for (const chat of [mine, theirs]) await chat.ok('listen', { path });
      const now = Date.now();
      // The keys are consecutive times: the first message is held and later published, the second
      // is plain and the third is held and later removed.
      const [held, plain, removed] = [`${now}`, `${now + 1}`, `${now + 2}`];
      const anonymous = { is_anonymous: true, message: 'a Forbidden Phrase' };
      await mine.ok('set', {
        path: `${path}/${held}`,
        value: newMessage(author.uid, now, anonymous),
      });
      await mine.ok('set', { path: `${path}/${plain}`, value: newMessage(author.uid, now + 1) });
      await mine.ok('set', {
        path: `${path}/${removed}`,
        value: newMessage(author.uid, now + 2, anonymous),
      });
      // Earlier tests wrote in this room too: only these three messages count.
      const child = (frame: ServerFrame) =>
        frame.type.startsWith('child_') &&
        [held, plain, removed].includes((frame as ChildEventFrame).key);
      const seen = (chat: ChatClient, count: number) =>
        chat.waitFor(child, count) as Promise<ChildEventFrame[]>;

      // The author gets all three at once, in the order written, with a mark on the two that wait.
      expect((await seen(mine, 3)).map((e) => [e.key, e.value.held])).toEqual([
        [held, true],
        [plain, undefined],
        [removed, true],
      ]);
      // Changes come in commit order: once the later message is in, the held ones never came.
      expect((await seen(theirs, 1)).map((e) => e.key)).toEqual([plain]);
      // Reading must hide what listening hid, both in the whole room and under the message's own
      // path, where the answer is null as for a message that does not exist.
      const read = (await theirs.ok('get', { path })) as { value: Record<string, unknown> };
      expect(Object.keys(read.value)).toContain(plain);
      expect(Object.keys(read.value)).not.toContain(held);
      expect(await theirs.ok('get', { path: `${path}/${held}` })).toEqual({ value: null });
      // A like on the held message is refused too, so another student cannot change what they are
      // not shown.
      expect(
        await theirs.refused('update', {
          path: `${path}/${held}`,
          value: { liked_by_user_ids: [reader(0).uid] },
        }),
      ).toBe('permission_denied');

      const queued = (await queue(moderator)).filter((item) => item.state === 'HELD');
      expect(queued.map((item) => item.itemId)).toEqual(
        expect.arrayContaining([`${course}/${held}`, `${course}/${removed}`]),
      );
      // Read again straight from the answer, because the queue helper's type names only the id and
      // the state.
      const asQueued = (await h.op(moderator, 'ModerationQueue')).data.moderation.getQueue.find(
        (item: { itemId: string }) => item.itemId === `${course}/${held}`,
      );
      expect(asQueued).toMatchObject({ content: 'a Forbidden Phrase', isAnonymous: true });
      // Searches the whole entry as text, so the author's id may not turn up in any field,
      // whatever its name.
      expect(JSON.stringify(asQueued)).not.toContain(author.uid);

      await h.op(moderator, 'RemoveItem', {
        kind: 'MESSAGE',
        itemId: `${course}/${removed}`,
        reason: 'Filtered words',
      });
      await h.op(moderator, 'DismissReports', { kind: 'MESSAGE', itemId: `${course}/${held}` });
      // The author hears the removal, then sees the held message published.
      const after = (await seen(mine, 5)).slice(3).map((e) => [e.type, e.key, e.value.held]);
      // The first three of the five events are those checked earlier, so slice(3) leaves the two
      // that the decisions caused. The held mark is gone from the published message, which comes
      // as added and not as changed.
      expect(after).toEqual([
        ['child_removed', removed, true],
        ['child_added', held, undefined],
      ]);
      // The other student gets it as a new message, its author still hidden; the removed one never.
      const published = (await seen(theirs, 2)).map((e) => [e.type, e.key, e.value.author_id]);
      // Two events in all for the other student. The plain message names its author, while the
      // published one was written anonymously and has an empty author id.
      expect(published).toEqual([
        ['child_added', plain, author.uid],
        ['child_added', held, ''],
      ]);
    } finally {
      mine.close();
      theirs.close();
    }
  });
});

describe('warnings', () => {
  const warningsOf = async (student: Student) =>
    (await h.op(student, 'Standing')).data.moderation.getStanding.warnings as {
      id: string;
      text: string;
    }[];
  const markRead = async (student: Student, warningId: string) =>
    (await h.op(student, 'MarkWarningRead', { warningId })).data.moderation.markWarningRead;

  it('are kept for the author alone, who puts them aside once read', async () => {
    const writer = await h.student('Wes', [course]);
    const other = reader(1);
    const post = await h.post(writer, course, { isAnonymous: true });
    // Given one after the other, so that their order is known to the check below, which expects
    // the newest first.
    for (const text of ['Keep it civil', 'Last warning']) {
      const warned = await h.op(moderator, 'WarnAuthor', { kind: 'POST', itemId: post, text });
      expect(warned.errors).toBeUndefined();
    }
    const warnings = await warningsOf(writer);
    expect(warnings.map((w) => w.text)).toEqual(['Last warning', 'Keep it civil']);
    expect(await warningsOf(other)).toEqual([]);
    // The moderator who gave the warnings does not find them in their own standing either.
    expect(await warningsOf(moderator)).toEqual([]);

    // Follows the newest-first order above, so first is the older warning, 'Keep it civil'.
    const [last, first] = warnings.map((w) => w.id) as [string, string];
    // Another's warning, an unknown one and a malformed id are refused alike.
    for (const id of [first, '999999999999999999', '1'.repeat(19), 'x']) {
      // The refusal is a plain false in each case, so the answer does not tell which warnings
      // exist.
      expect(await markRead(other, id)).toBe(false);
    }
    expect(await markRead(writer, first)).toBe(true);
    // Marking works once. The second try finds nothing unread and answers false, just as for an
    // unknown warning.
    expect(await markRead(writer, first)).toBe(false);
    // Only the warning marked as read has gone, and the other still waits for its author.
    expect((await warningsOf(writer)).map((w) => w.id)).toEqual([last]);
  });
});
