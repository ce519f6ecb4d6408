import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import { openDatabase } from '../db/database';
import type { Settings } from '../settings';

/** What a worker tells the primary once it answers on its ports. */
export const WORKER_READY = 'sablefen:ready';

/**
 * Runs `settings.workers` instances as worker processes of this one: they share its ports (the
 * primary hands each new connection to the next worker) and one database, as several instances
 * behind a balancer do. The primary brings the schema up to date first and, without
 * DATABASE_URL, runs the embedded database for all of them. A worker that dies is replaced;
 * the first one failing to start (it printed why) stops the server with a failure.
 */
export async function superviseWorkers(
  settings: Settings,
  log: FastifyBaseLogger,
): Promise<void> {
  const db = await openDatabase(settings, (line) => log.info(line));
  let stopping = false;
  const running = new Set<Worker>();

  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    const exited = [...running].map(
      (worker) => new Promise((resolve) => worker.once('exit', resolve)),
    );
    for (const worker of running) worker.process.kill('SIGTERM');
    await Promise.all(exited);
    await db.close();
    process.exit(code);
  };

  const fork = () =>
    new Promise<void>((started, failed) => {
      const worker = cluster.fork({ DATABASE_URL: db.url });
      let ready = false;
      running.add(worker);
      worker.on('message', (message: unknown) => {
        if (message !== WORKER_READY) return;
        ready = true;
        started();
      });
      worker.once('exit', (code, signal) => {
        running.delete(worker);
        if (stopping) return;
        if (!ready) {
          failed(new Error(`worker ${worker.process.pid} could not start`));
          return;
        }
        log.warn(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
        fork().catch(() => void stopAll(1));
      });
    });

  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  try {
    // One first, so that a setting or a port in use is reported once, then the others together.
    await fork();
    await Promise.all(Array.from({ length: settings.workers - 1 }, fork));
  } catch {
    await stopAll(1);
    return;
  }
  log.info(`Sablefen runs ${settings.workers} worker processes`);
}
