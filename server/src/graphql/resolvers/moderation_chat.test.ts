/*
 * Runs chat moderation end to end: sockets send, listen and read, GraphQL operations report,
 * decide and block, and the tests compare what the author, other students and moderators get to
 * see or are pushed. One harness, course and cast are set up once and shared, so tests send fresh
 * messages and empty the notifier's list where earlier pushes would spoil a count. To show that a
 * socket heard nothing more about a message, a later one is sent and waited for.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addTerm } from '../../moderation/filter';
import type { ChildEventFrame, ServerFrame } from '../../realtime/protocol';
import { type ChatClient, newMessage } from '../../realtime/testing';
import { Harness, type Student } from '../testing/harness';
import { appoint, chatOf as chatSocketOf, reportBy, stateOf } from '../testing/moderation_world';

let h: Harness;
let course: string;
let path: string;
let author: Student;
let moderator: Student;
let admin: Student;
let readers: Student[];
const chats: ChatClient[] = [];

beforeAll(async () => {
  // The tests count on this threshold: two reports leave a message visible, the third hides it.
  h = await Harness.start({ REPORTS_TO_HIDE: '3' });
  course = await h.course();
  path = `courses/${course}`;
  author = await h.student('Ari', [course]);
  moderator = await h.student('Mo', [course]);
  await appoint(h, moderator, course);
  admin = await h.admin('Ada');
  readers = [];
  // Created in turn, so reader(0) is Bea and reader(3) is Eve. Three are enough to hide a message,
  // which leaves Eve as the onlooker who reports nothing.
  for (const name of ['Bea', 'Cal', 'Dee', 'Eve']) readers.push(await h.student(name, [course]));
  await addTerm(h.db.pool, 'forbidden phrase');
});
afterAll(async () => {
  for (const chat of chats) chat.close();
  await h.close();
});

const reader = (i: number) => readers[i] as Student;

/** A chat socket of the student, closed after the file, listening to `listenTo` when given. */
async function chatOf(student: Student, listenTo?: string): Promise<ChatClient> {
  const chat = await chatSocketOf(h, student);
  // Kept before listening, so the socket is closed at the end even if the listen fails.
  chats.push(chat);
  if (listenTo !== undefined) await chat.ok('listen', { path: listenTo });
  return chat;
}

let lastId = 0;
/** A new message id: its send time in milliseconds, never the same twice in this file. */
function nextId(): string {
  // If the clock has not moved on, the last id plus one is used: after 1000, a clock still at 1000
  // gives 1001, while a clock at 1005 gives 1005.
  lastId = Math.max(Date.now(), lastId + 1);
  return String(lastId);
}

async function send(chat: ChatClient, student: Student, at: string, fields = {}) {
  // The key is both the last part of the path and, as a number, the time given to the message.
  const key = nextId();
  await chat.ok('set', {
    path: `${at}/${key}`,
    value: newMessage(student.uid, Number(key), fields),
  });
  return key;
}

/** The events a socket heard about one message, as [type, value.hidden, value.author_id]. */
function heard(chat: ChatClient, key: string) {
  // Only child events carry a key and a value to compare. An undefined second entry means that the
  // value had no hidden flag.
  return chat.events
    .filter((frame): frame is ChildEventFrame => frame.type.startsWith('child_'))
    .filter((frame) => frame.key === key)
    .map((frame) => [frame.type, frame.value.hidden, frame.value.author_id]);
}

/** Waits until the socket heard of `key` (a later message: changes come in commit order). */
async function heardOf(chat: ChatClient, key: string) {
  // Frames without a key read as undefined here and simply do not match.
  await chat.waitFor((frame: ServerFrame) => (frame as ChildEventFrame).key === key);
}

async function keysOf(chat: ChatClient, at = path): Promise<string[]> {
  // A room with nothing to read answers null, which becomes an empty list.
  const read = (await chat.ok('get', { path: at })) as { value: Record<string, unknown> | null };
  return Object.keys(read.value ?? {});
}

async function decide(operation: 'DismissReports' | 'RemoveItem', itemId: string, extra = {}) {
  const answer = await h.op(moderator, operation, { kind: 'MESSAGE', itemId, ...extra });
  // A failed operation is reported in the answer's errors, so it would go unnoticed without this
  // check.
  expect(answer.errors).toBeUndefined();
}

