/*
 * Sends realtime requests over WebSockets to a real server with its own database, then checks the
 * answer and often the stored rows as well. One course, its clients and a liked message are set up
 * once and shared, so the tests depend on what earlier ones leave behind. Refusal tests typically
 * read the conversation before and after the request and expect both to be equal. Cases that need
 * a student without a like, or with an unspent write budget, get a newly made member instead of
 * Ada or Alan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConversation } from './messages';
import {
  type ChatClient,
  type ChatTestApp,
  type ChatUser,
  chatTestApp,
  newMessage,
} from './testing';

let t: ChatTestApp;
let ada: ChatUser;
let alan: ChatUser;
let outsider: ChatUser;
let course: string;
let a: ChatClient;
let b: ChatClient;
let stranger: ChatClient;
// Ada's message, liked by Alan.
let stored: string;

// The like needs its own update after the set, because a new message that already carries likes is
// refused. Path id and timestamp share one number, since a set where they differ is refused too.
beforeAll(async () => {
  t = await chatTestApp();
  ada = await t.user();
  alan = await t.user();
  outsider = await t.user();
  course = await t.course(ada.uid, alan.uid);
  a = await t.client(ada);
  b = await t.client(alan);
  stranger = await t.client(outsider);
  const now = Date.now();
  stored = `courses/${course}/${now}`;
  await a.ok('set', { path: stored, value: newMessage(ada.uid, now) });
  await b.ok('update', { path: stored, value: { liked_by_user_ids: [alan.uid] } });
});
// Also closes every client opened through `t.client`, so the tests need not close their own.
afterAll(() => t.close());

/**
 * Reads from the database pool instead of a socket, so no access rule can hide a change from the
 * comparison.
 */
const state = () => readConversation(t.db.pool, course);

/** A new student in the course (each with a fresh budget of writes). */
async function member(): Promise<{ user: ChatUser; client: ChatClient }> {
  // `t.course` would make another course, so the student joins the shared one by a direct insert.
  const user = await t.user();
  await t.db.pool.query('INSERT INTO course_members (course_id, user_id) VALUES ($1, $2)', [
    course,
    user.uid,
  ]);
  return { user, client: await t.client(user) };
}

