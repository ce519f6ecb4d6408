import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services';
import { devMailPage } from './dev-mail-page';
import { PAGE_HEADERS } from './html';
import { listOutbox } from './outbox';

/** `/dev/mail`: the outbox as JSON (`Accept: application/json` or `?format=json`) or HTML. */
export function devMail(services: Services): FastifyPluginAsync {
  return async (fastify) => {
    // The outbox holds live sign-in links: never served in production.
    if (services.settings.nodeEnv === 'production') return;
    fastify.get<{ Querystring: { format?: string } }>('/dev/mail', async (request, reply) => {
      const entries = await listOutbox(services.db.pool);
      const wantsJson =
        request.query.format === 'json' ||
        (request.headers.accept ?? '').includes('application/json');
      if (wantsJson) return entries;
      return reply.headers(PAGE_HEADERS).send(devMailPage(entries));
    });
  };
}
