import { answerNotFound, createFastify, type HttpServer, httpServer } from '../http/server';
import type { Services } from '../services';
import { readGaEvent } from './ga_event';
import { readRecordBody } from './record';
import { storeGaEvent, storeRecord } from './store';

/** Largest body accepted (64 KiB). */
export const maxBodyBytes = 64 * 1024;

export type Collector = HttpServer;

/**
 * The analytics collector, on a port of its own: `POST /log` takes the app's records,
 * `POST /ga` the events of the Google Analytics stand-in. Only the app's origin may post from
 * a browser (CORS).
 */
export async function buildCollector(services: Services): Promise<Collector> {
  const { settings, db } = services;
  const fastify = createFastify(services, maxBodyBytes);
  // Records are JSON only.
  fastify.removeContentTypeParser('text/plain');

  fastify.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin !== settings.appOrigin) return;
    reply.header('access-control-allow-origin', settings.appOrigin).header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .headers({
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': 'content-type',
          'access-control-max-age': '86400',
        })
        .code(204)
        .send();
    }
  });

  fastify.post('/log', async (request, reply) => {
    await storeRecord(db, readRecordBody(request.body));
    return reply.code(204).send();
  });
  fastify.post('/ga', async (request, reply) => {
    await storeGaEvent(db, readGaEvent(request.body));
    return reply.code(204).send();
  });
  answerNotFound(fastify);

  return httpServer(fastify, settings.host, settings.collectorPort);
}
