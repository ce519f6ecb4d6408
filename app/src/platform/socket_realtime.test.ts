/*
 * Drives the adapter from `createSocketRealtime` through sign-in, replay, drops, timeouts and
 * paging, against an in-memory store and under fake timers. `connect()` builds the adapter on
 * `store.open`; each frame it sends reaches a `ScriptedSocket`, which answers synchronously from
 * the shared `ScriptedStore`, and the handlers log what comes out as strings. Tests change the
 * store or push frames by hand, then advance the fake clock, because connecting, signing in and
 * retrying happen only in microtasks and timers. The store outlives its sockets, so a reconnect
 * replays whatever it holds by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeUnavailableError } from './realtime';
import {
  ANSWER_TIMEOUT_MS,
  createSocketRealtime,
  HEARTBEAT_INTERVAL_MS,
  HEARTBEAT_TIMEOUT_MS,
  MAX_RETRY_MS,
  type NetworkEvents,
  type SocketLike,
} from './socket_realtime';
import { FakeIdentity } from './testing/fake_identity';

/**
 * One loose shape for every operation, so the script can test `path`, `limit` and `before` without
 * narrowing by `op`.
 */
interface ClientFrame {
  id: number;
  op: string;
  path?: string;
  value?: Record<string, unknown>;
  limit?: number;
  before?: string;
}

/** A socket to a scripted store: it answers like the real one, and can die or fall silent. */
class ScriptedSocket implements SocketLike {
  /**
   * The adapter fills these slots after `open` returns and sets them back to null when it drops
   * the socket, so anything pushed to a dropped socket goes nowhere.
   */
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: ClientFrame[] = [];
  closed = false;

  constructor(private readonly store: ScriptedStore) {}

  send(data: string): void {
    const frame = JSON.parse(data) as ClientFrame;
    // Recorded before the silence check, so a test can still see requests that never got an
    // answer.
    this.sent.push(frame);
    if (this.store.silent) return;
    if (frame.op === 'auth' && this.store.authsToRefuse > 0) {
      // Counts down, so with 1 the first sign-in is refused and the second, on the same socket, is
      // accepted.
      this.store.authsToRefuse--;
      this.push({ type: 'error', id: frame.id, code: 'unauthenticated', message: 'refused' });
      return;
    }
    const reply = (result: unknown) => this.push({ type: 'result', id: frame.id, result });
    // A page is a listen bounded above by `before`. Both read the same messages whatever the path,
    // so `courses/c1` and `courses/c2` hold the same conversation here.
    if ((frame.op === 'listen' || frame.op === 'page') && frame.path) {
      if (frame.op === 'listen') this.store.listeners.add(this);
      const keys = [...this.store.messages.keys()]
        .filter((key) => frame.before === undefined || Number(key) < Number(frame.before))
        .sort((a, b) => Number(a) - Number(b));
      // Takes the newest `limit` keys: of 1 to 7 with limit 3, that is 5, 6 and 7.
      const replayed = frame.limit === undefined ? keys : keys.slice(-frame.limit);
      for (const key of replayed) {
        const value = this.store.messages.get(key);
        this.push({ type: 'child_added', path: frame.path, key, value });
      }
      // The adapter ends its replay or page on this result, so the children go out first. With
      // keys 1 to 7 and limit 3 it says start 5, more true; the page before 5 says start 2, more
      // true; the page before 2 says start 1, more false. A listen without a limit falls through
      // to a null result, which the adapter takes as covering everything.
      if (frame.limit !== undefined) {
        reply({ start: replayed[0] ?? null, more: replayed.length < keys.length });
        return;
      }
    }
    if (frame.op === 'set' && frame.path) {
      // The message id is the third path segment: `courses/c1/5` stores under "5". Storing pushes
      // nothing to listeners, so tests push change frames themselves.
      const key = frame.path.split('/')[2] ?? '';
      this.store.messages.set(key, frame.value ?? {});
    }
    if (frame.op === 'get') {
      reply({ value: Object.fromEntries(this.store.messages) });
      return;
    }
    // Every other operation, a ping included, is acknowledged with null; only a sign-in carries
    // the server's time.
    reply(frame.op === 'auth' ? { uid: 'u1', now: Date.now() + this.store.clockAheadMs } : null);
  }

