/*
 * Assembles the main HTTP server: one Fastify instance, the services registered on it one after
 * another, then the fallback for unknown paths, and last the wrapper bound to the configured host
 * and port. Each registration is awaited, so a plugin that fails to load rejects buildApp before a
 * server is returned.
 */
import { collectorRoutes } from './collector/routes';
import { remoteConfig } from './config';
import { courseRequestRoutes } from './course_requests/routes';
import { graphqlService } from './graphql/plugin';
import { housekeeping } from './housekeeping';
import { answerNotFound, createFastify, type HttpServer, httpServer } from './http/server';
import { identityService } from './identity';
import { devMail } from './mail';
import { pushRoutes } from './push/routes';
import { realtimeService } from './realtime';
import type { Services } from './services';
import { storageRoutes } from './storage/routes';
import { securityHeaders } from './web/security_headers';
import { serveClient } from './web/serve_client';

export type App = HttpServer;

export interface AppOptions {
  /** The built client (app/dist); served when it exists. */
  clientDir?: string;
}

export async function buildApp(services: Services, options: AppOptions = {}): Promise<App> {
  const { settings } = services;
  // 1 MiB here; the collector's two POST routes set their own bodyLimit of 64 KiB, which Fastify
  // applies instead.
  const fastify = createFastify(services, 1024 * 1024);

  // One line per service.
  await fastify.register(storageRoutes(services));
  await fastify.register(pushRoutes(services));
  await fastify.register(identityService(services));
  await fastify.register(devMail(services));
  await fastify.register(remoteConfig(services));
  await fastify.register(realtimeService(services));
  await fastify.register(graphqlService(services));
  await fastify.register(housekeeping(services));
  await fastify.register(collectorRoutes(services));
  await fastify.register(courseRequestRoutes(services));

  // Without a clientDir serveClient is never called, and its false also leaves unknown paths to
  // answerNotFound below.
  const servesClient =
    options.clientDir !== undefined &&
    (await serveClient(fastify, options.clientDir, securityHeaders(settings)));
  if (!servesClient) answerNotFound(fastify);

  return httpServer(fastify, settings.host, settings.port);
}
