/*
 * Runs clients against one running chat app and checks which frames each reader gets, in what
 * order and with what values. A test makes its users and a conversation, acts through `ok` or
 * `refused`, then collects frames with `waitFor` and compares them with the expected list. The app
 * and its database are shared by the tests, so events and rows are picked out by conversation path
 * or id. `waitFor` counts matching frames from the first one a client received, not from the
 * previous call, and the index-based checks rely on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wipeStudent } from '../accounts/wipe_student';
import type { ChildEventFrame, ServerFrame } from './protocol';
import { type ChatTestApp, chatTestApp, newMessage } from './testing';

let t: ChatTestApp;
beforeAll(async () => {
  t = await chatTestApp();
});
afterAll(() => t.close());

/**
 * Takes the path first and returns the predicate that `waitFor` and `filter` need. Both conditions
 * matter: `listen_revoked` and `conversation_added` frames carry a path too, and one client may
 * hear several conversations.
 */
const childEvents = (path: string) => (frame: ServerFrame) =>
  frame.type.startsWith('child_') && (frame as ChildEventFrame).path === path;

describe('two students in one conversation', () => {
  it('see each other’s sends, likes and removals, in order', async () => {
    const { ada, alan, path, a, b } = await t.pairInCourse();

    // Serves as both key and timestamp, so `first + 1` is certain to sort after it.
    const first = Date.now();
    await a.ok('set', { path: `${path}/${first}`, value: newMessage(ada.uid, first) });
    await b.ok('set', {
      path: `${path}/${first + 1}`,
      value: newMessage(alan.uid, first + 1, { message: 'hi Ada', first_name_cache: 'Forged' }),
    });
    // A like is sent as the whole new list, not as a difference. Each step here changes only the
    // sender's own id: [] becomes [alan], then [alan, ada], then [ada].
    await b.ok('update', { path: `${path}/${first}`, value: { liked_by_user_ids: [alan.uid] } });
    await a.ok('update', {
      path: `${path}/${first}`,
      value: { liked_by_user_ids: [alan.uid, ada.uid] },
    });
    await b.ok('update', { path: `${path}/${first}`, value: { liked_by_user_ids: [ada.uid] } });
    await a.ok('remove', { path: `${path}/${first}` });

    // A removal carries the last stored value, hence Ada's like in the final row.
    const expected = [
      ['child_added', `${first}`, []],
      ['child_added', `${first + 1}`, []],
      ['child_changed', `${first}`, [alan.uid]],
      ['child_changed', `${first}`, [alan.uid, ada.uid]],
      ['child_changed', `${first}`, [ada.uid]],
      ['child_removed', `${first}`, [ada.uid]],
    ];
    // The writer is held to the same list as the other reader, so its own writes must come back to
    // it in the same order.
    for (const client of [a, b]) {
      const events = (await client.waitFor(
        childEvents(path),
        expected.length,
      )) as ChildEventFrame[];
      expect(events.map((e) => [e.type, e.key, e.value.liked_by_user_ids])).toEqual(expected);
    }
    // All six events have arrived by now. Skipping the first leaves Alan's message, the second one
    // added.
    const [, second] = (await a.waitFor(childEvents(path), 2)) as ChildEventFrame[];
    // The names come from the author's record, whatever the client sent.
    expect(second?.value).toEqual({
      message: 'hi Ada',
      author_id: alan.uid,
      timestamp: first + 1,
      is_anonymous: false,
      first_name_cache: 'Alan',
      last_name_cache: 'Lovelace',
      liked_by_user_ids: [],
    });
  });

  it('replays existing messages as child_added, oldest first, then live ones, each once', async () => {
    const ada = await t.user();
    const group = await t.messageGroup(ada.uid);
    const path = `courses/${group}`;
    const a = await t.client(ada);
    const now = Date.now();
    // Written as 2, 0, 1 so that insertion order and key order differ; a replay in insertion order
    // would fail the comparison below.
    for (const offset of [2, 0, 1]) {
      await a.ok('set', {
        path: `${path}/${now + offset}`,
        value: newMessage(ada.uid, now + offset),
      });
    }
    // More messages land while the listen starts: some in its replay, the rest live.
    const ids = Array.from({ length: 15 }, (_, i) => now + 3 + i);
    // Not awaited yet: the 15 writes must still be under way when the listen starts, or all of
    // them would simply be part of the replay.
    const sends = ids.map((id) =>
      a.ok('set', { path: `${path}/${id}`, value: newMessage(ada.uid, id) }),
    );
    // A second connection of the same user, which has heard nothing before its own listen.
    const listener = await t.client(ada);
    await listener.ok('listen', { path });
    await Promise.all(sends);
    const all = [now, now + 1, now + 2, ...ids].map(String);
    await listener.waitFor(childEvents(path), all.length);
    // `waitFor` is satisfied at 18 events, 3 earlier and 15 concurrent. The round trip of a ping
    // lets a surplus frame sent before the answer arrive, so a duplicate shows up in `events`.
    await listener.ok('ping');
    const events = listener.events.filter(childEvents(path)) as ChildEventFrame[];
    expect(events.map((e) => [e.type, e.key])).toEqual(all.map((key) => ['child_added', key]));

    // Reading the conversation must give the same values as the frames did, keyed by message id.
    expect(await a.ok('get', { path })).toEqual({
      value: Object.fromEntries(events.map((e) => [e.key, e.value])),
    });
    // A path may go on into a message and then yields the bare field; a message that does not
    // exist reads as null, not as an error.
    expect(await a.ok('get', { path: `${path}/${now}/message` })).toEqual({ value: 'hello' });
    expect(await a.ok('get', { path: `${path}/1` })).toEqual({ value: null });
  });

  it('delivers a message too large for one notification in full', async () => {
    const ada = await t.user();
    const course = await t.course(ada.uid);
    const path = `courses/${course}`;
    const a = await t.client(ada);
    await a.ok('listen', { path });
    const now = Date.now();
    // Each 'é' takes two bytes in UTF-8, so the text alone is 8000 bytes, while Postgres by
    // default accepts only notification payloads shorter than that. Counting characters would give
    // 4000 and miss the limit.
    const text = 'é'.repeat(4000);
    await a.ok('set', {
      path: `${path}/${now}`,
      value: newMessage(ada.uid, now, { message: text }),
    });
    const [event] = (await a.waitFor(childEvents(path))) as ChildEventFrame[];
    expect(event?.value.message).toBe(text);
    // It went by way of the table, not in the notification.
    const { rows } = await t.db.pool.query(
      'SELECT 1 FROM chat_message_changes WHERE conversation_id = $1',
      [course],
    );
    expect(rows).toHaveLength(1);
  });
});