  close(): void {
    // Only notes the call and raises no close event; `die` is what plays the server ending the
    // connection.
    this.closed = true;
  }

  push(frame: unknown): void {
    // Goes through JSON text as on a real wire, so the adapter gets fresh objects and never shares
    // one with the store.
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /** The server goes away. */
  die(code = 1006): void {
    this.store.listeners.delete(this);
    // The default code is not the one that makes the adapter reconnect at once, so a plain `die()`
    // leads into the backoff delay.
    this.onclose?.({ code });
  }
}

class ScriptedStore {
  readonly messages = new Map<string, Record<string, unknown>>();
  /**
   * Never shortened, so its length counts the connection attempts made so far.
   */
  readonly sockets: ScriptedSocket[] = [];
  readonly listeners = new Set<ScriptedSocket>();
  /**
   * While true, sockets still open and record frames but answer none, sign-ins included.
   */
  silent = false;
  /** How many sign-ins to refuse, as for tokens issued before an upgrade. */
  authsToRefuse = 0;
  clockAheadMs = 0;

  /**
   * An arrow property, so it can be handed over as a bare `openSocket` and keep its `this`.
   */
  open = (): ScriptedSocket => {
    const socket = new ScriptedSocket(this);
    this.sockets.push(socket);
    // Deferred because the adapter assigns `onopen` only after this function returns; called right
    // here, it would find null and the sign-in would never start.
    queueMicrotask(() => socket.onopen?.());
    return socket;
  };

