import type { FastifyPluginAsync } from 'fastify';
import { isFromThisMachine } from '../http/loopback';
import { mailQueueStatus } from '../mail/queue';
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
      // The client checks addresses by the same rule before it asks the server.
      SCHOOL_EMAIL_RULE: services.settings.schoolEmailRule,
      // Where students write to the school's moderators; "" when none is given.
      MODERATION_CONTACT: services.settings.moderationContact ?? '',
    }));

    // `?details` adds the mail queue, for the operator on this machine only: how many mails
    // wait would tell a stranger whether a reset request found an account.
    fastify.get<{ Querystring: { details?: string } }>('/health', async (request, reply) => {
      try {
        await services.db.pool.query('SELECT 1');
        if (request.query.details !== undefined && isFromThisMachine(request)) {
          return { ok: true, mail: await mailQueueStatus(services.db.pool) };
        }
        return { ok: true };
      } catch {
        return reply.code(503).send({ ok: false });
      }
    });
  };
}
