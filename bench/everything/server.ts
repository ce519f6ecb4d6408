import pino from 'pino';
import { type App, buildApp } from '../../server/src/app';
import { createServices } from '../../server/src/create_services';
import { openDatabase } from '../../server/src/db/database';
import type { Services } from '../../server/src/services';
import { loadSettings } from '../../server/src/settings';

// The server under measurement, in a process of its own as in production. Started by school.ts;
// BENCH_ROUTES names a module whose default export adds routes of a benchmark, BENCH_CLIENT_DIR the
// built app to serve.
const settings = loadSettings();
const db = await openDatabase(settings);
const services = createServices(settings, db, pino({ level: 'silent' }), {
  notify: async () => {},
});
const app = await buildApp(services, { clientDir: process.env.BENCH_CLIENT_DIR });
if (process.env.BENCH_ROUTES) {
  const routes = (await import(process.env.BENCH_ROUTES)) as {
    default: (app: App, services: Services) => void;
  };
  routes.default(app, services);
}
const url = await app.start('127.0.0.1', 0);
process.send?.({ url });
process.on('SIGTERM', () => {
  void app
    .stop()
    .then(() => db.close())
    .then(() => process.exit(0));
});