describe('who may read', () => {
  // Courses and groups get a new id with the reader as sole member. For major and year the id is
  // the profile value itself: "physics" matches the reader's major and not the other user's
  // "history".
  it.each([
    ['course', async (user: ChatUser) => t.course(user.uid)],
    ['message group', async (user: ChatUser) => t.messageGroup(user.uid)],
    ['major', async () => 'physics'],
    ['year', async () => '2027'],
  ])('a %s conversation: its members, no one else', async (_kind, make) => {
    const member = await t.user({ major: 'physics', year: '2027' });
    const other = await t.user({ major: 'history', year: '2026' });
    const path = `courses/${await make(member)}`;
    const reader = await t.client(member);
    const notReader = await t.client(other);
    // An empty conversation answers a reader with null, which keeps "nothing here" apart from a
    // refusal.
    expect(await reader.ok('get', { path })).toEqual({ value: null });
    expect(await reader.ok('listen', { path })).toBeNull();
    for (const op of ['get', 'listen']) {
      expect(await notReader.refused(op, { path })).toBe('permission_denied');
    }
  });

  it('admins read every course but not others’ private conversations', async () => {
    const admin = await t.client(await t.user({ isAdmin: true }));
    // The empty object matches any object but not null, so the admin must really receive the
    // course's messages.
    expect(await admin.ok('get', { path: `courses/${course}` })).toMatchObject({ value: {} });
    const group = await t.messageGroup(ada.uid, alan.uid);
    expect(await admin.refused('listen', { path: `courses/${group}` })).toBe('permission_denied');
  });

  it('a non-member can neither read, listen nor write, and nothing changes', async () => {
    const before = await state();
    const now = Date.now();
    const path = `courses/${course}`;
    expect(await stranger.refused('get', { path })).toBe('permission_denied');
    expect(await stranger.refused('listen', { path })).toBe('permission_denied');
    // Author, id and timestamp agree, so membership is the only thing wrong with this set. The
    // update below likewise adds just the sender's own like.
    expect(
      await stranger.refused('set', {
        path: `${path}/${now}`,
        value: newMessage(outsider.uid, now),
      }),
    ).toBe('permission_denied');
    expect(
      await stranger.refused('update', {
        path: stored,
        value: { liked_by_user_ids: [alan.uid, outsider.uid] },
      }),
    ).toBe('permission_denied');
    expect(await stranger.refused('remove', { path: stored })).toBe('permission_denied');
    expect(await state()).toEqual(before);
  });

  it('an account whose address is not verified gets nothing until it is, without a new sign-in', async () => {
    const unverified = await t.user({ verified: false });
    // Membership is granted up front, leaving the unverified address as the obstacle under test.
    await t.db.pool.query('INSERT INTO course_members (course_id, user_id) VALUES ($1, $2)', [
      course,
      unverified.uid,
    ]);
    const client = await t.client(unverified);
    const before = await state();
    const now = Date.now();
    const path = `courses/${course}`;
    const requests: [string, Record<string, unknown>][] = [
      ['get', { path }],
      ['listen', { path }],
      ['set', { path: `${path}/${now}`, value: newMessage(unverified.uid, now) }],
      ['update', { path: stored, value: { liked_by_user_ids: [alan.uid, unverified.uid] } }],
      ['remove', { path: stored }],
    ];
    // The reason is compared along with the code because a verified member would be denied the
    // removal too: Ada wrote that message.
    for (const [op, fields] of requests) {
      const answer = await client.request(op, fields);
      expect(answer).toMatchObject({
        type: 'error',
        code: 'permission_denied',
        reason: 'unverified',
      });
    }
    expect(await state()).toEqual(before);
    // The row changes while the socket stays open and signed in. The listen that follows succeeds
    // only if verification is not frozen at sign-in.
    await t.db.pool.query('UPDATE accounts SET email_verified = true WHERE uid = $1', [
      unverified.uid,
    ]);
    expect(await client.ok('listen', { path })).toBeNull();
  });

  it('requires a sign-in first', async () => {
    const anonymous = await t.client(ada);
    // `t.client` always signs in, so signing out is how to get a socket without a user.
    await anonymous.ok('signout');
    expect(await anonymous.refused('get', { path: `courses/${course}` })).toBe('unauthenticated');
    // One extra character spoils the token. The failed attempt must leave the socket usable, as
    // the next sign-in runs on it.
    expect(await anonymous.refused('auth', { token: `${ada.idToken}x` })).toBe('unauthenticated');
    const before = Date.now();
    const answer = (await anonymous.ok('auth', { token: ada.idToken })) as { now: number };
    // The server's clock comes along, so a client with a wrong one can stamp by it.
    expect(answer).toEqual({ uid: ada.uid, now: expect.any(Number) });
    expect(answer.now).toBeGreaterThanOrEqual(before);
    expect(answer.now).toBeLessThanOrEqual(Date.now());
  });
});

