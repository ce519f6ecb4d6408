/*
 * Reads chat history page by page over open sockets and checks it against rows seeded by direct
 * SQL. A client listens with a limit to get the newest messages, then asks for older pages from
 * the returned start until "more" is false, and the keys gathered on the way are compared with the
 * seeded ones. The large conversation is stored once for its three tests; the second counts the
 * message that the first sends live, so their order matters. The remaining tests work on courses
 * of their own within the same app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConversation } from './messages';
import {
  type ChildEventFrame,
  MAX_REPLAY_PAGE,
  type ReplayWindow,
  type ServerFrame,
} from './protocol';
import { RealtimeSocket } from './realtime_socket';
import {
  type ChatClient,
  type ChatTestApp,
  type ChatUser,
  chatTestApp,
  newMessage,
} from './testing';

let t: ChatTestApp;
beforeAll(async () => {
  t = await chatTestApp();
});
afterAll(() => t.close());

const added = (path: string) => (frame: ServerFrame) =>
  frame.type === 'child_added' && frame.path === path;
/**
 * The cast holds only for child events, so callers filter the frames first.
 */
const keysOf = (frames: ServerFrame[]) => (frames as ChildEventFrame[]).map((f) => f.key);

/**
 * Stores `count` messages of about 4,000 characters straight in the table, one a second from
 * `first`, by Ada and Alan in turn; every seventh of Alan's anonymous, every `heldEvery`th held.
 * The triggers are off for it: no reader is listening yet, and it takes a moment, not minutes.
 */
async function storeMessages(
  conversationId: string,
  {
    first,
    count,
    ada,
    alan,
    heldEvery = 0,
  }: {
    first: number;
    count: number;
    ada: ChatUser;
    alan: ChatUser;
    heldEvery?: number;
  },
): Promise<string[]> {
  // The setting below belongs to one database session, so it and the insert must share a
  // connection; separate pool queries could land on different ones.
  const client = await t.db.pool.connect();
  try {
    await client.query('SET session_replication_role = replica');
    await client.query(
      `INSERT INTO chat_messages (conversation_id, message_id, value)
       SELECT $1, $2::bigint + i * 1000, jsonb_build_object(
         'message', i || ' ' || repeat('é', 3990), 'author_id', CASE WHEN i % 2 = 0 THEN $3 ELSE $4 END,
         'timestamp', $2::bigint + i * 1000, 'is_anonymous', i % 14 = 1,
         'first_name_cache', 'Ada', 'last_name_cache', 'Lovelace', 'liked_by_user_ids', '[]'::jsonb)
         || CASE WHEN $6 > 0 AND i % $6 = $6 - 1 THEN '{"held": true}'::jsonb ELSE '{}' END
       FROM generate_series(0, $5 - 1) AS i`,
      [conversationId, first, ada.uid, alan.uid, count, heldEvery],
    );
  } finally {
    // The connection goes back to the pool, so the role is reset even when the insert fails.
    // Otherwise a later borrower would write with the triggers still off.
    await client.query('RESET session_replication_role');
    client.release();
  }
  // Repeats the statement's arithmetic: index 2 gets the id first + 2000. The ids all have the
  // same number of digits, so sorting them as text also sorts them by time.
  return Array.from({ length: count }, (_, i) => String(first + i * 1000));
}

/** Pages back from the window until the first message; the keys of every page, in order. */
async function pageToStart(
  client: ChatClient,
  path: string,
  window: ReplayWindow,
  limit: number,
): Promise<{ pages: string[][]; last: ReplayWindow }> {
  // Filled from the newest page to the oldest, while the keys inside a page run oldest first.
  // Callers therefore reverse the pages, but not their keys, to get the conversation in order.
  const pages: string[][] = [];
  let current = window;
  while (current.more) {
    // Marks where this page begins among the recorded events. The page's frames come in before its
    // answer, so after the await everything past the mark belongs to this request or is live
    // traffic.
    const before = client.events.length;
    current = (await client.ok('page', { path, before: current.start, limit })) as ReplayWindow;
    pages.push(keysOf(client.events.slice(before).filter(added(path))));
  }
  return { pages, last: current };
}

