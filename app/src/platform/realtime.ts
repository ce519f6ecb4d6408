/** Handlers of one listened conversation; `value` is the message as the store sends it. */
export interface ChildEventHandlers {
  added(key: string, value: unknown): void;
  changed(key: string, value: unknown): void;
  removed(key: string, value: unknown): void;
  /** The store ended (or refused) the listen: the student may no longer read the conversation. */
  revoked?(): void;
  /**
   * The messages the handlers have heard of changed as a window: after the replay and after each
   * page of older messages. `hasOlder`: older messages remain to be fetched with `older`.
   */
  window?(hasOlder: boolean): void;
}

/**
 * The realtime chat store: read a path once, listen to a conversation's children, write them.
 * Listens survive dropped connections: after a reconnect each listened conversation is read
 * again and only what changed meanwhile reaches the handlers, so nothing is missed or repeated.
 */
export interface RealtimeDatabase {
  /** The value at `path`, or null when nothing is stored there; waits for a connection. */
  get(path: string): Promise<unknown>;
  /**
   * Delivers the existing children as `added`, then every change; returns the unlisten. With a
   * `pageSize`, only the newest `pageSize` children are delivered at first, and only changes of
   * the messages inside the window (from the oldest delivered on) reach the handlers; older
   * children come with `older`.
   */
  listen(path: string, handlers: ChildEventHandlers, pageSize?: number): () => void;
  /**
   * Widens the window of a listened conversation by up to `limit` older children, delivered as
   * `added`; one page at a time. Fails with {@link RealtimeUnavailableError} while offline.
   */
  older(path: string, limit: number): Promise<void>;
  /** Writes a new message; fails at once with {@link RealtimeUnavailableError} while offline. */
  set(path: string, value: unknown): Promise<void>;
  update(path: string, value: unknown): Promise<void>;
  remove(path: string): Promise<void>;
  /** Whether writes can go out now. */
  readonly connected: boolean;
  /** Called with every change of `connected`; returns the unsubscribe. */
  onConnectionChange(listener: (connected: boolean) => void): () => void;
  /** Called with the path of each new conversation the student was made a member of. */
  onConversationAdded(listener: (path: string) => void): () => void;
  /** The store's clock in milliseconds since the epoch, however wrong the device's is. */
  serverNow(): number;
}

/** The store refused a request ("permission_denied", "invalid", "rate_limited", …). */
export class RealtimeError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly reason?: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'RealtimeError';
  }

  /** A set found its path taken: the caller takes the next millisecond. */
  get pathTaken(): boolean {
    return this.code === 'permission_denied' && this.reason === 'exists';
  }
}

/** No connection to the store: the request did not go out, or its answer was lost. */
export class RealtimeUnavailableError extends Error {
  constructor() {
    super('The chat server cannot be reached');
    this.name = 'RealtimeUnavailableError';
  }
}
