import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { Queryable } from '../db/queryable';
import { ignoreFailure } from '../ignore_failure';
import { findLargeChange } from './messages';
import type { MessageValue } from './protocol';

export interface MessageChange {
  conversationId: string;
  key: string;
  /** "withheld": the message was just held or hidden, so it reaches its author alone now. */
  kind: 'added' | 'changed' | 'removed' | 'withheld';
  value: MessageValue;
  /** The transaction that made the change. */
  xid: bigint;
}

export interface ChangeFeedHandlers {
  onMessage(change: MessageChange): void;
  /** The user may have lost conversations; `gone` when their account was deleted. */
  onAccess(userId: string, gone: boolean): void;
  /** The user was made a member of a new conversation (a message group). */
  onConversationAdded(userId: string, conversationId: string): void;
  /** A session of the user ended (signed out, password reset): its sockets lose their sign-in. */
  onSessionEnded(userId: string, sessionId: string): void;
  /** Notifications were lost while the connection was down: listeners must start over. */
  onLost(): void;
}

interface MessageNotice {
  c: string;
  k: string;
  e: MessageChange['kind'];
  x: string;
  v?: MessageValue;
  s?: number;
}

const RECONNECT_MS = [100, 500, 1000, 5000];

/**
 * The one LISTEN connection of an instance. Every change of a message and of access arrives
 * here, from this instance and every other, in commit order; handlers are called in that
 * order, also when a large change must first be fetched.
 *
 * The triggers that notify live in the migrations (server/src/db/migrations/): `chat_messages`
 * in 020_chat_messages (its function replaced by 023_chat_messages_notify_xid,
 * 090_chat_anonymous_name_changes, 126_chat_held_messages and 128_chat_hidden_messages);
 * `chat_access` in 021_chat_access_notify, 060_sessions and 091_chat_conversation_added_notify. A new notice means a new migration and a case here.
 */
export class ChangeFeed {
  private client: pg.Client | undefined;
  private readonly queue: Array<{ channel: string; payload: string }> = [];
  private draining = false;
  private stopped = false;
  private failures = 0;
  private connected: Promise<void>;
  private markConnected: () => void = () => {};

  constructor(
    private readonly url: string,
    private readonly db: Queryable,
    private readonly handlers: ChangeFeedHandlers,
    private readonly log: FastifyBaseLogger,
  ) {
    this.connected = this.nextConnection();
  }

  /** Resolves once the feed is listening (again). */
  ready(): Promise<void> {
    return this.connected;
  }

  async start(): Promise<void> {
    await this.connect();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.client?.end().catch(ignoreFailure);
  }

  private nextConnection(): Promise<void> {
    return new Promise((resolve) => {
      this.markConnected = resolve;
    });
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', ({ channel, payload }) => {
      if (payload === undefined) return;
      this.queue.push({ channel, payload });
      void this.drain();
    });
    // A broken connection emits "error" and then "end"; "end" starts over.
    client.on('error', ignoreFailure);
    try {
      await client.connect();
      await client.query('LISTEN chat_messages');
      await client.query('LISTEN chat_access');
    } catch (error) {
      await client.end().catch(ignoreFailure);
      throw error;
    }
    if (this.stopped) {
      await client.end().catch(ignoreFailure);
      return;
    }
    client.on('end', () => this.lost(client));
    this.client = client;
    this.failures = 0;
    this.markConnected();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.stopped) return;
    this.client = undefined;
    this.connected = this.nextConnection();
    this.handlers.onLost();
    this.reconnect();
  }

  private reconnect(): void {
    const delay = RECONNECT_MS[Math.min(this.failures, RECONNECT_MS.length - 1)] ?? 5000;
    this.failures += 1;
    this.log.warn(`realtime change feed lost; reconnecting in ${delay} ms`);
    setTimeout(() => {
      if (this.stopped) return;
      this.connect().catch(() => this.reconnect());
    }, delay).unref();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let notice = this.queue.shift(); notice; notice = this.queue.shift()) {
        try {
          await this.handle(notice.channel, notice.payload);
        } catch (error) {
          this.log.error({ err: error }, 'realtime change could not be delivered');
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private async handle(channel: string, payload: string): Promise<void> {
    if (channel === 'chat_access') {
      const { u, gone, session, added } = JSON.parse(payload) as {
        u: string;
        gone?: boolean;
        session?: string;
        added?: string;
      };
      if (added !== undefined) this.handlers.onConversationAdded(u, added);
      else if (session === undefined) this.handlers.onAccess(u, gone === true);
      else this.handlers.onSessionEnded(u, session);
      return;
    }
    const notice = JSON.parse(payload) as MessageNotice;
    const value =
      notice.v ?? (notice.s === undefined ? null : await findLargeChange(this.db, notice.s));
    if (value === null) {
      this.log.error({ seq: notice.s }, 'realtime change is no longer stored');
      return;
    }
    this.handlers.onMessage({
      conversationId: notice.c,
      key: notice.k,
      kind: notice.e,
      value,
      xid: BigInt(notice.x),
    });
  }
}
