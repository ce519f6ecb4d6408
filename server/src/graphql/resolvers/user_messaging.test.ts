/*
 * Drives the messaging mutations through GraphQL operations as three students and checks both the
 * answer and what is left behind, table rows or recorded pushes. One harness serves all the tests,
 * and the students and their conversations carry over from test to test; only the list of pushes
 * is emptied in between. Order therefore matters: the first test expects Ann to have exactly one
 * conversation, which holds only until later tests create more for her. Later requests for the
 * pair of Ann and Ben answer the conversation made there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Harness, type Student } from '../testing/harness';

let h: Harness;
let ann: Student;
let ben: Student;
let cai: Student;

beforeAll(async () => {
  h = await Harness.start();
  ann = await h.student('Ann');
  ben = await h.student('Ben');
  cai = await h.student('Cai');
});
afterAll(() => h.close());
beforeEach(() => {
  // Emptied in place, so the notifier goes on using the same array. Tests compare the whole list
  // and would otherwise see the pushes of earlier ones.
  h.notifier.sent.length = 0;
});

const createGroup = (by: Student, userIds: string[]) => h.op(by, 'CreateMessageGroup', { userIds });

/**
 * Stores a chat message directly in the table, without the chat's own sending path. The id is the
 * time in milliseconds times 1000 plus a random 0 to 999, so two messages made in one millisecond
 * rarely collide. Around 1700000000000 ms this gives 16 digits, the most isMessageId accepts.
 */
async function message(conversation: string, author: Student, likedBy: string[] = []) {
  const id = String(Date.now() * 1000 + Math.floor(Math.random() * 1000));
  // The casts give the arguments of jsonb_build_object a type, which Postgres cannot infer there.
  // The likes travel as JSON text because they must end up as a JSON array.
  await h.db.pool.query(
    `INSERT INTO chat_messages (conversation_id, message_id, value) VALUES ($1, $2::bigint,
       jsonb_build_object('message', 'Stored text', 'author_id', $3::text, 'timestamp', $2::bigint,
         'is_anonymous', false, 'liked_by_user_ids', $4::jsonb))`,
    [conversation, id, author.uid, JSON.stringify(likedBy)],
  );
  return id;
}

describe('createMessageGroup', () => {
  it('answers the one conversation of a pair, however often and by whom it is asked', async () => {
    const first = (await createGroup(ann, [ann.uid, ben.uid])).data.user.createMessageGroup;
    // Repeated ids drop out and the pair key is built from the sorted rest, so ben, ann, ben
    // yields the same key as ann, ben. The insert then conflicts and the existing id is read back.
    const again = (await createGroup(ben, [ben.uid, ann.uid, ben.uid])).data.user
      .createMessageGroup;
    expect(again).toBe(first);
    const mine = (await h.op(ann, 'User', { userId: ann.uid })).data.user.getUser.messageGroups;
    expect(mine).toEqual([
      {
        id: first,
        userIds: [ann.uid, ben.uid].sort(),
        lastMessageId: null,
        __typename: 'MessageGroup',
      },
    ]);
    // Ann asks for Ben's record: his list comes back empty even though she is in that conversation
    // herself.
    const theirs = (await h.op(ann, 'User', { userId: ben.uid })).data.user.getUser.messageGroups;
    expect(theirs).toEqual([]);
  });

  it('makes a new conversation each time for three or more', async () => {
    // With three members the pair key is null. Nulls do not conflict with each other, so ON
    // CONFLICT does not apply and both requests insert a row.
    const one = (await createGroup(ann, [ann.uid, ben.uid, cai.uid])).data.user.createMessageGroup;
    const two = (await createGroup(ann, [ann.uid, ben.uid, cai.uid])).data.user.createMessageGroup;
    expect(one).not.toBe(two);
  });

  // Members are given as functions because this table is built before beforeAll has set the
  // students. The cases follow the order of the checks: caller missing, then size after removing
  // repeats (ann twice counts as 1, ann plus u0 to u49 as 51), then existence. The u ids are
  // unknown as well, but the size check comes first.
  it.each([
    ['without the caller', () => [ben.uid, cai.uid], /member/],
    ['of one student', () => [ann.uid, ann.uid], /2 to 50/],
    [
      'of 51 students',
      () => [ann.uid, ...Array.from({ length: 50 }, (_, i) => `u${i}`)],
      /2 to 50/,
    ],
    ['with an unknown student', () => [ann.uid, 'nobody'], /not found/],
  ])('refuses a conversation %s and creates nothing', async (_what, userIds, message) => {
    // A snapshot rather than an empty table, as earlier tests have left conversations.
    const before = await h.rows('SELECT id FROM message_groups');
    const answer = await createGroup(ann, userIds());
    expect(answer.errors?.[0]?.message).toMatch(message);
    expect(await h.rows('SELECT id FROM message_groups')).toEqual(before);
  });

  it('refuses a deleted student', async () => {
    // A student made for this test, so that the deletion leaves the shared three usable.
    const gone = await h.student('Gone');
    await h.op(gone, 'DeleteUser');
    const answer = await createGroup(ann, [ann.uid, gone.uid]);
    expect(answer.errors?.[0]?.message).toMatch(/not found/);
  });
});

