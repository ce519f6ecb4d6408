/*
 * Ties the clean-up sweeps to the server's life: one run at start, then one per interval until
 * closing begins. The sweeps run one after another, so when one throws, those after it wait for
 * the next run.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sweepOldAnalytics } from '../collector/retention';
import type { Services } from '../services';
import { sweepStagedUploads } from '../storage/staged_sweep';
import { sweepUnattachedUploads } from '../storage/unattached';
import { sweep } from './sweep';

const EVERY_MS = 60 * 60 * 1000;

/** Runs the sweeps once the server is up, then every hour while it runs. */
export function housekeeping(services: Services, everyMs = EVERY_MS): FastifyPluginAsync {
  return async (fastify) => {
    const run = async () => {
      try {
        await sweep(services.db.pool, services.settings);
        await sweepUnattachedUploads(services.settings, services.db);
        await sweepStagedUploads(services.settings, services.db);
        await sweepOldAnalytics(services.db.pool, services.settings);
      } catch (error) {
        services.log.error({ err: error }, 'housekeeping failed');
      }
    };
    let timer: NodeJS.Timeout | undefined;
    fastify.addHook('onReady', async () => {
      // Not awaited, so readiness does not wait for the sweeps; `run` catches their errors itself.
      void run();
      timer = setInterval(run, everyMs);
      // The timer alone does not keep the process alive.
      timer.unref();
    });
    fastify.addHook('preClose', async () => clearInterval(timer));
  };
}
