import { answerNotFound, createFastify, type HttpServer, httpServer } from '../http/server';
import type { Services } from '../services';
import { collectorRoutes, maxBodyBytes } from './routes';

export { maxBodyBytes } from './routes';

export type Collector = HttpServer;

/** The analytics collector on a port of its own; the main port serves the same routes. */
export async function buildCollector(services: Services): Promise<Collector> {
  const { settings } = services;
  const fastify = createFastify(services, maxBodyBytes);
  await fastify.register(collectorRoutes(services));
  answerNotFound(fastify);
  return httpServer(fastify, settings.host, settings.collectorPort);
}
