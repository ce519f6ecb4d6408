import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { decodeJwt } from 'jose';
import type { RawData, WebSocket } from 'ws';
import { type AccountLimiter, TooFast } from '../account_limits';
import type { Queryable } from '../db/queryable';
import type { TokenVerifier } from '../services';
import { canReadConversation, readableConversations } from './access';
import { frameId, readFrameObject, toClientFrame } from './client_frame';
import { corkForThisTurn } from './corked_sockets';
import {
  authRevokedFrame,
  childFrame,
  errorFrame,
  listenRevokedFrame,
  resultFrame,
} from './frames';
import type { InsertBatcher } from './insert_batcher';
import { reaches, valueFor } from './message_value';
import { type ReplayPage, readReplayPage, type StoredMessage } from './messages';
import { conversationPath, parsePath } from './paths';
import {
  type AuthRevokedFrame,
  type ClientFrame,
  MAX_LISTENS,
  MAX_REPLAY_PAGE,
  type ReplayWindow,
  type RequestId,
} from './protocol';
import { RequestError } from './request_error';
import { getPath, removeMessageAt, setMessage, updateMessage } from './requests';
import { type Snapshot, sawTransaction } from './snapshot';
import type { WriteLimiter } from './write_limiter';

/** A listen of one connection to one conversation. */
export interface Listen {
  readonly connection: Connection;
  readonly conversationId: string;
  readonly path: string;
  cancelled: boolean;
  /**
   * The snapshot of the replay, until the first change that it did not contain: changes it did
   * contain are not sent again.
   */
  replayed?: Snapshot;
}

/** What a connection needs from its instance. */
export interface ConnectionHost {
  db: Queryable;
  inserts: InsertBatcher;
  tokens: TokenVerifier;
  log: FastifyBaseLogger;
  writes: WriteLimiter;
  limits: AccountLimiter;
  /** Tells the moderators that the filter held a new message of the conversation. */
  heldForReview(conversationId: string): void;
  /** A socket not signed in this long after opening (or signing out) is closed. */
  signInWithinMs: number;
  /** Whether the account may hold one more signed-in socket here. */
  hasRoomFor(uid: string): boolean;
  /** Resolves once changes are being received, so a listen never misses one. */
  feedReady(): Promise<void>;
  signedIn(connection: Connection, uid: string): void;
  signedOut(connection: Connection, uid: string): void;
  subscribe(listen: Listen): void;
  unsubscribe(listen: Listen): void;
}

type Outgoing = string | Buffer;

interface Held {
  data: Outgoing;
  /** A listen's frame (replay or change); dropped when the listen is cancelled. */
  listen?: Listen;
  /** The transaction of the change the frame carries. */
  xid?: bigint;
}

/** Frames waiting for answers beyond this are refused rather than queued without end. */
const MAX_QUEUED_REQUESTS = 256;
/** A reader this far behind is disconnected instead of buffering for it without end. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/**
 * A replay (or a large answer) goes out while less than this waits in the socket, so that it
 * takes the time the reader needs and never counts as falling behind.
 */
const PACED_BYTES = 256 * 1024;
const TEXT = { binary: false };
/** setTimeout's longest delay. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * One socket: its sign-in, its listens and its requests, handled one after another in the
 * order they came, so a client's writes land in the order it sent them.
 */
export class Connection {
  uid: string | null = null;
  /** The session (device sign-in) of the ID token; its end ends this sign-in too. */
  sessionId: string | null = null;
  /** The ID token of the sign-in, asked again while its account is not verified. */
  private token: string | null = null;
  private verified = false;
  /** Cleared by each heartbeat, set by the pong that answers it. */
  alive = true;
  private readonly listens = new Map<string, Listen>();
  private expiry: NodeJS.Timeout | undefined;
  private signInDeadline: NodeJS.Timeout | undefined;
  private queued = 0;
  private tail: Promise<void> = Promise.resolve();
  /** While above 0, frames wait in `held` (a listen's replay or an access check is running). */
  private holds = 0;
  private held: Held[] = [];
  private heldBytes = 0;
  private closed = false;

  constructor(
    readonly socket: WebSocket,
    private readonly raw: Socket,
    private readonly host: ConnectionHost,
  ) {
    this.awaitSignIn();
  }

  receive(data: RawData, isBinary: boolean): void {
    if (this.queued >= MAX_QUEUED_REQUESTS) {
      this.send(
        errorFrame({ id: null, code: 'rate_limited', message: 'too many requests queued' }),
      );
      return;
    }
    this.queued += 1;
    this.tail = this.tail
      .then(() => this.handle(data, isBinary))
      .finally(() => {
        this.queued -= 1;
      });
  }

