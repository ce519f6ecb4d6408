import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { Queryable } from '../db/queryable';
import type { TokenVerifier } from '../services';
import type { ChangeFeed, ChangeFeedHandlers, MessageChange } from './change_feed';
import { Connection, type ConnectionHost, type Listen } from './connection';
import { childFrame, conversationAddedFrame } from './frames';
import type { InsertBatcher } from './insert_batcher';
import { reaches, valueFor } from './message_value';
import { conversationPath } from './paths';

const EVENT_TYPES = {
  added: 'child_added',
  changed: 'child_changed',
  removed: 'child_removed',
} as const;

/**
 * The event a reader hears of a change, or null: a message just withheld is gone for everyone
 * it no longer reaches, and changed for its author; no other change reaches them.
 */
function eventFor(kind: MessageChange['kind'], reached: boolean) {
  if (kind === 'withheld') return reached ? 'child_changed' : 'child_removed';
  return reached ? EVENT_TYPES[kind] : null;
}

export interface HubOptions {
  db: Queryable;
  inserts: InsertBatcher;
  tokens: TokenVerifier;
  log: FastifyBaseLogger;
  writes: ConnectionHost['writes'];
  limits: ConnectionHost['limits'];
  heldForReview: ConnectionHost['heldForReview'];
  signInWithinMs: number;
  /** Signed-in sockets one account may hold on this instance. */
  socketsPerAccount: number;
}

/**
 * The connections of one instance: who is signed in where, who listens to what, and the
 * fan-out of every change from the feed to the listens of its conversation.
 */
export class Hub implements ConnectionHost, ChangeFeedHandlers {
  readonly db: Queryable;
  readonly inserts: InsertBatcher;
  readonly tokens: TokenVerifier;
  readonly log: FastifyBaseLogger;
  readonly writes: ConnectionHost['writes'];
  readonly limits: ConnectionHost['limits'];
  readonly heldForReview: ConnectionHost['heldForReview'];
  readonly signInWithinMs: number;
  private readonly socketsPerAccount: number;
  private feed: ChangeFeed | undefined;
  private readonly connections = new Set<Connection>();
  private readonly byUser = new Map<string, Set<Connection>>();
  private readonly byConversation = new Map<string, Set<Listen>>();

  constructor(options: HubOptions) {
    this.db = options.db;
    this.inserts = options.inserts;
    this.tokens = options.tokens;
    this.log = options.log;
    this.writes = options.writes;
    this.limits = options.limits;
    this.heldForReview = options.heldForReview;
    this.signInWithinMs = options.signInWithinMs;
    this.socketsPerAccount = options.socketsPerAccount;
  }

  hasRoomFor(uid: string): boolean {
    return (this.byUser.get(uid)?.size ?? 0) < this.socketsPerAccount;
  }

  attachFeed(feed: ChangeFeed): void {
    this.feed = feed;
  }

  feedReady(): Promise<void> {
    return this.feed?.ready() ?? Promise.resolve();
  }

  /** `raw` is the TCP socket under `socket`. */
  accept(socket: WebSocket, raw: Socket): void {
    const connection = new Connection(socket, raw, this);
    this.connections.add(connection);
    socket.on('message', (data, isBinary) => connection.receive(data, isBinary));
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('close', () => {
      connection.dispose();
      this.connections.delete(connection);
    });
    socket.on('error', () => socket.terminate());
  }

  /** Pings every socket; one that did not answer the previous ping is cut off. */
  heartbeat(): void {
    for (const connection of this.connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }

  closeAll(): void {
    for (const connection of this.connections) {
      connection.dispose();
      connection.socket.terminate();
    }
    this.connections.clear();
  }

  signedIn(connection: Connection, uid: string): void {
    const set = this.byUser.get(uid) ?? new Set();
    set.add(connection);
    this.byUser.set(uid, set);
  }

  signedOut(connection: Connection, uid: string): void {
    const set = this.byUser.get(uid);
    set?.delete(connection);
    if (set?.size === 0) this.byUser.delete(uid);
  }

  subscribe(listen: Listen): void {
    const set = this.byConversation.get(listen.conversationId) ?? new Set();
    set.add(listen);
    this.byConversation.set(listen.conversationId, set);
  }

  unsubscribe(listen: Listen): void {
    const set = this.byConversation.get(listen.conversationId);
    set?.delete(listen);
    if (set?.size === 0) this.byConversation.delete(listen.conversationId);
  }

  onMessage(change: MessageChange): void {
    const listens = this.byConversation.get(change.conversationId);
    if (listens === undefined) return;
    const path = conversationPath(change.conversationId);
    const { value } = change;
    // Each text is made once per event type: the value as stored, and as other readers get an
    // anonymous one.
    const texts = new Map<string, Buffer>();
    for (const listen of listens) {
      const uid = listen.connection.uid;
      if (uid === null) continue;
      const type = eventFor(change.kind, reaches(value, uid));
      if (type === null) continue;
      const reader = value.is_anonymous && uid !== value.author_id ? uid : value.author_id;
      const key = `${type}:${reader === value.author_id}`;
      let text = texts.get(key);
      if (text === undefined) {
        text = Buffer.from(childFrame(type, path, change.key, valueFor(value, reader)));
        texts.set(key, text);
      }
      listen.connection.send(text, listen, change.xid);
    }
  }

  onAccess(userId: string, gone: boolean): void {
    for (const connection of this.byUser.get(userId) ?? []) {
      if (gone) connection.revokeAuth('account_deleted');
      else void connection.recheck();
    }
  }

  onConversationAdded(userId: string, conversationId: string): void {
    const frame = conversationAddedFrame(conversationPath(conversationId));
    for (const connection of this.byUser.get(userId) ?? []) connection.send(frame);
  }

  onSessionEnded(userId: string, sessionId: string): void {
    for (const connection of this.byUser.get(userId) ?? []) {
      if (connection.sessionId === sessionId) connection.revokeAuth('signed_out');
    }
  }

  onLost(): void {
    // Changes may have been missed: clients reconnect, listen again and get a fresh replay.
    for (const connection of this.connections) {
      connection.dispose();
      connection.socket.close(1012, 'restarting');
    }
  }
}
