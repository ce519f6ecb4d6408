import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../http/errors';
import { isFromThisMachine } from '../http/loopback';
import type { Services } from '../services';
import { devMailPage } from './dev_mail_page';
import { PAGE_HEADERS } from './html';
import { listOutbox } from './outbox';

/**
 * `/dev/mail`: the outbox as JSON (`Accept: application/json` or `?format=json`) or HTML.
 * It holds live verification and reset links, so it answers only on this machine and never in
 * production; the log line of each mail is there for everyone else.
 */
export function devMail(services: Services): FastifyPluginAsync {
  return async (fastify) => {
    if (services.settings.nodeEnv === 'production') return;
    fastify.get<{ Querystring: { format?: string } }>('/dev/mail', async (request, reply) => {
      if (!isFromThisMachine(request)) {
        throw new HttpError(
          403,
          'auth',
          'loopback-only',
          'The outbox answers only requests from this machine',
        );
      }
      const entries = await listOutbox(services.db.pool);
      const wantsJson =
        request.query.format === 'json' ||
        (request.headers.accept ?? '').includes('application/json');
      if (wantsJson) return entries;
      return reply.headers(PAGE_HEADERS).send(devMailPage(entries));
    });
  };
}