describe('anonymous messages', () => {
  it('reach other readers without author and names, and the author unchanged', async () => {
    const { ada, alan, path, a, b } = await t.pairInCourse();
    const now = Date.now();
    await a.ok('set', {
      path: `${path}/${now}`,
      value: newMessage(ada.uid, now, { is_anonymous: true }),
    });

    // There are no name keys here at all, and `toEqual` fails if a name comes through. The same
    // object is checked for the live event, the read and the replay.
    const redacted = {
      message: 'hello',
      author_id: '',
      timestamp: now,
      is_anonymous: true,
      liked_by_user_ids: [],
    };
    const [live] = (await b.waitFor(childEvents(path))) as ChildEventFrame[];
    expect(live?.value).toEqual(redacted);
    expect(await b.ok('get', { path })).toEqual({ value: { [now]: redacted } });
    // Asking for the field by its own path must not get round the redaction.
    expect(await b.ok('get', { path: `${path}/${now}/first_name_cache` })).toEqual({ value: null });
    // A new connection is needed to see the replay, as `b` got the message live.
    const replaying = await t.client(alan);
    await replaying.ok('listen', { path });
    const [replayed] = (await replaying.waitFor(childEvents(path))) as ChildEventFrame[];
    expect(replayed?.value).toEqual(redacted);

    const [own] = (await a.waitFor(childEvents(path))) as ChildEventFrame[];
    expect(own?.value).toMatchObject({ author_id: ada.uid, first_name_cache: 'Ada' });
  });

  it('are never anonymous in a private conversation, where no switch is shown', async () => {
    const ada = await t.user({ firstName: 'Ada' });
    const alan = await t.user({ firstName: 'Alan' });
    const path = `courses/${await t.messageGroup(ada.uid, alan.uid)}`;
    const a = await t.client(ada);
    const b = await t.client(alan);
    await b.ok('listen', { path });
    const now = Date.now();
    await a.ok('set', {
      path: `${path}/${now}`,
      value: newMessage(ada.uid, now, { is_anonymous: true }),
    });
    // The flag was sent as true and arrives as false, with the author named.
    const [live] = (await b.waitFor(childEvents(path))) as ChildEventFrame[];
    expect(live?.value).toMatchObject({
      author_id: ada.uid,
      is_anonymous: false,
      first_name_cache: 'Ada',
    });
  });

  it('send no change when the author’s account is wiped, the named ones do', async () => {
    const { ada, path, a, b } = await t.pairInCourse();
    const now = Date.now();
    // Only the middle message is named, so a change event for either neighbour would shift the
    // positions checked below.
    for (const [offset, is_anonymous] of [
      [0, true],
      [1, false],
      [2, true],
    ] as const) {
      await a.ok('set', {
        path: `${path}/${now + offset}`,
        value: newMessage(ada.uid, now + offset, { is_anonymous }),
      });
    }
    // The three additions have to be in before the wipe, so that the fourth event can only come
    // from it or after it.
    await b.waitFor(childEvents(path), 3);
    await wipeStudent(t.settings, t.db, ada.uid);
    const [, , , changed] = (await b.waitFor(childEvents(path), 4)) as ChildEventFrame[];
    expect(changed).toMatchObject({ type: 'child_changed', key: `${now + 1}` });
    expect(changed?.value).toMatchObject({ first_name_cache: 'Deleted', last_name_cache: 'User' });
    // A later change in the conversation arrives after nothing else of the wipe.
    const later = await t.user();
    // The new member is inserted directly; the conversation id is the path without its `courses/`
    // prefix.
    await t.db.pool.query('INSERT INTO course_members (course_id, user_id) SELECT $1, $2', [
      path.slice('courses/'.length),
      later.uid,
    ]);
    const c = await t.client(later);
    await c.ok('set', { path: `${path}/${now + 3}`, value: newMessage(later.uid, now + 3) });
    // The addition at `now + 3` must be fifth. Had the wipe announced an anonymous message as
    // well, that change would take this place.
    const events = (await b.waitFor(childEvents(path), 5)) as ChildEventFrame[];
    expect(events.map((e) => [e.type, e.key])).toEqual([
      ['child_added', `${now}`],
      ['child_added', `${now + 1}`],
      ['child_added', `${now + 2}`],
      ['child_changed', `${now + 1}`],
      ['child_added', `${now + 3}`],
    ]);
    const stored = await t.db.pool.query(
      `SELECT value FROM chat_messages WHERE value->>'author_id' = $1 ORDER BY message_id`,
      [ada.uid],
    );
    // The names are wiped from the anonymous ones as well.
    expect(stored.rows.map((row) => row.value.first_name_cache)).toEqual([
      'Deleted',
      'Deleted',
      'Deleted',
    ]);
    a.close();
  });

  it('do not name an author who likes their own message, and others still toggle theirs', async () => {
    // Nobody listens here; the test looks at each side's view through `get`.
    const { ada, alan, path, a, b } = await t.pairInCourse({ listening: false });
    const now = Date.now();
    const message = `${path}/${now}`;
    await a.ok('set', { path: message, value: newMessage(ada.uid, now, { is_anonymous: true }) });
    await a.ok('update', { path: message, value: { liked_by_user_ids: [ada.uid] } });

    const likesSeenBy = async (client: typeof a) =>
      (await client.ok('get', { path: message })) as { value: { liked_by_user_ids: string[] } };
    // Ada's like stays in the list, so the count is right, but Alan sees a placeholder instead of
    // her id.
    expect((await likesSeenBy(b)).value.liked_by_user_ids).toEqual(['']);
    // Alan sends back the list as he sees it plus himself. The placeholder is resolved to Ada's id
    // on the way in, so she reads [ada, alan] while he still reads her as the placeholder.
    await b.ok('update', { path: message, value: { liked_by_user_ids: ['', alan.uid] } });
    expect((await likesSeenBy(a)).value.liked_by_user_ids).toEqual([ada.uid, alan.uid]);
    expect((await likesSeenBy(b)).value.liked_by_user_ids).toEqual(['', alan.uid]);
    // Taking away the hidden author's like is still someone else's like.
    expect(
      await b.refused('update', { path: message, value: { liked_by_user_ids: [alan.uid] } }),
    ).toBe('permission_denied');
    await b.ok('update', { path: message, value: { liked_by_user_ids: [''] } });
    expect((await likesSeenBy(a)).value.liked_by_user_ids).toEqual([ada.uid]);
  });
});

