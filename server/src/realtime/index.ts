import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { notifyHeldMessage } from '../moderation/push';
import type { Services } from '../services';
import { ChangeFeed } from './change_feed';
import { Hub } from './hub';
import { InsertBatcher } from './insert_batcher';
import { WriteLimiter } from './write_limiter';

export interface RealtimeOptions {
  /** How often sockets are pinged; a socket that misses one ping is closed. */
  heartbeatMs?: number;
  /** Writes (set, update, remove) each user may make per second, with `writeBurst` at once. */
  writesPerSecond?: number;
  writeBurst?: number;
  /** How long a new socket may take to sign in before it is closed; default the headers' time. */
  signInWithinMs?: number;
}

/** Signed-in sockets per account and instance: a student's phones and tabs, with room to spare. */
const SOCKETS_PER_ACCOUNT = 16;

const MAX_FRAME_BYTES = 64 * 1024;

/** The realtime chat store: the WebSocket at "/realtime" (frames in ./protocol). */
export function realtimeService(services: Services, options: RealtimeOptions = {}) {
  const {
    heartbeatMs = 30_000,
    writesPerSecond = 10,
    writeBurst = 20,
    signInWithinMs = services.settings.requestTimeouts.headersSeconds * 1000,
  } = options;
  return async function realtime(fastify: FastifyInstance): Promise<void> {
    await fastify.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    const writes = new WriteLimiter(writesPerSecond, writeBurst);
    const db = services.db.pool;
    const inserts = new InsertBatcher(db);
    const hub = new Hub({
      db,
      inserts,
      tokens: services.tokens,
      log: services.log,
      writes,
      limits: services.limits,
      heldForReview: (conversationId) => {
        notifyHeldMessage(services, conversationId).catch((error: unknown) => {
          services.log.warn({ err: error }, 'moderators could not be told of a held message');
        });
      },
      signInWithinMs,
      socketsPerAccount: SOCKETS_PER_ACCOUNT,
    });
    const feed = new ChangeFeed(services.db.url, db, hub, services.log);
    hub.attachFeed(feed);
    await feed.start();
    const timer = setInterval(() => {
      hub.heartbeat();
      writes.sweep();
    }, heartbeatMs);
    fastify.addHook('preClose', async () => {
      clearInterval(timer);
      hub.closeAll();
      await feed.stop();
    });
    fastify.get('/realtime', { websocket: true }, (socket, request) =>
      hub.accept(socket, request.socket),
    );
  };
}
