/*
 * Brings one server process up and takes it down again. With several workers configured the
 * primary only supervises; any other process opens the database, builds the services on it, and
 * starts the app and the collector over those same services. Stop requests are acted on once both
 * are listening, and shutdown runs against the order of start, with the database closed last.
 */
import cluster from 'node:cluster';
import { join } from 'node:path';
import { buildApp } from './app';
import { buildCollector } from './collector/collector';
import { createServices } from './create_services';
import { openDatabase } from './db/database';
import { createLogger } from './http/logger';
import { loadSettings, REPOSITORY_ROOT } from './settings';
import { startupFailureLine } from './startup_error';
import { watchStopRequests } from './stop_requests';
import { superviseWorkers, WORKER_READY } from './workers/supervisor';

const clientDir = join(REPOSITORY_ROOT, 'app', 'dist');

async function main(): Promise<void> {
  const stopRequests = watchStopRequests();
  const settings = loadSettings();
  const log = createLogger(settings);
  // With workers = 4 the primary stays in this branch and never reaches openDatabase below; with
  // workers = 1 it skips the branch and serves by itself.
  if (settings.workers > 1 && cluster.isPrimary) {
    await superviseWorkers(settings, log, stopRequests);
    return;
  }
  const db = await openDatabase(settings, (line) => log.info(line));
  const services = createServices(settings, db, log);
  const app = await buildApp(services, { clientDir });
  const collector = await buildCollector(services);
  try {
    const url = await app.start();
    const collectorPort = new URL(await collector.start()).port;
    log.info(
      `Sablefen is running: open ${settings.publicUrl}; analytics collector on port ` +
        `${collectorPort} (listening on ${listening(settings.host, url)})`,
    );
    // process.send exists only in a process spawned with an IPC channel, as a cluster worker is,
    // so a single-process run skips this call.
    process.send?.(WORKER_READY);
  } catch (error) {
    // The embedded database must not outlive a start that failed.
    await collector.stop();
    await app.stop();
    await db.close();
    throw error;
  }

  stopRequests.whenRequested(async (reason) => {
    log.info(`${reason}: stopping`);
    await collector.stop();
    await app.stop();
    // Awaited between stopping the app and closing the database, so the notifier settles while the
    // database is still open.
    await services.notifier.settled();
    await db.close();
    process.exit(0);
  });
}

/** Where the server listens, as an operator reads it: every address, or the one address. */
function listening(host: string, url: string): string {
  const everyAddress = host === '0.0.0.0' || host === '::';
  return everyAddress ? `every address of this machine, port ${new URL(url).port}` : url;
}

// Whatever stops start-up ends in one line that says what to do, and a non-zero exit.
main().catch((error: unknown) => {
  console.error(startupFailureLine(error));
  process.exit(1);
});
