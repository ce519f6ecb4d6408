import {
  type ChildEventHandlers,
  type RealtimeDatabase,
  RealtimeError,
  RealtimeUnavailableError,
} from '../realtime';

type Stored = Record<string, unknown>;

/**
 * In-memory realtime store: conversations at "courses/<id>", messages one level below. Writes
 * answer like the real store (a taken path is refused) and reach listeners at once.
 */
export class FakeRealtime implements RealtimeDatabase {
  readonly conversations = new Map<string, Map<string, Stored>>();
  readonly writes: { op: string; path: string; value?: unknown }[] = [];
  private readonly listeners = new Map<string, Set<ChildEventHandlers>>();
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
    const handlers = this.handlersOf(conversationId);
    this.listeners.delete(conversationId);
    for (const h of handlers) h.revoked?.();
  }

  get connected(): boolean {
    return this._connected;
  }

  /** Takes the store offline or back; listeners of the connection hear it. */
  setConnected(value: boolean): void {
    this._connected = value;
    for (const listener of [...this.connectionListeners]) listener(value);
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
    for (const h of this.handlersOf(conversationId)) {
      if (existed) h.changed(key, value);
      else h.added(key, value);
    }
  }

  /**
   * Stores a message and announces it as new, as the store does when a moderator shows a held or
   * hidden message to everyone: its author, who has it already, hears it as new too.
   */
  announceAnew(conversationId: string, key: string, value: Stored): void {
    this.conversation(conversationId).set(key, value);
    for (const h of this.handlersOf(conversationId)) h.added(key, value);
  }

  listenerCount(conversationId: string): number {
    return this.handlersOf(conversationId).length;
  }

  async get(path: string): Promise<unknown> {
    const [conversationId, key] = split(path);
    const conversation = this.conversations.get(conversationId);
    if (key === undefined) {
      return conversation && conversation.size > 0 ? Object.fromEntries(conversation) : null;
    }
    return conversation?.get(key) ?? null;
  }

  listen(path: string, handlers: ChildEventHandlers): () => void {
    const [conversationId] = split(path);
    const set = this.listeners.get(conversationId) ?? new Set();
    this.listeners.set(conversationId, set);
    set.add(handlers);
    for (const [key, value] of this.conversation(conversationId)) handlers.added(key, value);
    return () => set.delete(handlers);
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
    conversation.delete(key);
    for (const h of this.handlersOf(conversationId)) h.removed(key, stored);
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

  private handlersOf(conversationId: string): ChildEventHandlers[] {
    return [...(this.listeners.get(conversationId) ?? [])];
  }
}

/** "courses/<conversation>[/<key>]" → [conversation, key]. */
function split(path: string): [string, string | undefined] {
  const [, conversationId = '', key] = path.split('/');
  return [conversationId, key];
}