describe('writes the rules refuse change nothing', () => {
  const MINUTE = 60_000;
  // Builds the path id and the value separately, so a case can make them disagree.
  type Make = (uid: string, now: number) => [number, Record<string, unknown>];
  // Well-formed values that break a rule are "permission_denied"; values of the wrong shape or
  // size are "invalid". The two shifted timestamps move the id along with them, so a mismatch
  // cannot be what refuses them.
  it.each<[string, Make, string]>([
    ['a forged author', (_uid, now) => [now, newMessage('someone-else', now)], 'permission_denied'],
    [
      'a backdated timestamp',
      (uid, now) => [now - 6 * MINUTE, newMessage(uid, now - 6 * MINUTE)],
      'permission_denied',
    ],
    [
      'a future timestamp',
      (uid, now) => [now + 6 * MINUTE, newMessage(uid, now + 6 * MINUTE)],
      'permission_denied',
    ],
    [
      'a timestamp other than the id',
      (uid, now) => [now, newMessage(uid, now + 1)],
      'permission_denied',
    ],
    [
      'likes at send time',
      (uid, now) => [now, newMessage(uid, now, { liked_by_user_ids: [uid] })],
      'permission_denied',
    ],
    ['an empty text', (uid, now) => [now, newMessage(uid, now, { message: '' })], 'invalid'],
    [
      'a text over 4,000 characters',
      (uid, now) => [now, newMessage(uid, now, { message: 'x'.repeat(4001) })],
      'invalid',
    ],
    ['an unknown key', (uid, now) => [now, { ...newMessage(uid, now), is_admin: true }], 'invalid'],
    [
      'a text that is no string',
      (uid, now) => [now, { ...newMessage(uid, now), message: 7 }],
      'invalid',
    ],
  ])('a set with %s', async (_case, make, code) => {
    const before = await state();
    // A new member per case keeps the writes of earlier cases from turning the expected code into
    // "rate_limited".
    const { user, client } = await member();
    // The base lies 10 seconds ahead, so the backdated case is 5 min 50 s behind the clock and the
    // future one 6 min 10 s ahead.
    const [id, value] = make(user.uid, Date.now() + 10_000);
    expect(await client.refused('set', { path: `courses/${course}/${id}`, value })).toBe(code);
    expect(await state()).toEqual(before);
  });

  it('a set on an existing path (reason "exists")', async () => {
    const before = await state();
    // The third path segment is the message id. Reusing it as the timestamp makes Alan's value
    // valid in itself, so only the existing message stands in its way.
    const id = Number(stored.split('/')[2]);
    const answer = await b.request('set', { path: stored, value: newMessage(alan.uid, id) });
    expect(answer).toMatchObject({ type: 'error', code: 'permission_denied', reason: 'exists' });
    expect(await state()).toEqual(before);
  });

  it('two sends to one path at once: one is stored, the other is told it exists', async () => {
    const id = Date.now() + 30_000;
    const path = `courses/${course}/${id}`;
    // Both requests leave before either is answered, on separate sockets. Either may win, so the
    // answer types are sorted before comparing.
    const answers = await Promise.all([
      a.request('set', { path, value: newMessage(ada.uid, id, { message: 'first' }) }),
      b.request('set', { path, value: newMessage(alan.uid, id, { message: 'second' }) }),
    ]);
    expect(answers.map((answer) => answer.type).sort()).toEqual(['error', 'result']);
    expect(answers.find((answer) => answer.type === 'error')).toMatchObject({ reason: 'exists' });
    const stored = (await state()).find((m) => m.key === `${id}`);
    // Answers keep the order of the requests, so the first belongs to Ada whichever finished
    // first.
    const winner = answers[0]?.type === 'result' ? ada.uid : alan.uid;
    expect(stored?.value.author_id).toBe(winner);
  });

  // The message holds Alan's like alone and the sender is a new member without one. An empty list
  // would therefore drop Alan's like while asking nothing about the sender's own, hence
  // "unchanged".
  it.each([
    // "unchanged": the student's own like is as asked already.
    ['removes someone else’s like', () => [], 'permission_denied', 'unchanged'],
    [
      'adds someone else’s like',
      () => [alan.uid, 'someone-else'],
      'permission_denied',
      'unchanged',
    ],
    [
      'adds one’s own like twice',
      (me: string) => [alan.uid, me, me],
      'permission_denied',
      undefined,
    ],
    ['changes nothing', () => [alan.uid], 'permission_denied', 'unchanged'],
    ['holds something other than ids', () => [alan.uid, 7], 'invalid', undefined],
  ])('a likes update that %s', async (_case, likes, code, reason) => {
    const before = await state();
    const { user, client } = await member();
    const value = { liked_by_user_ids: likes(user.uid) };
    const answer = await client.request('update', { path: stored, value });
    expect(answer).toMatchObject({ type: 'error', code });
    // An accepted answer becomes "accepted", so it cannot pass for a refusal that gives no reason.
    expect(answer.type === 'error' ? answer.reason : 'accepted').toBe(reason);
    expect(await state()).toEqual(before);
  });

  it('takes only the student’s own like from a list that missed others’ likes', async () => {
    const { user, client } = await member();
    // The list leaves Alan out, yet the stored result must be Alan followed by this student: the
    // server merges one like and does not replace the list.
    await client.ok('update', { path: stored, value: { liked_by_user_ids: [user.uid] } });
    const message = (await state()).find((m) => stored.endsWith(`/${m.key}`));
    expect(message?.value.liked_by_user_ids).toEqual([alan.uid, user.uid]);
    // Takes the like back, so the shared message again has only Alan's for the tests that follow.
    await client.ok('update', { path: stored, value: { liked_by_user_ids: [] } });
  });

  it('keeps every like of students who like one message at the same moment', async () => {
    const now = Date.now() + 30_000;
    const path = `courses/${course}/${now}`;
    await a.ok('set', { path, value: newMessage(ada.uid, now) });
    // The members are made beforehand so that their three updates can overlap.
    const likers = await Promise.all([member(), member(), member()]);
    // Each was shown the message without likes.
    await Promise.all(
      likers.map(({ user, client }) =>
        client.ok('update', { path, value: { liked_by_user_ids: [user.uid] } }),
      ),
    );
    const likes = (await state()).find((m) => m.key === `${now}`)?.value.liked_by_user_ids;
    // Arrival order is open, so both lists are sorted.
    expect([...(likes ?? [])].sort()).toEqual(likers.map(({ user }) => user.uid).sort());
    // Two students withdraw at once with an empty list. If that list replaced the stored one, the
    // third student's like would vanish as well.
    await Promise.all(
      likers
        .slice(0, 2)
        .map(({ client }) => client.ok('update', { path, value: { liked_by_user_ids: [] } })),
    );
    expect((await state()).find((m) => m.key === `${now}`)?.value.liked_by_user_ids).toEqual([
      likers[2]?.user.uid,
    ]);
  });

  it('a likes update that touches another key', async () => {
    // Ada's own like would be a valid addition, so the extra `message` key is what makes this
    // invalid, even from the author.
    const value = { liked_by_user_ids: [alan.uid, ada.uid], message: 'edited' };
    expect(await a.refused('update', { path: stored, value })).toBe('invalid');
  });

  it('a removal by someone who is neither author nor admin', async () => {
    const before = await state();
    // Alan is a member and has liked the message, but Ada wrote it.
    expect(await b.refused('remove', { path: stored })).toBe('permission_denied');
    expect(await state()).toEqual(before);
  });

  it('lets an admin remove any message of a course', async () => {
    // This admin is neither a member of the course nor the author of the message.
    const admin = await t.user({ isAdmin: true });
    const now = Date.now() + 20_000;
    const path = `courses/${course}/${now}`;
    await b.ok('set', { path, value: newMessage(alan.uid, now) });
    await (await t.client(admin)).ok('remove', { path });
    expect((await state()).map((m) => m.key)).not.toContain(`${now}`);
  });
});

