import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import { openDatabase } from '../db/database';
import type { Settings } from '../settings';
import type { StopRequests } from '../stop_requests';

/** What a worker tells the primary once it answers on its ports. */
export const WORKER_READY = 'sablefen:ready';

/**
 * Runs `settings.workers` instances as worker processes of this one: they share its ports (the
 * primary hands each new connection to the next worker) and one database, as several instances
 * behind a balancer do. The primary brings the schema up to date first and, without
 * DATABASE_URL, runs the embedded database for all of them. A worker that dies is replaced;
 * one failing to start stops the server with a failure, and the reason printed once.
 */
export async function superviseWorkers(
  settings: Settings,
  log: FastifyBaseLogger,
  stopRequests: StopRequests,
): Promise<void> {
  const db = await openDatabase(settings, (line) => log.info(line));
  let stopping = false;
  /** Each running worker, with its end (its output included). */
  const running = new Map<Worker, Promise<void>>();

  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    const ends = [...running.values()];
    for (const worker of running.keys()) worker.process.kill('SIGTERM');
    await Promise.all(ends);
    await db.close();
    process.exit(code);
  };

  // A worker's errors are held until it has started: when all fail alike (a port in use), the
  // operator reads the reason once.
  cluster.setupPrimary({ stdio: ['ignore', 'inherit', 'pipe', 'ipc'] });
  let failureShown = false;
  const fork = () =>
    new Promise<void>((started, failed) => {
      // A stop asked for while the database started: no worker is started any more.
      if (stopping) {
        started();
        return;
      }
      const worker = cluster.fork({ DATABASE_URL: db.url });
      let ready = false;
      const held: Buffer[] = [];
      worker.process.stderr?.on('data', (chunk: Buffer) => {
        if (ready) process.stderr.write(chunk);
        else held.push(chunk);
      });
      worker.on('message', (message: unknown) => {
        if (message !== WORKER_READY) return;
        ready = true;
        for (const chunk of held.splice(0)) process.stderr.write(chunk);
        started();
      });
      // After its output has ended, so that a failing worker's reason is complete.
      const ended = new Promise<[number | null, string | null]>((resolve) =>
        worker.process.once('close', (code, signal) => resolve([code, signal])),
      );
      running.set(
        worker,
        ended.then(() => undefined),
      );
      void ended.then(([code, signal]) => {
        running.delete(worker);
        if (stopping) return;
        if (!ready) {
          if (!failureShown) for (const chunk of held) process.stderr.write(chunk);
          failureShown = true;
          failed(new Error(`worker ${worker.process.pid} could not start`));
          return;
        }
        log.warn(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
        fork().catch(() => void stopAll(1));
      });
    });

  stopRequests.whenRequested(() => void stopAll(0));
  try {
    await Promise.all(Array.from({ length: settings.workers }, fork));
  } catch {
    await stopAll(1);
    return;
  }
  if (!stopping) log.info(`Sablefen runs ${settings.workers} worker processes`);
}