describe('read markers', () => {
  it('records lastRead for any readable conversation and refuses the others', async () => {
    const course = await h.course();
    await h.op(ann, 'JoinCourse', { courseId: course });
    await h.op(ann, 'SetMajor', { major: 'biology' });
    const group = (await createGroup(ann, [ann.uid, cai.uid])).data.user.createMessageGroup;
    const outside = (await createGroup(ben, [ben.uid, cai.uid])).data.user.createMessageGroup;
    // Three kinds of readable conversation: a joined course, a message group, and the student's
    // major, addressed by its name.
    for (const groupId of [course, group, 'biology']) {
      const answer = await h.op(ann, 'SetLastReadId', { groupId, messageId: '1700000000001' });
      expect(answer.data.user.setLastRead).toBe(true);
    }
    // Ben and Cai's conversation, a major Ann has not set and an id that matches nothing all
    // answer false instead of raising an error.
    for (const groupId of [outside, 'physics', 'nowhere']) {
      const answer = await h.op(ann, 'SetLastReadId', { groupId, messageId: '1700000000001' });
      expect(answer.data.user.setLastRead).toBe(false);
    }
    // A second marker for the course replaces the first, so three conversations give three
    // entries. A fourth would mean that a refused call had written one.
    await h.op(ann, 'SetLastReadId', { groupId: course, messageId: '1700000000002' });
    const lastRead = (await h.op(ann, 'User', { userId: ann.uid })).data.user.getUser.lastRead;
    expect(lastRead).toHaveLength(3);
    expect(lastRead).toContainEqual({
      key: course,
      value: '1700000000002',
      __typename: 'LastRead',
    });
  });

  it('records lastMessageId only for a member of that message group', async () => {
    const group = (await createGroup(ann, [ann.uid, ben.uid])).data.user.createMessageGroup;
    const course = await h.course();
    await h.op(cai, 'JoinCourse', { courseId: course });
    const set = (who: Student, messageGroupId: string) =>
      h.op(who, 'SetLastMessageId', { messageGroupId, messageId: '1700000000005' });
    expect((await set(cai, group)).data.user.setLastMessageId).toBe(false);
    // Cai can read the course, but it is no row of message_groups, so the update touches nothing.
    // setLastRead would accept the same id.
    expect((await set(cai, course)).data.user.setLastMessageId).toBe(false);
    expect((await set(ben, group)).data.user.setLastMessageId).toBe(true);
    const [row] = await h.rows('SELECT last_message_id FROM message_groups WHERE id = $1', [group]);
    expect(row?.last_message_id).toBe('1700000000005');
  });
});