describe('a chat message hidden by reports', () => {
  it('reaches its author alone from REPORTS_TO_HIDE reports on, live, replayed and read, until shown again', async () => {
    const [mine, theirs] = [await chatOf(author, path), await chatOf(reader(3), path)];
    const key = await send(mine, author, path, { is_anonymous: true, message: 'Mean words' });
    const itemId = `${course}/${key}`;
    // The onlooker must have the message before it is reported, or there would be no child_removed
    // to see later.
    await heardOf(theirs, key);
    // Emptied so that the pushes examined below come from the reports alone.
    h.notifier.sent.length = 0;

    await reportBy(h, [reader(0), reader(1)], 'MESSAGE', itemId);
    // Two of three reports: no state yet, and the onlooker still reads the message.
    expect(await stateOf(h, 'MESSAGE', itemId)).toBeNull();
    expect(await keysOf(theirs)).toContain(key);
    await reportBy(h, [reader(2)], 'MESSAGE', itemId);
    expect(await stateOf(h, 'MESSAGE', itemId)).toBe('HIDDEN');
    // The second message is a marker: once it has arrived, every earlier change to `key` has too,
    // so the list compared next is complete.
    await heardOf(theirs, await send(mine, author, path));
    expect(heard(theirs, key)).toEqual([
      ['child_added', undefined, ''],
      ['child_removed', true, ''],
    ]);
    // The author does not lose the message but sees it change to hidden, and with their own id,
    // which the others get blank because it is anonymous.
    expect(heard(mine, key)).toEqual([
      ['child_added', undefined, author.uid],
      ['child_changed', true, author.uid],
    ]);
    const told = h.notifier.sent.map((sent) => sent.userId);
    expect(told).toEqual(expect.arrayContaining([moderator.uid, admin.uid]));
    expect(told).not.toContain(author.uid);

    // A reporter's new listen, a read of the room and of the message: it is not there.
    const late = await chatOf(reader(0), path);
    expect(heard(late, key)).toEqual([]);
    expect(await keysOf(theirs)).not.toContain(key);
    expect(await theirs.ok('get', { path: `${path}/${key}` })).toEqual({ value: null });
    expect(await mine.ok('get', { path: `${path}/${key}` })).toMatchObject({
      value: { message: 'Mean words', hidden: true },
    });
    const queued = (await h.op(moderator, 'ModerationQueue')).data.moderation.getQueue.find(
      (item: { itemId: string }) => item.itemId === itemId,
    );
    expect(queued).toMatchObject({ state: 'HIDDEN', content: 'Mean words', isAnonymous: true });
    // Searching the whole item as text catches the author's id in whichever field it might turn
    // up.
    expect(JSON.stringify(queued)).not.toContain(author.uid);

    // A withdrawn report leaves two: it is back, as a new message, until a third comes again.
    await h.op(reader(2), 'WithdrawReport', { kind: 'MESSAGE', itemId });
    // The same reader may report again after withdrawing, which makes three and hides the message
    // once more; the dismissal then shows it again.
    await reportBy(h, [reader(2)], 'MESSAGE', itemId);
    await decide('DismissReports', itemId);
    await heardOf(theirs, await send(mine, author, path));
    // The first two events were checked above. The rest follow the withdrawal, the renewed report
    // and the dismissal, in that order.
    expect(heard(theirs, key).slice(2)).toEqual([
      ['child_added', undefined, ''],
      ['child_removed', true, ''],
      ['child_added', undefined, ''],
    ]);
    // Being shown again reaches the author as child_added too, although the message never left
    // them.
    expect(heard(mine, key).slice(2)).toEqual([
      ['child_added', undefined, author.uid],
      ['child_changed', true, author.uid],
      ['child_added', undefined, author.uid],
    ]);
    expect(await keysOf(late)).toContain(key);
  });

  it('goes for its author too when a moderator removes it, and is not announced again to others', async () => {
    const [mine, theirs] = [await chatOf(author, path), await chatOf(reader(3), path)];
    const key = await send(mine, author, path, { message: 'Removable' });
    const itemId = `${course}/${key}`;
    // Hidden by reports first, so the others' child_removed stems from this step and the
    // moderator's removal must add nothing for them. The author hears both: changed when hidden,
    // removed when taken down.
    await reportBy(h, readers.slice(0, 3), 'MESSAGE', itemId);
    await decide('RemoveItem', itemId, { reason: 'Harassment' });
    await heardOf(theirs, await send(mine, author, path));
    expect(heard(theirs, key).map(([type]) => type)).toEqual(['child_added', 'child_removed']);
    expect(heard(mine, key).map(([type]) => type)).toEqual([
      'child_added',
      'child_changed',
      'child_removed',
    ]);
    expect(await mine.ok('get', { path: `${path}/${key}` })).toEqual({ value: null });
    expect(await stateOf(h, 'MESSAGE', itemId)).toBe('REMOVED');
  });

  it('answers another student as a message they never had would, and a write at its id as any taken one', async () => {
    const [mine, theirs] = [await chatOf(author, path), await chatOf(reader(3), path)];
    const hidden = await send(mine, author, path, { is_anonymous: true });
    const visible = await send(mine, author, path, { is_anonymous: true });
    await reportBy(h, readers.slice(0, 3), 'MESSAGE', `${course}/${hidden}`);
    const missing = nextId();
    // The id is left out because it would differ between requests and make equal answers look
    // unequal.
    const strip = ({ id: _id, ...answer }: { id?: unknown }) => answer;
    const asked = (key: string) =>
      Promise.all([
        theirs.request('update', {
          path: `${path}/${key}`,
          value: { liked_by_user_ids: [reader(3).uid] },
        }),
        theirs.request('get', { path: `${path}/${key}/message` }),
        theirs.request('remove', { path: `${path}/${key}` }),
      ]).then((answers) => answers.map(strip));
    // An update, a read of one field and a removal must each answer alike for a hidden message and
    // for an id never used, so the answers do not tell that something is there.
    expect(await asked(hidden)).toEqual(await asked(missing));
    const writeAt = async (key: string) =>
      strip(
        await theirs.request('set', {
          path: `${path}/${key}`,
          value: newMessage(reader(3).uid, Number(key)),
        }),
      );
    // A write does find the id taken, so here the hidden message is compared with a visible one:
    // both are refused as 'exists'.
    expect(await writeAt(hidden)).toEqual(await writeAt(visible));
    expect(await writeAt(hidden)).toMatchObject({ type: 'error', reason: 'exists' });
    // Its author still likes it and reads it.
    expect(
      await mine.ok('update', {
        path: `${path}/${hidden}`,
        value: { liked_by_user_ids: [author.uid] },
      }),
    ).toBeNull();
    // Also shows that the other student's removal request above left the message in place.
    expect(await keysOf(mine)).toContain(hidden);
  });
});