  get last(): ScriptedSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}

/**
 * The other fields are fixed, so two calls with the same arguments give the same JSON text. The
 * adapter compares that text and reports no change for an equal one.
 */
const value = (text: string, likes: string[] = []) => ({
  message: text,
  author_id: 'u2',
  timestamp: 1,
  liked_by_user_ids: likes,
});

describe('the realtime store over a socket', () => {
  let identity: FakeIdentity;
  let store: ScriptedStore;

  beforeEach(() => {
    // Must come before `connect()`: the adapter picks up `Date.now` when it is created, and its
    // retry, ping and timeout timers have to be the fake ones.
    vi.useFakeTimers();
    identity = new FakeIdentity();
    // Already signed in, since the adapter opens no socket while it has no uid.
    identity.addAccount('ada@uni.edu', 'pw', { uid: 'u1', signedIn: true, emailVerified: true });
    store = new ScriptedStore();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  let network: (online: boolean) => void;
  const networkEvents: NetworkEvents = {
    subscribe(listener) {
      // Caught when the adapter subscribes during its creation, so `network(...)` may be called
      // only after `connect()`.
      network = listener;
      return () => {};
    },
  };

  // Also listens to `courses/c1` without a page size, so its whole history is replayed on every
  // connection. The listen is registered before the socket is up and goes out once the sign-in
  // succeeds.
  function connect() {
    const realtime = createSocketRealtime({
      url: 'ws://backend.test/realtime',
      identity,
      openSocket: store.open,
      network: networkEvents,
      // The delay is scaled by 0.5 + random / 2, so 1 gives the full, predictable backoff.
      random: () => 1,
    });
    const events: string[] = [];
    realtime.listen('courses/c1', {
      added: (key, v) => events.push(`added ${key} ${(v as { message: string }).message}`),
      changed: (key, v) =>
        events.push(`changed ${key} ${(v as { liked_by_user_ids: string[] }).liked_by_user_ids}`),
      removed: (key) => events.push(`removed ${key}`),
    });
    return { realtime, events };
  }

  it('signs in before anything else and listens once connected', async () => {
    store.messages.set('1', value('hi'));
    const { realtime, events } = connect();
    // No time passes, but awaiting this lets the queued `onopen`, the token and the sign-in answer
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.last.sent.map((frame) => frame.op)).toEqual(['auth', 'listen']);
    expect(events).toEqual(['added 1 hi']);
    expect(realtime.connected).toBe(true);
  });

  it('renews a refused token once and signs in with it on the same socket', async () => {
    store.authsToRefuse = 1;
    const { realtime } = connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.sockets).toHaveLength(1);
    expect(store.last.sent.map((frame) => frame.op)).toEqual(['auth', 'auth', 'listen']);
    expect(identity.forcedRefreshes).toBe(1);
    expect(realtime.connected).toBe(true);
  });

  it('after a drop, hands on only what changed meanwhile: no gap, no repeat', async () => {
    store.messages.set('1', value('kept'));
    store.messages.set('2', value('liked later'));
    store.messages.set('3', value('deleted later'));
    const { realtime, events } = connect();
    await vi.advanceTimersByTimeAsync(0);
    // Drops the three first deliveries, so only what follows the reconnect is compared.
    events.length = 0;

    store.last.die();
    expect(realtime.connected).toBe(false);
    store.messages.set('2', value('liked later', ['u3']));
    store.messages.delete('3');
    store.messages.set('4', value('sent during the drop'));
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS);

    expect(store.sockets).toHaveLength(2);
    expect(store.last.sent.map((frame) => frame.op)).toEqual(['auth', 'listen']);
    // The replay brings 1 unchanged, which is swallowed, then 2 with a new like and 4 as new. That
    // 3 is missing shows only when the replay ends, so its removal comes last.
    expect(events).toEqual(['changed 2 u3', 'added 4 sent during the drop', 'removed 3']);
    expect(realtime.connected).toBe(true);
  });

  it('fails writes at once while offline and fails those whose answer the drop took', async () => {
    const { realtime } = connect();
    await vi.advanceTimersByTimeAsync(0);
    store.silent = true;
    const inFlight = realtime.set('courses/c1/5', value('lost answer'));
    store.last.die();
    await expect(inFlight).rejects.toBeInstanceOf(RealtimeUnavailableError);
    // No timer is advanced here: without a signed-in connection the write is refused outright, not
    // queued.
    await expect(realtime.set('courses/c1/6', value('offline'))).rejects.toBeInstanceOf(
      RealtimeUnavailableError,
    );
  });

  it('reads wait for the connection and are asked again when a drop took their answer', async () => {
    store.messages.set('1', value('hi'));
    const { realtime } = connect();
    await vi.advanceTimersByTimeAsync(0);
    store.silent = true;
    const read = realtime.get('courses/c1');
    // `get` waits for the connection before it sends, so this lets the request go out; otherwise
    // the drop would come before there was an answer to lose.
    await vi.advanceTimersByTimeAsync(0);
    store.last.die();
    // Set before anything is awaited, so the repeated read and its new sign-in find a store that
    // answers.
    store.silent = false;
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS);
    await expect(read).resolves.toEqual({ '1': value('hi') });
  });