  /**
   * Sends a frame now, or after the current hold. Frames of a cancelled listen are dropped, and
   * so are changes (by transaction `xid`) that the listen's replay already contained.
   */
  send(data: Outgoing, listen?: Listen, xid?: bigint): void {
    if (listen?.cancelled || this.closed) return;
    if (this.holds > 0) {
      this.held.push({ data, listen, xid });
      this.heldBytes += Buffer.byteLength(data);
      // Live events pile up behind a replay the reader does not take in.
      if (this.heldBytes > MAX_BUFFERED_BYTES) this.tooSlow();
      return;
    }
    if (listen?.replayed !== undefined && xid !== undefined) {
      if (sawTransaction(listen.replayed, xid)) return;
      // Changes arrive in commit order: every later one is newer than the replay too.
      listen.replayed = undefined;
    }
    this.write(data);
  }

  /**
   * Puts a frame on the socket now. A reader with more than the limit still unread is really
   * behind, however large this one frame is, and is disconnected.
   */
  private write(data: Outgoing): void {
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.tooSlow();
      return;
    }
    corkForThisTurn(this.raw);
    this.socket.send(data, TEXT);
  }

  private tooSlow(): void {
    if (this.closed) return;
    this.host.log.warn({ uid: this.uid }, 'realtime reader too slow; disconnecting');
    this.socket.close(1008, 'too slow');
    this.dispose();
  }

  /**
   * Sends frames while everything else is held, each once the reader has taken in nearly all
   * that was sent before. Frames of a listen cancelled meanwhile are dropped.
   */
  private async sendPaced(frames: readonly Held[]): Promise<void> {
    for (const frame of frames) {
      await this.drained();
      if (this.closed) return;
      if (frame.listen?.cancelled) continue;
      this.write(frame.data);
    }
  }

  /** Resolves once little enough waits in the socket (or it is closed). */
  private async drained(): Promise<void> {
    while (!this.closed && this.socket.bufferedAmount > PACED_BYTES) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.raw.off('drain', done);
          resolve();
        };
        // The socket may have drained by the time this waits; look again soon in any case.
        const timer = setTimeout(done, 20);
        this.raw.once('drain', done);
      });
    }
  }

  /** Re-checks every listen after the user may have lost a conversation. */
  async recheck(): Promise<void> {
    const uid = this.uid;
    if (uid === null || this.listens.size === 0) return;
    this.hold();
    // The access change was committed before anything held during the check, so its notices
    // go out first.
    const notices: Held[] = [];
    try {
      const readable = await readableConversations(this.host.db, uid, [...this.listens.keys()]);
      // Signed in as someone else meanwhile: those listens were checked when they began.
      if (this.uid !== uid) return;
      for (const listen of [...this.listens.values()]) {
        if (!readable.has(listen.conversationId)) notices.push(this.revokeListen(listen));
      }
    } catch (error) {
      // Unable to confirm any of them: stop them all rather than deliver what may be forbidden.
      this.host.log.error({ err: error }, 'realtime access check failed');
      for (const listen of [...this.listens.values()]) notices.push(this.revokeListen(listen));
    } finally {
      this.release(notices);
    }
  }

  /** Ends the sign-in of this socket; every listen stops. */
  revokeAuth(reason: AuthRevokedFrame['reason']): void {
    if (this.uid === null) return;
    this.signOut();
    this.send(authRevokedFrame(reason));
  }

  /** Called once the socket is closed (or given up on). */
  dispose(): void {
    if (this.closed) return;
    if (this.uid !== null) this.signOut();
    clearTimeout(this.signInDeadline);
    this.closed = true;
    this.held = [];
    this.heldBytes = 0;
  }

  private async handle(data: RawData, isBinary: boolean): Promise<void> {
    if (this.closed) return;
    let id: RequestId | null = null;
    try {
      const raw = isBinary ? null : readFrameObject(data);
      id = frameId(raw);
      const frame = toClientFrame(raw);
      const result = await this.dispatch(frame);
      await this.answer(resultFrame(frame.id, result));
    } catch (error) {
      if (error instanceof TooFast) {
        const retryAfterMs = error.retryAfterSeconds * 1000;
        this.send(errorFrame({ id, code: 'rate_limited', message: error.message, retryAfterMs }));
        return;
      }
      if (error instanceof RequestError) {
        this.send(errorFrame({ id, code: error.code, message: error.message, ...error.extra }));
        return;
      }
      this.host.log.error({ err: error }, 'realtime request failed');
      this.socket.close(1011, 'internal error');
      this.dispose();
    }
  }

  /** A large answer (a whole conversation) is paced like a replay. */
  private async answer(frame: string): Promise<void> {
    if (frame.length <= PACED_BYTES) {
      this.send(frame);
      return;
    }
    this.hold();
    try {
      await this.sendPaced([{ data: frame }]);
    } finally {
      this.release();
    }
  }

  private async dispatch(frame: ClientFrame): Promise<unknown> {
    const { op } = frame;
    if (op === 'ping') return null;
    if (op === 'auth') return this.authenticate(frame.token);
    const uid = this.uid;
    if (uid === null) throw new RequestError('unauthenticated', 'authenticate first');
    if (VERIFIED_OPS.has(op)) await this.requireVerified();
    const { db, inserts, heldForReview } = this.host;
    const ctx = { db, inserts, heldForReview, uid, now: Date.now() };
    switch (op) {
      case 'signout':
        this.signOut();
        return Promise.resolve(null);
      case 'get':
        return getPath(ctx, frame.path);
      case 'listen':
        return this.listen(uid, frame.path, frame.limit);
      case 'page':
        return this.page(uid, frame.path, frame.before, frame.limit);
      case 'unlisten':
        return Promise.resolve(this.unlisten(frame.path));
      case 'set':
        this.takeWrite(uid);
        await this.host.limits.take(uid, 'chatMessage');
        return setMessage(ctx, frame.path, frame.value);
      case 'update':
        this.takeWrite(uid);
        await this.host.limits.take(uid, 'reaction');
        return updateMessage(ctx, frame.path, frame.value);
      case 'remove':
        this.takeWrite(uid);
        return removeMessageAt(ctx, frame.path);
    }
  }

  /** Asks the verifier again until the address is verified, so verifying needs no new sign-in. */
  private async requireVerified(): Promise<void> {
    if (this.verified) return;
    const user = this.token === null ? null : await this.host.tokens.verify(this.token);
    if (user === null) throw new RequestError('unauthenticated', 'the sign-in has ended');
    this.verified = user.emailVerified;
    if (!this.verified) {
      throw new RequestError('permission_denied', 'verify your school email address first', {
        reason: 'unverified',
      });
    }
  }

  private takeWrite(uid: string): void {
    const waitMs = this.host.writes.take(uid);
    if (waitMs > 0) {
      throw new RequestError('rate_limited', 'too many writes', { retryAfterMs: waitMs });
    }
  }

  private async authenticate(token: unknown): Promise<{ uid: string; now: number }> {
    if (typeof token !== 'string' || token.length > 8192) {
      throw new RequestError('invalid', '"token" must be an ID token');
    }
    const user = await this.host.tokens.verify(token);
    if (user === null) throw new RequestError('unauthenticated', 'the token was refused');
    if (this.uid !== user.uid) {
      if (this.uid !== null) this.signOut();
      // Refused, it stays signed out, so its sign-in deadline closes it.
      if (!this.host.hasRoomFor(user.uid)) {
        throw new RequestError('rate_limited', 'this account has too many connections open');
      }
      clearTimeout(this.signInDeadline);
      this.uid = user.uid;
      this.host.signedIn(this, user.uid);
    }
    this.token = token;
    this.sessionId = user.sessionId;
    this.verified = user.emailVerified;
    this.expireAt(expiryOf(token));
    return { uid: user.uid, now: Date.now() };
  }

  private expireAt(expiresAtMs: number | undefined): void {
    clearTimeout(this.expiry);
    if (expiresAtMs === undefined) return;
    const delay = Math.min(Math.max(expiresAtMs - Date.now(), 0), MAX_TIMER_MS);
    this.expiry = setTimeout(() => this.revokeAuth('expired'), delay);
  }

  private signOut(): void {
    const uid = this.uid;
    if (uid === null) return;
    clearTimeout(this.expiry);
    for (const listen of [...this.listens.values()]) this.cancel(listen);
    this.uid = null;
    this.token = null;
    this.sessionId = null;
    this.verified = false;
    this.host.signedOut(this, uid);
    this.awaitSignIn();
  }

  /** Closes the socket unless it signs in soon: an idle outsider must not hold it for good. */
  private awaitSignIn(): void {
    clearTimeout(this.signInDeadline);
    this.signInDeadline = setTimeout(() => {
      if (this.uid !== null || this.closed) return;
      this.socket.close(1008, 'sign in first');
      this.dispose();
    }, this.host.signInWithinMs);
  }

  private async listen(
    uid: string,
    rawPath: unknown,
    rawLimit: unknown,
  ): Promise<ReplayWindow | null> {
    const path = parsePath(rawPath);
    if (path?.kind !== 'conversation') {
      throw new RequestError('invalid', 'listen to "courses/<conversation>"');
    }
    const limit = rawLimit === undefined ? undefined : replayLimit(rawLimit);
    const { conversationId } = path;
    let listen = this.listens.get(conversationId);
    if (listen === undefined) {
      if (this.listens.size >= MAX_LISTENS) {
        throw new RequestError('invalid', `at most ${MAX_LISTENS} listens per connection`);
      }
      listen = {
        connection: this,
        conversationId,
        path: conversationPath(conversationId),
        cancelled: false,
      };
      this.listens.set(conversationId, listen);
      // Subscribed before the replay's hold begins (in the same turn): a change committed while
      // it is checked and read is held, not missed, and an access change re-checks it too.
      this.host.subscribe(listen);
    }
    const read = await this.replay(uid, listen, { limit, first: true });
    return limit === undefined ? null : windowOf(read.messages, read.more);
  }

  /** Replays the messages of a listened conversation older than `before`. */
  private async page(
    uid: string,
    rawPath: unknown,
    rawBefore: unknown,
    rawLimit: unknown,
  ): Promise<ReplayWindow> {
    const path = parsePath(rawPath);
    if (path?.kind !== 'conversation') {
      throw new RequestError('invalid', 'page through "courses/<conversation>"');
    }
    const before = parsePath(`${conversationPath(path.conversationId)}/${String(rawBefore)}`);
    if (before?.kind !== 'message') {
      throw new RequestError('invalid', '"before" must be a message id');
    }
    const limit = replayLimit(rawLimit);
    const listen = this.listens.get(path.conversationId);
    if (listen === undefined) throw new RequestError('invalid', 'listen to the conversation first');
    const read = await this.replay(uid, listen, { before: before.messageId, limit, first: false });
    return windowOf(read.messages, read.more);
  }

  /**
   * Sends one page of a listen's replay while every other frame is held, so live events of its
   * messages follow it: the access check, the read, then its frames paced. The first page waits
   * for the change feed, ends the listen when refused and keeps its snapshot, so changes it
   * already contained are not sent again.
   */
  private async replay(
    uid: string,
    listen: Listen,
    { before, limit, first }: { before?: string; limit?: number; first: boolean },
  ): Promise<ReplayPage> {
    this.hold();
    let read: ReplayPage;
    try {
      if (first) await this.host.feedReady();
      if (!(await canReadConversation(this.host.db, uid, listen.conversationId))) {
        if (first) this.cancel(listen);
        throw new RequestError('permission_denied', 'you may not read this conversation');
      }
      read = await readReplayPage(this.host.db, listen.conversationId, {
        before,
        limit,
        reaches: (value) => reaches(value, uid),
      });
      if (first) listen.replayed = read.snapshot;
      await this.sendPaced(this.replayFrames(listen, uid, read.messages));
    } finally {
      this.release();
    }
    // Revoked while the page was read.
    if (listen.cancelled) {
      throw new RequestError('permission_denied', 'you may not read this conversation');
    }
    return read;
  }

  private replayFrames(listen: Listen, uid: string, messages: readonly StoredMessage[]): Held[] {
    return messages.map((m) => ({
      listen,
      data: childFrame('child_added', listen.path, m.key, valueFor(m.value, uid)),
    }));
  }

  private unlisten(rawPath: unknown): null {
    const path = parsePath(rawPath);
    if (path?.kind !== 'conversation') {
      throw new RequestError('invalid', 'unlisten from "courses/<conversation>"');
    }
    const listen = this.listens.get(path.conversationId);
    if (listen) this.cancel(listen);
    return null;
  }

  /** Stops the listen and gives the notice to send. */
  private revokeListen(listen: Listen): Held {
    this.cancel(listen);
    return { data: listenRevokedFrame(listen.path) };
  }

  private cancel(listen: Listen): void {
    if (listen.cancelled) return;
    listen.cancelled = true;
    this.listens.delete(listen.conversationId);
    this.host.unsubscribe(listen);
  }

  private hold(): void {
    this.holds += 1;
  }

  /** Ends one hold; `first` goes out before what was held (a notice precedes live events). */
  private release(first: Held[] = []): void {
    this.holds -= 1;
    if (first.length > 0) this.held = first.concat(this.held);
    if (this.holds > 0) return;
    const held = this.held;
    this.held = [];
    this.heldBytes = 0;
    for (const frame of held) this.send(frame.data, frame.listen, frame.xid);
  }
}

/** What an account may do only once its school address is verified: read and write chat. */
const VERIFIED_OPS: ReadonlySet<ClientFrame['op']> = new Set([
  'get',
  'listen',
  'set',
  'update',
  'remove',
]);

/** The page size a listen or page asks for, within its bound. */
function replayLimit(limit: unknown): number {
  if (
    !Number.isSafeInteger(limit) ||
    (limit as number) < 1 ||
    (limit as number) > MAX_REPLAY_PAGE
  ) {
    throw new RequestError(
      'invalid',
      `"limit" must be a whole number from 1 to ${MAX_REPLAY_PAGE}`,
    );
  }
  return limit as number;
}

function windowOf(messages: readonly StoredMessage[], more: boolean): ReplayWindow {
  return { start: messages[0]?.key ?? null, more };
}

/** When the token's sign-in ends (its "exp"), if it says. */
function expiryOf(token: string): number | undefined {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === 'number' ? exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}
