import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services';

/**
 * Remote config values the app reads at start (the public half of the Web Push key included, so
 * one build subscribes to any deployment's pushes), and a health check for load balancers.
 */
export function remoteConfig(services: Services): FastifyPluginAsync {
  return async (fastify) => {
    fastify.get('/config', async () => ({
      MIN_SUPPORTED_VERSION: services.settings.minSupportedVersion,
      VAPID_PUBLIC_KEY: services.settings.vapidPublicKey,
      COLLECTOR_URL: services.settings.collectorUrl,
    }));

    fastify.get('/health', async (_request, reply) => {
      try {
        await services.db.pool.query('SELECT 1');
        return { ok: true };
      } catch {
        return reply.code(503).send({ ok: false });
      }
    });
  };
}