describe('two instances on one database', () => {
  it('deliver each other’s writes', async () => {
    const { ada, alan, path, a, b } = await t.pairInCourse({ instance: await t.startInstance() });
    const now = Date.now();
    await a.ok('set', { path: `${path}/${now}`, value: newMessage(ada.uid, now) });
    await b.ok('set', { path: `${path}/${now + 1}`, value: newMessage(alan.uid, now + 1) });
    // Both clients must get both writes in the order made, whichever instance took them.
    for (const client of [a, b]) {
      const events = (await client.waitFor(childEvents(path), 2)) as ChildEventFrame[];
      expect(events.map((e) => e.key)).toEqual([`${now}`, `${now + 1}`]);
    }
  });
});

describe('when the change feed’s connection drops', () => {
  it('closes the sockets, and listens made again deliver once it is back', async () => {
    const ada = await t.user();
    const course = await t.course(ada.uid);
    const path = `courses/${course}`;
    const before = await t.client(ada);
    await before.ok('listen', { path });
    // Set up before the connection is cut, since a close event fired earlier would be missed and
    // the wait would never end.
    const closed = new Promise<number>((resolve) => before.socket.once('close', resolve));
    // `pg_stat_activity` shows a connection's latest statement, so an idle feed still matches on
    // its LISTEN. The pattern is anchored at the start, which keeps this SELECT from matching
    // itself, and the database name spares feeds of other databases.
    await t.db.pool.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND query LIKE 'LISTEN %'`,
    );
    // The code `Hub.onLost` closes with, which tells clients to reconnect.
    expect(await closed).toBe(1012);

    const after = await t.client(ada);
    // The old listen went with its socket, so it is made again on the new one, and the write waits
    // for it to succeed.
    await after.ok('listen', { path });
    const now = Date.now();
    await after.ok('set', { path: `${path}/${now}`, value: newMessage(ada.uid, now) });
    const [event] = (await after.waitFor(childEvents(path))) as ChildEventFrame[];
    expect(event?.key).toBe(`${now}`);
  });
});
