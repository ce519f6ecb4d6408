import Fastify, { type FastifyInstance } from 'fastify';
import { remoteConfig } from './config';
import { graphqlService } from './graphql/plugin';
import { HttpError, installErrorHandling, sendError } from './http/errors';
import { identityService } from './identity';
import { devMail } from './mail';
import { pushRoutes } from './push/routes';
import { realtimeService } from './realtime';
import type { Services } from './services';
import { storageRoutes } from './storage/routes';
import { serveClient } from './web/serve_client';

export interface App {
  fastify: FastifyInstance;
  /** Listens and answers the base URL, e.g. http://127.0.0.1:5001. */
  start(host?: string, port?: number): Promise<string>;
  /** Stops accepting, lets requests in flight finish, closes sockets. */
  stop(): Promise<void>;
}

export interface AppOptions {
  /** The built client (app/dist); served when it exists. */
  clientDir?: string;
}

export async function buildApp(services: Services, options: AppOptions = {}): Promise<App> {
  const { settings } = services;
  const fastify = Fastify({
    loggerInstance: services.log,
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });
  installErrorHandling(fastify);

  // One line per service.
  await fastify.register(storageRoutes(services));
  await fastify.register(pushRoutes(services));
  await fastify.register(identityService(services));
  await fastify.register(devMail(services));
  await fastify.register(remoteConfig(services));
  await fastify.register(realtimeService(services));
  await fastify.register(graphqlService(services));

  const servesClient =
    options.clientDir !== undefined && (await serveClient(fastify, options.clientDir));
  if (!servesClient) {
    fastify.setNotFoundHandler((_request, reply) =>
      sendError(reply, new HttpError(404, 'request', 'not-found', 'Not found')),
    );
  }

  return {
    fastify,
    async start(host = settings.host, port = settings.port) {
      await fastify.listen({ host, port });
      const address = fastify.server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      return `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${actualPort}`;
    },
    stop: () => fastify.close(),
  };
}