describe('a conversation far larger than a reader may fall behind', () => {
  // 2,200 messages of about 8 KB of text each: some 18 MB of frames.
  const COUNT = 2200;
  let ada: ChatUser;
  let alan: ChatUser;
  let path: string;
  let keys: string[];

  beforeAll(async () => {
    ada = await t.user({ firstName: 'Ada' });
    alan = await t.user({ firstName: 'Alan' });
    const course = await t.course(ada.uid, alan.uid);
    path = `courses/${course}`;
    // Thirty days back leaves the 2,200 seconds of seeded ids far below the current time, so a
    // message sent live is newer than all of them.
    const first = Date.now() - 30 * 24 * 3600_000;
    keys = await storeMessages(course, { first, count: COUNT, ada, alan });
  });

  it('opens on another instance with its newest page and pages back to the first message, nothing lost or repeated', async () => {
    // Reader and writer sit on different instances, so the live changes below have to cross from
    // one to the other.
    const second = await t.startInstance();
    const reader = await t.client(alan, second);
    const writer = await t.client(ada);
    let closed: number | null = null;
    reader.socket.on('close', (code) => {
      closed = code;
    });

    const window = (await reader.ok('listen', { path, limit: 100 })) as ReplayWindow;
    const opened = keysOf(reader.events.filter(added(path)));
    expect(opened).toEqual(keys.slice(-100));
    expect(window).toEqual({ start: keys.at(-100), more: true });

    // Live changes while paging: a new message, and a like of a message no page has reached.
    const now = Date.now();
    // Path and value share one timestamp because a set is denied when the two differ or lie too
    // far from the server clock.
    await writer.ok('set', { path: `${path}/${now}`, value: newMessage(ada.uid, now) });
    const liked = keys[10] as string;
    await writer.ok('update', {
      path: `${path}/${liked}`,
      value: { liked_by_user_ids: [ada.uid] },
    });
    // Paging starts only once the like is known to be stored, so the page that later reaches this
    // message has to carry it.
    await reader.waitFor((f) => f.type === 'child_changed' && f.key === liked);

    const { pages, last } = await pageToStart(reader, path, window, MAX_REPLAY_PAGE);
    expect(last).toEqual({ start: keys[0], more: false });
    for (const page of pages) expect(page).toEqual([...page].sort());
    // reverse() puts the oldest page first; the window opened by the listen comes last.
    const replayed = [...pages.reverse().flat(), ...opened];
    expect(replayed).toEqual(keys);
    // The live message came once, outside every page.
    expect(keysOf(reader.events.filter(added(path)))).toHaveLength(COUNT + 1);
    // The like is in the page that carried the message.
    const page = reader.events.find(
      (f): f is ChildEventFrame => added(path)(f) && (f as ChildEventFrame).key === liked,
    );
    expect(page?.value.liked_by_user_ids).toEqual([ada.uid]);
    // A round trip after all the paging shows that the socket still answers, before the close code
    // is checked.
    await reader.ok('ping');
    expect(closed).toBeNull();
  });

  it('replays whole to a client that listens without a limit, and answers a whole read, without closing it', async () => {
    const reader = await t.client(ada);
    let closed: number | null = null;
    reader.socket.on('close', (code) => {
      closed = code;
    });
    // All that is stored: the messages and the one sent live before.
    const stored = (await readConversation(t.db.pool, path.slice('courses/'.length))).map(
      (m) => m.key,
    );
    expect(stored).toHaveLength(COUNT + 1);
    expect(await reader.ok('listen', { path })).toBeNull();
    expect(keysOf(reader.events.filter(added(path)))).toEqual(stored);
    const { value } = (await reader.ok('get', { path })) as { value: Record<string, unknown> };
    // These ids exceed the range of array indexes, so the object keeps them in the order received
    // and the comparison checks the server's order too.
    expect(Object.keys(value)).toEqual(stored);
    expect(closed).toBeNull();
  });

  it('still disconnects a reader that takes nothing in while live events pile up, and only it', async () => {
    const slow = await t.client(alan);
    await slow.ok('listen', { path, limit: 1 });
    let changes = 0;
    // Counts changes on a reader that keeps up. The limit of 1 bounds only the replay: changes to
    // older messages arrive as well.
    const fast = await RealtimeSocket.open(t.url, (frame) => {
      if (frame.type === 'child_changed') changes += 1;
    });
    await fast.ok('auth', { token: ada.idToken });
    await fast.ok('listen', { path, limit: 1 });
    // The slow reader stops reading; every message changes twice.
    const raw = (slow.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // Pausing the underlying TCP socket stops reading altogether, so unsent data piles up on the
    // server's side.
    raw.pause();
    let changed = 0;
    for (const round of [1, 2]) {
      const { rowCount } = await t.db.pool.query(
        `UPDATE chat_messages SET value = jsonb_set(value, '{round}', to_jsonb($2::int))
         WHERE conversation_id = $1`,
        [path.slice('courses/'.length), round],
      );
      changed += rowCount ?? 0;
    }
    // Once the fast reader has seen both rounds, the server has handled every change, while the
    // slow one has still read nothing.
    await until(() => changes === changed);
    // The close waits behind what the server had sent before it gave up.
    const closed = new Promise<number>((resolve) => slow.socket.on('close', resolve));
    raw.resume();
    expect(await closed).toBe(1008);
    expect(fast.isOpen).toBe(true);
    fast.close();
  });
});

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 25_000;
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('pages', () => {
  it('leave out others’ held messages without counting them, and name anonymous authors to no one else', async () => {
    const ada = await t.user({ firstName: 'Ada' });
    const alan = await t.user({ firstName: 'Alan' });
    const course = await t.course(ada.uid, alan.uid);
    const path = `courses/${course}`;
    // Every third message is held; the first three are by Ada, Alan, Ada (held).
    const keys = await storeMessages(course, {
      first: Date.now() - 3600_000,
      count: 12,
      ada,
      alan,
      heldEvery: 3,
    });
    const held = keys.filter((_, i) => i % 3 === 2);
    const heldOfAlan = held.filter((key) => keys.indexOf(key) % 2 === 1);
    // By index, 2, 5, 8 and 11 are held. Ada wrote 2 and 8, Alan 5 and 11; each misses the other's
    // two and expects ten keys.
    for (const [user, expected] of [
      [ada, keys.filter((key) => !heldOfAlan.includes(key))],
      [alan, keys.filter((key) => !held.includes(key) || heldOfAlan.includes(key))],
    ] as const) {
      const reader = await t.client(user);
      const window = (await reader.ok('listen', { path, limit: 3 })) as ReplayWindow;
      const first = keysOf(reader.events.filter(added(path)));
      // For Ada these are 8, 9 and 10: the newest message, 11, is Alan's held one and does not
      // shorten her page.
      expect(first).toEqual(expected.slice(-3));
      const { pages, last } = await pageToStart(reader, path, window, 2);
      expect([...pages.reverse().flat(), ...first]).toEqual(expected);
      // Seven keys remain after the first three, giving pages of 2, 2, 2 and 1. The reverse()
      // above changed the array in place, so pages[0] is now the oldest page, the one that may be
      // short.
      expect(pages.every((page) => page.length === 2 || page === pages[0])).toBe(true);
      expect(last).toEqual({ start: expected[0], more: false });
    }
    const reader = await t.client(alan);
    await reader.ok('listen', { path, limit: 12 });
    const anonymousOfAda = (reader.events.filter(added(path)) as ChildEventFrame[]).filter(
      (f) => f.value.is_anonymous && f.value.author_id !== alan.uid,
    );
    for (const frame of anonymousOfAda) {
      expect(frame.value).not.toHaveProperty('first_name_cache');
      expect(frame.value.author_id).toBe('');
    }
  });

  it('are refused beyond their bounds, before a listen, and with a malformed cursor', async () => {
    const ada = await t.user();
    const path = `courses/${await t.course(ada.uid)}`;
    const reader = await t.client(ada);
    // The fields are well formed; the refusal comes from paging a path this client does not listen
    // to yet.
    expect(await reader.refused('page', { path, before: '1', limit: 10 })).toBe('invalid');
    for (const limit of [0, MAX_REPLAY_PAGE + 1, 2.5, '10']) {
      expect(await reader.refused('listen', { path, limit })).toBe('invalid');
    }
    // The upper bound is inclusive, and an empty conversation has no start to page from.
    expect(await reader.ok('listen', { path, limit: MAX_REPLAY_PAGE })).toEqual({
      start: null,
      more: false,
    });
    // These follow a successful listen, so each refusal is due to the fields themselves. A leading
    // zero counts as malformed.
    for (const fields of [
      { before: '1', limit: MAX_REPLAY_PAGE + 1 },
      { before: '1', limit: 0 },
      { before: '01', limit: 1 },
      { before: '1/message', limit: 1 },
      { before: 'x', limit: 1 },
    ]) {
      expect(await reader.refused('page', { path, ...fields })).toBe('invalid');
    }
    // A cursor need not name a stored message; a well-formed one with nothing older gives an empty
    // page.
    expect(await reader.ok('page', { path, before: '1', limit: MAX_REPLAY_PAGE })).toEqual({
      start: null,
      more: false,
    });
  });
});