describe('malformed frames', () => {
  it.each([
    ['not JSON', 'hello'],
    ['no id', JSON.stringify({ op: 'ping' })],
    ['an unknown op', JSON.stringify({ id: 'raw', op: 'transaction' })],
    ['a path outside the chats', JSON.stringify({ id: 'raw', op: 'get', path: 'users/x' })],
    ['a path with a forbidden key', JSON.stringify({ id: 'raw', op: 'get', path: 'courses/a.b' })],
    [
      'a message id that is no time',
      JSON.stringify({ id: 'raw', op: 'get', path: 'courses/c/01' }),
    ],
  ])('%s is answered "invalid"', async (_case, text) => {
    // Sent raw, since `request` could not produce text that is not JSON or a frame without an id.
    // The error arrives among the client's events.
    a.socket.send(text);
    const [error] = await a.waitFor((f) => f.type === 'error');
    expect(error).toMatchObject({ type: 'error', code: 'invalid' });
    // `waitFor` searches all kept events, so a leftover error would satisfy the next case at once.
    // The array is emptied in place because the connection keeps pushing to the same one.
    a.events.length = 0;
  });

  it('a frame over 64 KB closes the socket', async () => {
    // A client of its own, because the shared one must survive for other tests.
    const client = await t.client(ada);
    const closed = new Promise<number>((resolve) => client.socket.once('close', resolve));
    client.socket.send(JSON.stringify({ id: 1, op: 'ping', pad: 'x'.repeat(70_000) }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
  });
});

describe('limits', () => {
  it('refuses writes beyond the per-second budget of a user', async () => {
    const writer = await t.user();
    const own = await t.messageGroup(writer.uid);
    const client = await t.client(writer);
    const now = Date.now();
    // The ids run from `now` to `now + 29`, so no write fails because its path exists. How many
    // are refused depends on timing, as the budget refills meanwhile; the test asks for at least
    // one.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        client.request('set', {
          path: `courses/${own}/${now + i}`,
          value: newMessage(writer.uid, now + i),
        }),
      ),
    );
    const limited = answers.filter((answer) => answer.type === 'error');
    expect(limited.length).toBeGreaterThan(0);
    expect(limited[0]).toMatchObject({ code: 'rate_limited', retryAfterMs: expect.any(Number) });
    const rows = await readConversation(t.db.pool, own);
    // Refused writes leave no row and accepted ones leave exactly one: with 10 of 30 refused, 20
    // rows remain.
    expect(rows).toHaveLength(answers.length - limited.length);
  });
});
