import {
  type ChildEventHandlers,
  type RealtimeDatabase,
  RealtimeError,
  RealtimeUnavailableError,
} from '../realtime';

type Stored = Record<string, unknown>;

/** One listen: its handlers and the window of messages they were given. */
interface FakeListen {
  handlers: ChildEventHandlers;
  pageSize?: number;
  replayed: boolean;
  /** The oldest message of the window; null when it holds every message. */
  start: number | null;
}

const time = (key: string): number => Number(key) || 0;
const byTime = (a: string, b: string) => time(a) - time(b);

/**
 * In-memory realtime store: conversations at "courses/<id>", messages one level below. Writes
 * answer like the real store (a taken path is refused) and reach listeners at once. A listen
 * replays while connected (at once, or when the connection comes back), and its handlers hear
 * only of the messages inside their window.
 */
export class FakeRealtime implements RealtimeDatabase {
  readonly conversations = new Map<string, Map<string, Stored>>();
  readonly writes: { op: string; path: string; value?: unknown }[] = [];
  private readonly listeners = new Map<string, Set<FakeListen>>();
  /** The page requests made, as "conversation before limit". */
  readonly pages: string[] = [];
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private readonly conversationListeners = new Set<(path: string) => void>();
  private _connected = true;
  /** How far the store's clock is ahead of the device's. */
  clockOffsetMs = 0;

  serverNow(): number {
    return Date.now() + this.clockOffsetMs;
  }

  onConversationAdded(listener: (path: string) => void): () => void {
    this.conversationListeners.add(listener);
    return () => this.conversationListeners.delete(listener);
  }

  /** The student was made a member of a new conversation. */
  announceConversation(conversationId: string): void {
    for (const listener of [...this.conversationListeners]) listener(`courses/${conversationId}`);
  }

  /** The store ends every listen of the conversation, as when the student left it. */
  revoke(conversationId: string): void {
    const listens = this.listensOf(conversationId);
    this.listeners.delete(conversationId);
    for (const listen of listens) listen.handlers.revoked?.();
  }

  get connected(): boolean {
    return this._connected;
  }

  /** Takes the store offline or back; listeners of the connection hear it. */
  setConnected(value: boolean): void {
    this._connected = value;
    for (const listener of [...this.connectionListeners]) listener(value);
    if (!value) return;
    for (const [conversationId, listens] of this.listeners) {
      for (const listen of listens) if (!listen.replayed) this.replay(conversationId, listen);
    }
  }

  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** Stores a message as another client would, telling listeners. */
  put(conversationId: string, key: string, value: Stored): void {
    const conversation = this.conversation(conversationId);
    const existed = conversation.has(key);
    conversation.set(key, value);
    for (const listen of this.listensOf(conversationId, key)) {
      if (existed) listen.handlers.changed(key, value);
      else listen.handlers.added(key, value);
    }
  }

  /**
   * Stores a message and announces it as new, as the store does when a moderator shows a held or
   * hidden message to everyone: its author, who has it already, hears it as new too.
   */
  announceAnew(conversationId: string, key: string, value: Stored): void {
    this.conversation(conversationId).set(key, value);
    for (const listen of this.listensOf(conversationId, key)) listen.handlers.added(key, value);
  }

  /** The store replays the conversation again, as after a reconnect; nothing changed meanwhile. */
  replayAgain(conversationId: string): void {
    for (const listen of this.listensOf(conversationId)) {
      listen.handlers.window?.(listen.start !== null);
    }
  }

  listenerCount(conversationId: string): number {
    return this.listensOf(conversationId).length;
  }

  async get(path: string): Promise<unknown> {
    const [conversationId, key] = split(path);
    const conversation = this.conversations.get(conversationId);
    if (key === undefined) {
      return conversation && conversation.size > 0 ? Object.fromEntries(conversation) : null;
    }
    return conversation?.get(key) ?? null;
  }

  listen(path: string, handlers: ChildEventHandlers, pageSize?: number): () => void {
    const [conversationId] = split(path);
    const set = this.listeners.get(conversationId) ?? new Set();
    this.listeners.set(conversationId, set);
    const listen: FakeListen = { handlers, pageSize, replayed: false, start: null };
    set.add(listen);
    if (this._connected) this.replay(conversationId, listen);
    return () => set.delete(listen);
  }

  async older(path: string, limit: number): Promise<void> {
    const [conversationId] = split(path);
    if (!this._connected) throw new RealtimeUnavailableError();
    this.pages.push(`${conversationId} ${limit}`);
    for (const listen of this.listensOf(conversationId)) {
      const { start } = listen;
      if (start === null) continue;
      const older = this.keysOf(conversationId).filter((key) => time(key) < start);
      const page = older.slice(-limit);
      listen.start = older.length > limit ? time(page[0] as string) : null;
      for (const key of page)
        listen.handlers.added(key, this.conversation(conversationId).get(key));
      listen.handlers.window?.(listen.start !== null);
    }
  }

  /** The newest page (or all) of the conversation as `added`, then the window. */
  private replay(conversationId: string, listen: FakeListen): void {
    const keys = this.keysOf(conversationId);
    const shown = listen.pageSize === undefined ? keys : keys.slice(-listen.pageSize);
    listen.start = shown.length < keys.length ? time(shown[0] as string) : null;
    listen.replayed = true;
    for (const key of shown) listen.handlers.added(key, this.conversation(conversationId).get(key));
    listen.handlers.window?.(listen.start !== null);
  }

  private keysOf(conversationId: string): string[] {
    return [...this.conversation(conversationId).keys()].sort(byTime);
  }

  async set(path: string, value: unknown): Promise<void> {
    this.record('set', path, value);
    const [conversationId, key] = split(path);
    if (key === undefined) throw new RealtimeError('invalid', 'not a message path');
    if (this.conversation(conversationId).has(key)) {
      throw new RealtimeError('permission_denied', 'a message exists at this path', 'exists');
    }
    this.put(conversationId, key, value as Stored);
  }

  async update(path: string, value: unknown): Promise<void> {
    this.record('update', path, value);
    const [conversationId, key] = split(path);
    const stored = key === undefined ? undefined : this.conversation(conversationId).get(key);
    if (key === undefined || stored === undefined) {
      throw new RealtimeError('permission_denied', 'no message at this path');
    }
    this.put(conversationId, key, { ...stored, ...(value as Stored) });
  }

  async remove(path: string): Promise<void> {
    this.record('remove', path);
    const [conversationId, key] = split(path);
    const conversation = this.conversation(conversationId);
    const stored = key === undefined ? undefined : conversation.get(key);
    if (key === undefined || stored === undefined) return;
    for (const listen of this.listensOf(conversationId, key)) listen.handlers.removed(key, stored);
    conversation.delete(key);
  }

  private record(op: string, path: string, value?: unknown): void {
    if (!this._connected) throw new RealtimeUnavailableError();
    this.writes.push({ op, path, value });
  }

  private conversation(id: string): Map<string, Stored> {
    const found = this.conversations.get(id) ?? new Map<string, Stored>();
    this.conversations.set(id, found);
    return found;
  }

  /** The replayed listens of the conversation; with a key, those whose window holds it. */
  private listensOf(conversationId: string, key?: string): FakeListen[] {
    return [...(this.listeners.get(conversationId) ?? [])].filter(
      (listen) =>
        key === undefined ||
        (listen.replayed && (listen.start === null || time(key) >= listen.start)),
    );
  }
}

/** "courses/<conversation>[/<key>]" → [conversation, key]. */
function split(path: string): [string, string | undefined] {
  const [, conversationId = '', key] = path.split('/');
  return [conversationId, key];
}