  it('waits longer after each failed attempt, up to a limit, and starts again after success', async () => {
    connect();
    await vi.advanceTimersByTimeAsync(0);
    const delays: number[] = [];
    store.silent = true;
    // Each new socket dies unanswered soon after it opens, so no sign-in succeeds to reset the
    // count and the sign-in timeout adds no attempts of its own.
    for (let i = 0; i < 7; i++) {
      const before = store.sockets.length;
      store.last.die();
      let waited = 0;
      while (store.sockets.length === before) {
        // Every expected delay is a multiple of 50, so the measured wait is exact.
        await vi.advanceTimersByTimeAsync(50);
        waited += 50;
      }
      delays.push(waited);
    }
    // 250 doubles with each attempt; the sixth reaches 8000, and the seventh would be 16000 but is
    // capped.
    expect(delays).toEqual([250, 500, 1000, 2000, 4000, 8000, 8000]);
    store.silent = false;
    store.last.die();
    // This retry is due after the full 8000 and signs in, which resets the count; the next drop
    // therefore waits only 250.
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS);
    store.last.die();
    const before = store.sockets.length;
    await vi.advanceTimersByTimeAsync(250);
    expect(store.sockets.length).toBe(before + 1);
  });

  it('treats an unanswered ping as a dead connection and reconnects', async () => {
    const { realtime } = connect();
    await vi.advanceTimersByTimeAsync(0);
    store.silent = true;
    // The ping goes out at 25,000 ms and is given up at 35,000. The first retry comes 250 ms
    // later, so the adapter is still disconnected in the checks below.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS + HEARTBEAT_TIMEOUT_MS);
    expect(store.sockets[0]?.closed).toBe(true);
    expect(realtime.connected).toBe(false);
    store.silent = false;
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS);
    expect(store.sockets).toHaveLength(2);
    expect(realtime.connected).toBe(true);
  });

  it('signs out on the socket when the student signs out, and stays away', async () => {
    const { realtime } = connect();
    await vi.advanceTimersByTimeAsync(0);
    await identity.signOut();
    // The frame has to leave before the adapter lets go of the socket, so it is the last one
    // recorded there.
    expect(store.last.sent.at(-1)?.op).toBe('signout');
    expect(store.last.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS * 2);
    expect(store.sockets).toHaveLength(1);
    expect(realtime.connected).toBe(false);
  });

  it('fails a write that gets no answer within seconds, and connects anew', async () => {
    const { realtime } = connect();
    await vi.advanceTimersByTimeAsync(0);
    store.silent = true;
    const write = realtime.set('courses/c1/5', value('into a dead socket'));
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with nobody handling it and be reported as unhandled.
    const failed = expect(write).rejects.toBeInstanceOf(RealtimeUnavailableError);
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
    await failed;
    expect(store.sockets[0]?.closed).toBe(true);
    store.silent = false;
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS);
    expect(store.sockets).toHaveLength(2);
    expect(realtime.connected).toBe(true);
  });

  it('gives up on a socket whose sign-in gets no answer, and tries again', async () => {
    store.silent = true;
    const { realtime } = connect();
    // The socket opens without any fake time passing, so the sign-in timeout falls exactly at the
    // end of this wait.
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
    expect(store.sockets[0]?.closed).toBe(true);
    store.silent = false;
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS);
    expect(realtime.connected).toBe(true);
  });

  it('ends the connection when the browser goes offline and connects at once when it is back', async () => {
    const { realtime } = connect();
    await vi.advanceTimersByTimeAsync(0);
    // Starts after the first connection, so that one is not logged. Listeners hear only real
    // changes, hence one false and one true.
    const changes: boolean[] = [];
    realtime.onConnectionChange((connected) => changes.push(connected));
    network(false);
    expect(realtime.connected).toBe(false);
    expect(store.last.closed).toBe(true);
    // Four times the longest delay: while the browser is offline no retry is scheduled at all.
    await vi.advanceTimersByTimeAsync(MAX_RETRY_MS * 4);
    expect(store.sockets).toHaveLength(1);
    network(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.sockets).toHaveLength(2);
    expect(changes).toEqual([false, true]);
  });

  it('keeps the server’s clock from each sign-in', async () => {
    store.clockAheadMs = -7 * 60_000;
    const { realtime } = connect();
    await vi.advanceTimersByTimeAsync(0);
    // The adapter sets the server's time against the midpoint between sending and answer. The fake
    // clock stands still in between, so the offset is exactly minus seven minutes.
    expect(Math.abs(realtime.serverNow() - (Date.now() - 7 * 60_000))).toBeLessThan(5);
  });

  describe('a conversation replayed in pages', () => {
    // `windows` logs whether older messages remain, once per finished replay or page. Callers read
    // both arrays with `splice(0)`, which also empties them for the next step.
    function listenPaged(realtime: ReturnType<typeof connect>['realtime'], pageSize: number) {
      const events: string[] = [];
      const windows: boolean[] = [];
      realtime.listen(
        'courses/c2',
        {
          added: (key) => events.push(`added ${key}`),
          changed: (key) => events.push(`changed ${key}`),
          removed: (key) => events.push(`removed ${key}`),
          window: (hasOlder) => windows.push(hasOlder),
        },
        pageSize,
      );
      return { events, windows };
    }
    const change = (key: string, likes: string[]) => ({
      type: 'child_changed',
      path: 'courses/c2',
      key,
      value: value('m', likes),
    });

    it('hears of changes inside the window only, and widens it page by page to the first message', async () => {
      for (let key = 1; key <= 7; key++) store.messages.set(String(key), value('m'));
      const { realtime } = connect();
      await vi.advanceTimersByTimeAsync(0);
      const { events, windows } = listenPaged(realtime, 3);
      await vi.advanceTimersByTimeAsync(0);
      expect(store.last.sent.at(-1)).toMatchObject({ op: 'listen', path: 'courses/c2', limit: 3 });
      expect([events.splice(0), windows.splice(0)]).toEqual([
        ['added 5', 'added 6', 'added 7'],
        [true],
      ]);

      // The window starts at 5 and older messages exist, so a change of 2 is ignored while 6 is
      // handed on.
      store.last.push(change('2', ['u3']));
      store.last.push(change('6', ['u3']));
      expect(events.splice(0)).toEqual(['changed 6']);

      // The second call comes while the first page is under way and gets the same promise, so one
      // frame is sent.
      await Promise.all([realtime.older('courses/c2', 3), realtime.older('courses/c2', 3)]);
      expect(store.last.sent.filter((f) => f.op === 'page')).toEqual([
        expect.objectContaining({ path: 'courses/c2', before: '5', limit: 3 }),
      ]);
      expect([events.splice(0), windows.splice(0)]).toEqual([
        ['added 2', 'added 3', 'added 4'],
        [true],
      ]);
      // 2 was loaded without likes, as the earlier change to it was never taken in, so this one
      // counts as a change.
      store.last.push(change('2', ['u4']));
      expect(events.splice(0)).toEqual(['changed 2']);

      await realtime.older('courses/c2', 3);
      expect([events.splice(0), windows.splice(0)]).toEqual([['added 1'], [false]]);
      // The last page said nothing older exists, so this resolves without asking and the count
      // stays at two.
      await realtime.older('courses/c2', 3);
      expect(store.last.sent.filter((f) => f.op === 'page')).toHaveLength(2);
    });

    it('after a drop, replays as much as was loaded and finds removals inside that window only', async () => {
      for (let key = 1; key <= 9; key++) store.messages.set(String(key), value('m'));
      const { realtime } = connect();
      await vi.advanceTimersByTimeAsync(0);
      const { events } = listenPaged(realtime, 2);
      await vi.advanceTimersByTimeAsync(0);
      await realtime.older('courses/c2', 2);
      events.length = 0;

      store.last.die();
      store.messages.delete('9');
      for (const key of ['10', '11', '12']) store.messages.set(key, value('sent during the drop'));
      await vi.advanceTimersByTimeAsync(MAX_RETRY_MS);
      // Four were loaded (6 to 9): the replay covers four, from 8 on, which leaves 9 out.
      expect(
        store.last.sent.find((f) => f.op === 'listen' && f.path === 'courses/c2'),
      ).toMatchObject({ limit: 4 });
      expect(events.splice(0)).toEqual(['added 10', 'added 11', 'added 12', 'removed 9']);
      // What was loaded before the replay's start stays, and in the window.
      store.last.push(change('6', ['u3']));
      // The rest of the window was read again with 6 as its lower bound, so the window still
      // starts there and 5 stays outside.
      store.last.push(change('5', ['u3']));
      expect(events).toEqual(['changed 6']);
    });

    // `drop` is applied while the socket is away; `events` and `window` are what the reconnect
    // must then report, `oldest` is the first message still in the window, and `next` is what one
    // more page brings.
    it.each([
      {
        name: 'everything was loaded and new messages push the oldest out of the replay',
        stored: 6,
        pages: 2,
        drop: { removed: ['2'], added: ['7', '8', '9'] },
        events: ['added 7', 'added 8', 'added 9', 'removed 2'],
        window: false,
        oldest: '1',
        // Nothing older exists: no page is asked for.
        next: [],
      },
      {
        name: 'a removal before the replay makes the catch-up page reach past the loaded',
        stored: 8,
        pages: 1,
        drop: { removed: ['6'], added: ['9', '10', '11'] },
        events: ['added 9', 'added 10', 'added 11', 'removed 6'],
        window: true,
        oldest: '5',
        next: ['added 3', 'added 4'],
      },
    ])(
      'after a drop, keeps what was loaded beyond the replay and drops only what went: $name',
      async ({ stored, pages, drop, events: expected, window, oldest, next }) => {
        for (let key = 1; key <= stored; key++) store.messages.set(String(key), value('m'));
        const { realtime } = connect();
        await vi.advanceTimersByTimeAsync(0);
        const { events, windows } = listenPaged(realtime, 2);
        await vi.advanceTimersByTimeAsync(0);
        for (let page = 0; page < pages; page++) await realtime.older('courses/c2', 2);
        events.length = 0;
        windows.length = 0;

        // In the first case six were loaded, so of 1, 3 to 9 the replay covers 4 to 9. The three
        // loaded before 4 are read again as a page, which returns 1 and 3, and so 2 is found
        // removed.
        store.last.die();
        for (const key of drop.removed) store.messages.delete(key);
        for (const key of drop.added) store.messages.set(key, value('sent during the drop'));
        await vi.advanceTimersByTimeAsync(MAX_RETRY_MS);
        // In the second case the replay starts at 8 and the page before it asks for three, as 5, 6
        // and 7 were loaded. It returns 4, 5 and 7: 6 is gone, and 4 is not taken because it lies
        // below the old start, but it shows that older messages remain. The window is reported
        // once, after this page.
        expect([events.splice(0), windows.splice(0)]).toEqual([expected, [window]]);
        // The oldest loaded stays in the window, and nothing older came in.
        store.last.push(change(oldest, ['u3']));
        expect(events.splice(0)).toEqual([`changed ${oldest}`]);
        await realtime.older('courses/c2', 2);
        expect(events).toEqual(next);
      },
    );

    it('offline, a page fails at once and leaves the window as it was', async () => {
      for (let key = 1; key <= 4; key++) store.messages.set(String(key), value('m'));
      const { realtime } = connect();
      await vi.advanceTimersByTimeAsync(0);
      const { events } = listenPaged(realtime, 2);
      await vi.advanceTimersByTimeAsync(0);
      network(false);
      await expect(realtime.older('courses/c2', 2)).rejects.toBeInstanceOf(
        RealtimeUnavailableError,
      );
      network(true);
      await vi.advanceTimersByTimeAsync(0);
      await realtime.older('courses/c2', 2);
      // The replay after the reconnect brings 3 and 4 unchanged, so they are not repeated, and the
      // page still starts before 3.
      expect(events).toEqual(['added 3', 'added 4', 'added 1', 'added 2']);
    });
  });

  it('tells of revoked listens and new conversations, and listens again when asked', async () => {
    const { realtime } = connect();
    await vi.advanceTimersByTimeAsync(0);
    const told: string[] = [];
    realtime.onConversationAdded((path) => told.push(`added ${path}`));
    realtime.listen('courses/c2', {
      added: () => {},
      changed: () => {},
      removed: () => {},
      revoked: () => told.push('revoked c2'),
    });
    store.last.push({ type: 'listen_revoked', path: 'courses/c2' });
    store.last.push({ type: 'conversation_added', path: 'courses/g9' });
    expect(told).toEqual(['revoked c2', 'added courses/g9']);
    // Revoking removed the path from the adapter, so this makes a new listen and sends a second
    // frame. Had the path still been held, the handlers would only have joined the existing
    // listen.
    realtime.listen('courses/c2', { added: () => {}, changed: () => {}, removed: () => {} });
    const listens = store.last.sent.filter((f) => f.op === 'listen' && f.path === 'courses/c2');
    expect(listens).toHaveLength(2);
  });
});