describe('a chat message held by the filter', () => {
  it("pushes its course's moderators, and only the admins for a conversation of no course", async () => {
    const group = (
      await h.op(reader(0), 'CreateMessageGroup', { userIds: [reader(0).uid, reader(1).uid] })
    ).data.user.createMessageGroup as string;
    const chat = await chatOf(reader(0));
    // The same text is sent to two places: in the course its moderator and the admin are pushed,
    // in the conversation the admin alone.
    for (const [at, expected] of [
      [path, [moderator.uid, admin.uid]],
      [`courses/${group}`, [admin.uid]],
    ] as const) {
      h.notifier.sent.length = 0;
      await send(chat, reader(0), at, { message: 'a Forbidden Phrase here' });
      // Pushes may come after the send is answered, so their number is waited for; the order is
      // not relied on, and both sides are sorted.
      await vi.waitFor(() => expect(h.notifier.sent).toHaveLength(expected.length));
      expect(h.notifier.sent.map((sent) => sent.userId).sort()).toEqual([...expected].sort());
      expect(h.notifier.sent[0]?.notification).toMatchObject({
        body: 'A chat message waits for review',
        data: { moderation: 'queue' },
      });
    }
    h.notifier.sent.length = 0;
    await send(chat, reader(0), path, { message: 'nothing filtered' });
    // An absence cannot be waited for, so a push sent by mistake gets 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.notifier.sent).toEqual([]);
  });

  it('in a private conversation is pushed to the receiver once published, once, and not across a block', async () => {
    // New students, so the receiver has no pushes from earlier tests and the block below touches
    // nobody else's conversations.
    const sender = await h.student('Sam', [course]);
    const receiver = await h.student('Rio', [course]);
    const group = (
      await h.op(sender, 'CreateMessageGroup', { userIds: [sender.uid, receiver.uid] })
    ).data.user.createMessageGroup as string;
    const at = `courses/${group}`;
    const chat = await chatOf(sender);
    // The elements are awaited in turn, so the first message is sent before the second. Both
    // contain the filtered phrase and are held.
    const [first, second] = [
      await send(chat, sender, at, { message: 'the forbidden phrase, 1' }),
      await send(chat, sender, at, { message: 'the forbidden phrase, 2' }),
    ];
    // The sender's app asks for the push after each send; a held message gets none.
    const askToPush = async () =>
      (
        await h.op(sender, 'SendPrivateMessageNotification', {
          receiverUserId: receiver.uid,
          messageGroupId: group,
          messageId: first,
          message: 'the forbidden phrase, 1',
        })
      ).data.user.sendPrivateMessageNotification;
    expect(await askToPush()).toBe(false);
    const toReceiver = () => h.notifier.sent.filter((sent) => sent.userId === receiver.uid);
    expect(toReceiver()).toEqual([]);

    // The admin decides, as the conversation belongs to no course. Dismissing also publishes a
    // message that the filter held without any report.
    const publish = async (key: string) => {
      const answer = await h.op(admin, 'DismissReports', {
        kind: 'MESSAGE',
        itemId: `${group}/${key}`,
      });
      expect(answer.errors).toBeUndefined();
    };
    await publish(first);
    await vi.waitFor(() => expect(toReceiver()).toHaveLength(1));
    expect(toReceiver()[0]?.notification).toEqual({
      title: 'Sam Tester',
      body: 'the forbidden phrase, 1',
      data: { message_group_id: group, chat_message_id: first },
    });
    // Announced once: neither the sender's own call nor a second decision pushes it again.
    expect(await askToPush()).toBe(false);
    // Publishing again must succeed without a second push, which the final count confirms.
    await publish(first);

    // The block comes after the first push and before the second message is published, so only the
    // second is affected.
    await h.op(receiver, 'BlockUser', { userId: sender.uid });
    await publish(second);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Still one: the first message's push, with nothing added by the repeated decision or by the
    // second message.
    expect(toReceiver()).toHaveLength(1);
    expect(h.notifier.sent.some((sent) => sent.userId === sender.uid)).toBe(false);
  });
});
