import Fastify from 'fastify';
import pino from 'pino';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AccountLimiter } from '../account_limits';
import type { Database } from '../db/database';
import { createTestDatabase, testSettings } from '../db/testing';
import { realtimeService } from '.';

const HEARTBEAT_MS = 50;
let db: Database;
let url: string;
const fastify = Fastify();

beforeAll(async () => {
  db = await createTestDatabase();
  const settings = testSettings();
  const services = {
    settings,
    db,
    tokens: { verify: async () => null },
    notifier: { notify: async () => {} },
    limits: new AccountLimiter(db.pool, settings.accountLimits),
    log: pino({ level: 'silent' }),
  };
  await fastify.register(realtimeService(services, { heartbeatMs: HEARTBEAT_MS }));
  url = (await fastify.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws');
});
afterAll(async () => {
  await fastify.close();
  await db.close();
});

function open(autoPong: boolean): Promise<WebSocket> {
  const socket = new WebSocket(`${url}/realtime`, { autoPong });
  return new Promise((resolve) => socket.once('open', () => resolve(socket)));
}

it('closes a connection that stops answering pings, and keeps one that answers', async () => {
  // Timed from before the socket exists: the first heartbeat may come right after it opens.
  const started = Date.now();
  const silent = await open(false);
  // Heard from now on: on a busy machine it may close before the second socket is open.
  const silentClosed = new Promise((resolve) => silent.once('close', resolve));
  const answering = await open(true);
  await silentClosed;
  // Closed at the second heartbeat that found no answer to the first; the event loop's cached
  // clock may run a millisecond behind Date.now().
  expect(Date.now() - started).toBeGreaterThanOrEqual(HEARTBEAT_MS - 1);
  await new Promise((resolve) => setTimeout(resolve, HEARTBEAT_MS * 3));
  expect(answering.readyState).toBe(WebSocket.OPEN);
  answering.terminate();
});

it('closing the server closes its sockets and its LISTEN connection', async () => {
  const listening = async () =>
    (
      await db.pool.query(
        `SELECT count(*)::int AS n FROM pg_stat_activity
         WHERE datname = current_database() AND query LIKE 'LISTEN %'`,
      )
    ).rows[0].n as number;
  expect(await listening()).toBe(1);
  const socket = await open(true);
  const closed = new Promise((resolve) => socket.once('close', resolve));
  await fastify.close();
  await closed;
  expect(await listening()).toBe(0);
});
