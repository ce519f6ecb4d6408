import {
  type ClientFrame,
  MAX_REPLAY_PAGE,
  type ReplayWindow,
  type ServerFrame,
  type SetRequest,
  type UpdateRequest,
} from '../../../server/src/realtime/protocol';
import { ignoreFailure } from '../toolkit/ignore_failure';
import type { IdentityService } from './identity';
import {
  type ChildEventHandlers,
  type RealtimeDatabase,
  RealtimeError,
  RealtimeUnavailableError,
} from './realtime';

/** The part of a browser WebSocket the adapter uses. */
export interface SocketLike {
  send(data: string): void;
  close(code?: number): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
}

/** The browser's word on the network: `online`/`offline` events. */
export interface NetworkEvents {
  subscribe(listener: (online: boolean) => void): () => void;
}

export interface SocketRealtimeOptions {
  /** The store's WebSocket address (ws[s]://host/realtime). */
  url: string;
  identity: IdentityService;
  openSocket?: (url: string) => SocketLike;
  network?: NetworkEvents;
  random?: () => number;
  now?: () => number;
}

const windowNetwork: NetworkEvents = {
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

/** Time between pings, and how long a ping may stay unanswered before the socket counts as dead. */
export const HEARTBEAT_INTERVAL_MS = 25_000;
export const HEARTBEAT_TIMEOUT_MS = 10_000;
/**
 * A write or sign-in unanswered this long went into a dead connection: it fails, and the
 * socket is dropped.
 */
export const ANSWER_TIMEOUT_MS = 5_000;
/** The token is sent again this often; the identity service renews it before it expires. */
export const REAUTH_INTERVAL_MS = 5 * 60_000;
const FIRST_RETRY_MS = 250;
export const MAX_RETRY_MS = 8_000;
/** Close code of a server that may have missed changes: reconnect at once. */
const RECONNECT_NOW = 1012;

interface Listen {
  handlers: Set<ChildEventHandlers>;
  /** The children as last delivered, key → value as JSON text. */
  known: Map<string, string>;
  /** While a (re)listen replays: the keys it has delivered so far. */
  replayed: Set<string> | null;
  /** The newest this many are replayed; all of them when absent. */
  pageSize?: number;
  /** The oldest message of the window; null while nothing is known of it. */
  start: string | null;
  /** Whether messages older than `start` exist, outside the window. */
  more: boolean;
  /** While a page of older messages comes: its keys so far. */
  paged: Set<string> | null;
  /** While a page comes that must not widen the window: nothing older than this is taken. */
  floor: string | null;
  paging: Promise<void> | null;
  /** After a reconnect, while what was loaded beyond the replay is read again. */
  catchingUp: Promise<void> | null;
}

/** Message ids are milliseconds: compared as numbers. */
const isOlder = (key: string, than: string): boolean => Number(key) < Number(than);

/** Whether a change of `key` belongs to what the handlers were given. */
function inWindow(listen: Listen, key: string): boolean {
  if (!listen.more || listen.start === null || !isOlder(key, listen.start)) return true;
  if (listen.known.has(key)) return true;
  return listen.paged !== null && (listen.floor === null || !isOlder(key, listen.floor));
}

/** Whether a key lies before the window, where its changes are not handed on. */
const beforeWindow = (listen: Listen, key: string): boolean =>
  listen.more && listen.start !== null && isOlder(key, listen.start);

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type WithoutId<F> = F extends unknown ? Omit<F, 'id'> : never;
/** A request as it is made, before it is given its id. */
type Request = WithoutId<ClientFrame>;

/**
 * The realtime store over one WebSocket per signed-in session: it authenticates first, renews
 * the sign-in, pings, reconnects with backoff, and re-listens after every reconnect, handing on
 * only the difference between what it had delivered and what the replay holds.
 */
export function createSocketRealtime(options: SocketRealtimeOptions): RealtimeDatabase {
  const { url, identity } = options;
  const openSocket =
    options.openSocket ?? ((address: string) => new WebSocket(address) as unknown as SocketLike);
  const random = options.random ?? Math.random;
  const now = options.now ?? Date.now;
  const network = options.network ?? windowNetwork;
  const listens = new Map<string, Listen>();
  const answers = new Map<number, Waiting>();
  const connectionListeners = new Set<(connected: boolean) => void>();
  const conversationListeners = new Set<(path: string) => void>();
  let waitingForConnection: (() => void)[] = [];
  let uid: string | null = null;
  let socket: SocketLike | null = null;
  let authenticated = false;
  let attempt = 0;
  let nextId = 1;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let heartbeat: ReturnType<typeof setInterval> | undefined;
  /** The server clock minus ours, learnt at each sign-in. */
  let clockOffset = 0;
  /** The browser says there is no network: no socket is tried until it says there is again. */
  let offline = false;
  let reauth: ReturnType<typeof setInterval> | undefined;

  const setConnected = (value: boolean): void => {
    if (authenticated === value) return;
    authenticated = value;
    for (const listener of [...connectionListeners]) listener(value);
  };

  const request = (made: Request): Promise<unknown> => {
    const open = socket;
    if (open === null) return Promise.reject(new RealtimeUnavailableError());
    const id = nextId++;
    return new Promise((resolve, reject) => {
      answers.set(id, { resolve, reject });
      const frame: ClientFrame = { id, ...made };
      open.send(JSON.stringify(frame));
    });
  };

  const deliver = (listen: Listen, type: string, key: string, value: unknown): void => {
    if (!inWindow(listen, key)) return;
    const text = JSON.stringify(value);
    const before = listen.known.get(key);
    if (type === 'child_removed') {
      listen.known.delete(key);
      listen.replayed?.delete(key);
      if (before !== undefined) for (const h of [...listen.handlers]) h.removed(key, value);
      return;
    }
    listen.known.set(key, text);
    if (type === 'child_added') {
      listen.replayed?.add(key);
      listen.paged?.add(key);
    }
    if (before === text) return;
    for (const h of [...listen.handlers]) {
      if (before === undefined) h.added(key, value);
      else h.changed(key, value);
    }
  };

  const forget = (listen: Listen, key: string): void => {
    const text = listen.known.get(key);
    if (text !== undefined) deliver(listen, 'child_removed', key, JSON.parse(text));
  };

  /**
   * After a replay: whatever it no longer holds inside its window was removed while the socket
   * was away. Older pages fetched before stay in the window; a change of a message outside it
   * that came during the replay is forgotten again.
   */
  const endReplay = (path: string, listen: Listen, window: ReplayWindow | null): void => {
    const replayed = listen.replayed;
    listen.replayed = null;
    if (replayed === null) return;
    const covers = (key: string) =>
      window === null || !window.more || window.start === null || !isOlder(key, window.start);
    // The student had loaded further back than the replay reaches (even to the first message).
    const olderLoaded =
      window?.more === true &&
      window.start !== null &&
      listen.start !== null &&
      isOlder(listen.start, window.start);
    if (!olderLoaded) {
      listen.start = window?.start ?? null;
      listen.more = window?.more ?? false;
    }
    for (const key of [...listen.known.keys()]) {
      if (!replayed.has(key) && (covers(key) || beforeWindow(listen, key))) forget(listen, key);
    }
    if (!olderLoaded || window?.start == null) {
      for (const h of [...listen.handlers]) h.window?.(listen.more);
      return;
    }
    const catchingUp = catchUp(path, listen, window.start).finally(() => {
      if (listen.catchingUp === catchingUp) listen.catchingUp = null;
    });
    listen.catchingUp = catchingUp;
    catchingUp.then(() => {
      for (const h of [...listen.handlers]) h.window?.(listen.more);
    }, ignoreFailure);
  };

  /**
   * Reads the page before `before`, taking nothing older than `floor`: what it lacks inside the
   * range it covers was removed. Null when the listen ended meanwhile.
   */
  const readPage = async (
    path: string,
    listen: Listen,
    before: string,
    limit: number,
    floor: string | null,
  ): Promise<ReplayWindow | null> => {
    const paged = new Set<string>();
    listen.paged = paged;
    listen.floor = floor;
    let window: ReplayWindow;
    try {
      const limited = Math.min(limit, MAX_REPLAY_PAGE);
      window = (await request({ op: 'page', path, before, limit: limited })) as ReplayWindow;
    } finally {
      listen.paged = null;
      listen.floor = null;
    }
    if (listens.get(path) !== listen) return null;
    const covers = (key: string) =>
      !window.more || window.start === null || !isOlder(key, window.start);
    for (const key of [...listen.known.keys()]) {
      if (isOlder(key, before) && covers(key) && !paged.has(key)) forget(listen, key);
    }
    return window;
  };

  /**
   * What was loaded before the replay's start stays shown and is read again, page by page down
   * to the oldest loaded, so that what was removed or hidden meanwhile goes while the window
   * neither shrinks nor grows.
   */
  const catchUp = async (path: string, listen: Listen, from: string): Promise<void> => {
    let cursor = from;
    for (;;) {
      const floor = listen.start;
      if (floor === null || !isOlder(floor, cursor)) return;
      // As many as were loaded there: removals meanwhile make the page reach past the floor.
      let loaded = 0;
      for (const key of listen.known.keys()) if (isOlder(key, cursor)) loaded++;
      if (loaded === 0) return;
      const window = await readPage(path, listen, cursor, loaded, floor);
      if (window === null) return;
      if (window.start === null || !window.more || !isOlder(floor, window.start)) {
        listen.more = window.start !== null && (isOlder(window.start, floor) || window.more);
        return;
      }
      cursor = window.start;
    }
  };

  /** Again after a reconnect: as many as were loaded, within the store's bound. */
  const replayLimit = (listen: Listen): number | undefined =>
    listen.pageSize === undefined
      ? undefined
      : Math.min(MAX_REPLAY_PAGE, Math.max(listen.pageSize, listen.known.size));

  const sendListen = (path: string, listen: Listen): void => {
    listen.replayed = new Set();
    const limit = replayLimit(listen);
    request({ op: 'listen', path, ...(limit === undefined ? {} : { limit }) }).then(
      (window) => endReplay(path, listen, (window as ReplayWindow | null) ?? null),
      (error: Error) => {
        listen.replayed = null;
        // A refused listen stays refused; an unreachable one is sent again on reconnect.
        if (error instanceof RealtimeError && listens.get(path) === listen) {
          listens.delete(path);
          for (const h of [...listen.handlers]) h.revoked?.();
        }
      },
    );
  };

  const onFrame = (frame: ServerFrame): void => {
    if (frame.type === 'result' || frame.type === 'error') {
      const waiting = answers.get(Number(frame.id));
      if (!waiting) return;
      answers.delete(Number(frame.id));
      if (frame.type === 'result') waiting.resolve(frame.result ?? null);
      else
        waiting.reject(
          new RealtimeError(
            frame.code ?? 'invalid',
            frame.message ?? '',
            frame.reason,
            frame.retryAfterMs,
          ),
        );
      return;
    }
    if (frame.type === 'listen_revoked') {
      const revoked = listens.get(frame.path);
      if (revoked === undefined) return;
      listens.delete(frame.path);
      for (const h of [...revoked.handlers]) h.revoked?.();
      return;
    }
    if (frame.type === 'conversation_added') {
      for (const listener of [...conversationListeners]) listener(frame.path);
      return;
    }
    if (frame.type === 'auth_revoked') {
      // An expired sign-in comes back with a fresh token; a deleted account signs out anyway.
      drop(0);
      return;
    }
    const listen = frame.path === undefined ? undefined : listens.get(frame.path);
    if (listen && typeof frame.key === 'string' && frame.value !== undefined) {
      deliver(listen, frame.type, frame.key, frame.value);
    }
  };

  const stopTimers = (): void => {
    clearTimeout(reconnectTimer);
    clearInterval(heartbeat);
    clearInterval(reauth);
    reconnectTimer = heartbeat = reauth = undefined;
  };

  /** Forgets the socket; every unanswered request fails, and a signed-in user reconnects. */
  const drop = (closeCode: number): void => {
    const old = socket;
    socket = null;
    stopTimers();
    if (old) {
      old.onopen = old.onmessage = old.onclose = old.onerror = null;
      old.close();
    }
    for (const listen of listens.values()) listen.replayed = null;
    const waiting = [...answers.values()];
    answers.clear();
    setConnected(false);
    for (const { reject } of waiting) reject(new RealtimeUnavailableError());
    if (uid === null || offline) return;
    const delay =
      closeCode === RECONNECT_NOW
        ? 0
        : Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt) * (0.5 + random() / 2);
    attempt++;
    reconnectTimer = setTimeout(connect, delay);
  };

  const onAuthenticated = (): void => {
    attempt = 0;
    heartbeat = setInterval(() => {
      const timeout = setTimeout(() => drop(0), HEARTBEAT_TIMEOUT_MS);
      request({ op: 'ping' }).then(
        () => clearTimeout(timeout),
        () => clearTimeout(timeout),
      );
    }, HEARTBEAT_INTERVAL_MS);
    reauth = setInterval(() => {
      void authenticate().catch(() => drop(0));
    }, REAUTH_INTERVAL_MS);
    setConnected(true);
    for (const [path, listen] of listens) sendListen(path, listen);
    const waiting = waitingForConnection;
    waitingForConnection = [];
    for (const wake of waiting) wake();
  };

  /** A refused token (one issued before an upgrade, say) is renewed once and sent again. */
  const authenticate = async (): Promise<void> => {
    const signIn = async (forceRefresh: boolean) => {
      const token = await identity.getIdToken(forceRefresh);
      const sentAt = now();
      const answer = (await request({ op: 'auth', token })) as { now?: unknown } | null;
      if (typeof answer?.now === 'number') clockOffset = answer.now - (sentAt + now()) / 2;
    };
    try {
      await signIn(false);
    } catch (error) {
      if (!(error instanceof RealtimeError) || error.code !== 'unauthenticated') throw error;
      await signIn(true);
    }
  };

  function connect(): void {
    if (socket !== null || uid === null || offline) return;
    clearTimeout(reconnectTimer);
    const opened = openSocket(url);
    socket = opened;
    opened.onopen = () => {
      const timeout = setTimeout(() => {
        if (socket === opened && !authenticated) drop(0);
      }, ANSWER_TIMEOUT_MS);
      authenticate()
        .finally(() => clearTimeout(timeout))
        .then(
          () => {
            if (socket === opened) onAuthenticated();
          },
          () => {
            if (socket === opened) drop(0);
          },
        );
    };
    opened.onmessage = (event) => {
      try {
        onFrame(JSON.parse(String(event.data)) as ServerFrame);
      } catch {
        // A frame that is not JSON carries nothing for us.
      }
    };
    opened.onclose = (event) => {
      if (socket === opened) drop(event.code);
    };
    opened.onerror = () => {
      // A close event follows.
    };
  }

  const whenConnected = (): Promise<void> => {
    if (authenticated) return Promise.resolve();
    return new Promise((resolve) => {
      waitingForConnection.push(resolve);
      connect();
    });
  };

  const write = async (made: Request): Promise<void> => {
    if (!authenticated) {
      connect();
      throw new RealtimeUnavailableError();
    }
    const open = socket;
    const timeout = setTimeout(() => {
      if (socket === open) drop(0);
    }, ANSWER_TIMEOUT_MS);
    try {
      await request(made);
    } finally {
      clearTimeout(timeout);
    }
  };

  network.subscribe((online) => {
    offline = !online;
    if (offline) {
      drop(0);
      return;
    }
    attempt = 0;
    connect();
  });

  identity.authStateChanges((user) => {
    const next = user?.uid ?? null;
    if (next === uid) return;
    if (socket !== null && authenticated) {
      const signOut: ClientFrame = { id: nextId++, op: 'signout' };
      socket.send(JSON.stringify(signOut));
    }
    uid = null;
    drop(0);
    // Nothing of one student's conversations is left for the next one.
    listens.clear();
    waitingForConnection = [];
    attempt = 0;
    uid = next;
    connect();
  });

  const older = (path: string, limit: number): Promise<void> => {
    const listen = listens.get(path);
    if (listen === undefined || !listen.more || listen.start === null) return Promise.resolve();
    if (listen.paging !== null) return listen.paging;
    if (listen.catchingUp !== null) return listen.catchingUp.then(() => older(path, limit));
    if (!authenticated || listen.replayed !== null) {
      return Promise.reject(new RealtimeUnavailableError());
    }
    const own = listen;
    const paging = readPage(path, own, listen.start, limit, null).then((window) => {
      if (window === null) return;
      if (window.start !== null) own.start = window.start;
      own.more = window.more;
      // A change of an older message that came meanwhile is outside the window again.
      for (const key of [...own.known.keys()]) if (beforeWindow(own, key)) forget(own, key);
      for (const h of [...own.handlers]) h.window?.(own.more);
    });
    own.paging = paging.finally(() => {
      own.paging = null;
    });
    return own.paging;
  };

  return {
    async get(path) {
      for (;;) {
        await whenConnected();
        try {
          return (
            ((await request({ op: 'get', path })) as { value?: unknown } | null)?.value ?? null
          );
        } catch (error) {
          // The answer was lost with the connection; reading again is harmless.
          if (!(error instanceof RealtimeUnavailableError)) throw error;
        }
      }
    },
    listen(path, handlers, pageSize) {
      let listen = listens.get(path);
      if (listen === undefined) {
        listen = {
          handlers: new Set([handlers]),
          known: new Map(),
          replayed: null,
          pageSize: pageSize === undefined ? undefined : Math.min(pageSize, MAX_REPLAY_PAGE),
          start: null,
          more: false,
          paged: null,
          floor: null,
          paging: null,
          catchingUp: null,
        };
        listens.set(path, listen);
        if (authenticated) sendListen(path, listen);
        else connect();
      } else {
        listen.handlers.add(handlers);
        for (const [key, text] of listen.known) handlers.added(key, JSON.parse(text));
        if (listen.replayed === null) handlers.window?.(listen.more);
      }
      const own = listen;
      return () => {
        own.handlers.delete(handlers);
        if (own.handlers.size > 0 || listens.get(path) !== own) return;
        listens.delete(path);
        if (authenticated) void request({ op: 'unlisten', path }).catch(ignoreFailure);
      };
    },
    older,
    // The values are the controller's message maps; the server checks them.
    set: (path, value) => write({ op: 'set', path, value: value as SetRequest['value'] }),
    update: (path, value) => write({ op: 'update', path, value: value as UpdateRequest['value'] }),
    remove: (path) => write({ op: 'remove', path }),
    get connected() {
      return authenticated;
    },
    onConnectionChange(listener) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
    onConversationAdded(listener) {
      conversationListeners.add(listener);
      return () => conversationListeners.delete(listener);
    },
    serverNow: () => Math.round(now() + clockOffset),
  };
}

/** "http(s)://host" → "ws(s)://host/realtime". */
export function realtimeUrl(backendBaseUrl: string): string {
  return `${backendBaseUrl.replace(/^http/, 'ws')}/realtime`;
}
