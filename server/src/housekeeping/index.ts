import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services';
import { sweep } from './sweep';

const EVERY_MS = 60 * 60 * 1000;

/** Runs the sweep once the server is up, then every hour while it runs. */
export function housekeeping(services: Services, everyMs = EVERY_MS): FastifyPluginAsync {
  return async (fastify) => {
    const run = () =>
      sweep(services.db.pool, services.settings).catch((error: unknown) => {
        services.log.error({ err: error }, 'housekeeping failed');
      });
    let timer: NodeJS.Timeout | undefined;
    fastify.addHook('onReady', async () => {
      void run();
      timer = setInterval(run, everyMs);
      timer.unref();
    });
    fastify.addHook('preClose', async () => clearInterval(timer));
  };
}