describe('chat notifications', () => {
  it('pushes a private message only between two members, for the sender’s own stored message, once', async () => {
    const group = (await createGroup(ann, [ann.uid, ben.uid])).data.user.createMessageGroup;
    const annsMessage = await message(group, ann);
    const bensMessage = await message(group, ben);
    const send = (from: Student, to: Student, messageId: string, text = 'Stored text') =>
      h.op(from, 'SendPrivateMessageNotification', {
        receiverUserId: to.uid,
        messageGroupId: group,
        messageId,
        message: text,
      });
    // Functions, so that the loop sends the calls one after another. The unstored id is well
    // formed and passes the pattern, so it is the lookup that refuses it.
    const refused: [string, () => ReturnType<typeof send>][] = [
      ['from a non-member', () => send(cai, ann, annsMessage)],
      ['to a non-member', () => send(ann, cai, annsMessage)],
      ['of a message the other member wrote', () => send(ann, ben, bensMessage)],
      ['of a message that is not stored', () => send(ann, ben, '1700000000123')],
      ['with a text other than the stored one', () => send(ann, ben, annsMessage, 'Forged')],
    ];
    for (const [why, call] of refused) {
      expect((await call()).data.user.sendPrivateMessageNotification, why).toBe(false);
    }
    expect(h.notifier.sent).toEqual([]);
    // The refused calls returned before writing the row that marks a message as pushed, so the
    // first valid call for the same message still goes through and only the repeat hits the
    // conflict.
    expect((await send(ann, ben, annsMessage)).data.user.sendPrivateMessageNotification).toBe(true);
    expect((await send(ann, ben, annsMessage)).data.user.sendPrivateMessageNotification).toBe(
      false,
    );
    expect(h.notifier.sent).toEqual([
      {
        userId: ben.uid,
        notification: {
          title: 'Ann Tester',
          body: 'Stored text',
          data: { message_group_id: group, chat_message_id: annsMessage },
        },
      },
    ]);
  });

  it('sends a liked notification only for a message the liker likes in a readable conversation', async () => {
    const group = (await createGroup(ann, [ann.uid, ben.uid])).data.user.createMessageGroup;
    const liked = await message(group, ben, [ann.uid]);
    const unliked = await message(group, ben);
    const own = await message(group, ann, [ann.uid]);
    const like = (from: Student, messageId: string, to = ben.uid) =>
      h.op(from, 'SendMessageLikedNotification', {
        receiverUserId: to,
        messageGroupId: group,
        messageId,
        message: 'Text from the client',
      });
    // In order: a message Ann has not liked, a liker outside the conversation, Ann's like of her
    // own message, a well-formed id that is not stored, and an id that fails the pattern before
    // any lookup.
    const refusals = [
      await like(ann, unliked),
      await like(cai, liked),
      await like(ann, own, ann.uid),
      await like(ann, '12345'),
      await like(ann, 'not-a-number'),
    ];
    expect(refusals.map((a) => a.data.user.sendMessageLikedNotification)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(h.notifier.sent).toEqual([]);
    expect((await like(ann, liked)).data.user.sendMessageLikedNotification).toBe(true);
    // The body is the stored text although the client sent another: here a differing text is
    // ignored, while for a private message it is refused.
    expect(h.notifier.sent).toEqual([
      {
        userId: ben.uid,
        notification: {
          title: 'Ann Tester liked your message',
          body: 'Stored text',
          data: { message_group_id: group, chat_message_id: liked },
        },
      },
    ]);
  });
});

describe('device tokens', () => {
  // The keys are constant bytes of the lengths Web Push uses: 1 + 64 = 65 for the public key and
  // 16 for the auth secret.
  const subscription = (endpoint: string) =>
    JSON.stringify({
      endpoint,
      keys: {
        p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
        auth: Buffer.alloc(16, 3).toString('base64url'),
      },
    });

  it('registers and removes a Web Push subscription, and refuses anything else', async () => {
    const token = subscription('https://push.example.com/send/abc');
    expect((await h.op(ann, 'AddFCMToken', { token })).data.user.addFcmToken).toBe(true);
    expect(await h.rows('SELECT user_id FROM push_subscriptions')).toEqual([{ user_id: ann.uid }]);
    // Text that is not JSON, a plain http endpoint with the same keys, and JSON without endpoint
    // or keys.
    for (const bad of ['not json', subscription('http://push.example.com/x'), '{}']) {
      expect((await h.op(ann, 'AddFCMToken', { token: bad })).data.user.addFcmToken).toBe(false);
    }
    expect((await h.op(ann, 'removeFcmToken', { token })).data.user.removeFcmToken).toBe(true);
    // Only the first token was removed, so an empty table also shows that the refused ones were
    // not stored.
    expect(await h.rows('SELECT user_id FROM push_subscriptions')).toEqual([]);
  });
});
