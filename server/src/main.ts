import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { buildCollector } from './collector/collector';
import { createServices } from './create_services';
import { openDatabase } from './db/database';
import { createLogger } from './http/logger';
import { loadSettings, SettingsError } from './settings';

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

async function main(): Promise<void> {
  const settings = loadSettings();
  const log = createLogger(settings);
  const db = await openDatabase(settings, (line) => log.info(line));
  const services = createServices(settings, db, log);
  const app = await buildApp(services, { clientDir });
  const url = await app.start();
  log.info(`Sablefen is running at ${settings.publicUrl} (listening on ${url})`);
  const collector = await buildCollector(services);
  log.info(`Analytics collector listening on ${await collector.start()}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    await collector.stop();
    await app.stop();
    await services.notifier.settled();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(error.message);
  } else {
    console.error(error);
  }
  process.exit(1);
});
