import Fastify, { type FastifyInstance } from 'fastify';
import { HttpError, installErrorHandling, sendError } from '../http/errors';
import type { Services } from '../services';
import { readGaEvent } from './ga_event';
import { readRecordBody } from './record';
import { storeGaEvent, storeRecord } from './store';

/** Largest body accepted (64 KiB). */
export const maxBodyBytes = 64 * 1024;

export interface Collector {
  fastify: FastifyInstance;
  /** Listens and answers the base URL, e.g. http://127.0.0.1:5007. */
  start(host?: string, port?: number): Promise<string>;
  stop(): Promise<void>;
}

/**
 * The analytics collector, on a port of its own: `POST /log` takes the app's records,
 * `POST /ga` the events of the Google Analytics stand-in. Only the app's origin may post from
 * a browser (CORS).
 */
export async function buildCollector(services: Services): Promise<Collector> {
  const { settings, db } = services;
  const fastify = Fastify({
    loggerInstance: services.log,
    trustProxy: settings.trustProxy,
    bodyLimit: maxBodyBytes,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });
  installErrorHandling(fastify);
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
  fastify.setNotFoundHandler((_request, reply) =>
    sendError(reply, new HttpError(404, 'request', 'not-found', 'Not found')),
  );

  return {
    fastify,
    async start(host = settings.host, port = settings.collectorPort) {
      await fastify.listen({ host, port });
      const address = fastify.server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      return `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${actualPort}`;
    },
    stop: () => fastify.close(),
  };
}
