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

export interface HubOptions {
  db: Queryable;
  inserts: InsertBatcher;
  tokens: TokenVerifier;
  log: FastifyBaseLogger;
  writes: ConnectionHost['writes'];
  limits: ConnectionHost['limits'];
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
    // Each text is made once: the value as stored, and as other readers get an anonymous one.
    const type = EVENT_TYPES[change.kind];
    const path = conversationPath(change.conversationId);
    const frame = (reader: string) =>
      Buffer.from(childFrame(type, path, change.key, valueFor(change.value, reader)));
    let stored: Buffer | undefined;
    let redacted: Buffer | undefined;
    for (const listen of listens) {
      const uid = listen.connection.uid;
      if (uid === null || !reaches(change.value, uid)) continue;
      let text: Buffer;
      if (change.value.is_anonymous && uid !== change.value.author_id) {
        redacted ??= frame(uid);
        text = redacted;
      } else {
        stored ??= frame(change.value.author_id);
        text = stored;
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
