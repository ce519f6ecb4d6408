import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services';

/** `GET /push/vapid-public-key`: the key the browser subscribes with. */
export function pushRoutes(services: Services): FastifyPluginAsync {
  return async (fastify) => {
    fastify.get('/push/vapid-public-key', async () => ({
      publicKey: services.settings.vapidPublicKey,
    }));
  };
}
