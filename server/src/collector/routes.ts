import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { admitRecord } from './admission';
import { readGaEvent } from './ga_event';
import { readRecordBody } from './record';
import { storeGaEvent, storeRecord } from './store';

/** Largest body accepted (64 KiB). */
export const maxBodyBytes = 64 * 1024;

/**
 * The collector's routes: `POST /log` takes the app's records, `POST /ga` the events of the
 * Google Analytics stand-in. Served on the collector's own port and on the main one, so that one
 * open port suffices behind a proxy. Browsers may post from the app's origins only (CORS).
 */
export function collectorRoutes(services: Services): FastifyPluginAsync {
  const { settings, db } = services;
  const origins = new Set([settings.appOrigin, new URL(settings.publicUrl).origin]);

  const allowOrigin = (request: FastifyRequest, reply: FastifyReply): void => {
    const { origin } = request.headers;
    if (origin === undefined || !origins.has(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
  };

  return async (fastify) => {
    // Records are JSON only.
    fastify.removeContentTypeParser('text/plain');
    fastify.addHook('onRequest', async (request, reply) => allowOrigin(request, reply));

    for (const path of ['/log', '/ga']) {
      fastify.options(path, async (_request, reply) =>
        reply
          .headers({
            'access-control-allow-methods': 'POST',
            'access-control-allow-headers': 'content-type',
            'access-control-max-age': '86400',
          })
          .code(204)
          .send(),
      );
    }
    fastify.post('/log', { bodyLimit: maxBodyBytes }, async (request, reply) => {
      await admitRecord(services, request);
      await storeRecord(db, readRecordBody(request.body));
      return reply.code(204).send();
    });
    fastify.post('/ga', { bodyLimit: maxBodyBytes }, async (request, reply) => {
      await admitRecord(services, request);
      await storeGaEvent(db, readGaEvent(request.body));
      return reply.code(204).send();
    });
  };
}
