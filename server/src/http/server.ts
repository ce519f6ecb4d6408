import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { HttpError, installErrorHandling, sendError } from './errors';
import { closeAfterUnreadBody } from './unread_body';

/** A Fastify server of ours, with its own listen and close. */
export interface HttpServer {
  fastify: FastifyInstance;
  /** Listens and answers the base URL, e.g. http://127.0.0.1:5001. */
  start(host?: string, port?: number): Promise<string>;
  /** Stops accepting, lets requests in flight finish, closes sockets. */
  stop(): Promise<void>;
}

/**
 * TRUST_PROXY as Fastify takes it. Hops are counted from the socket's peer (hop 0): with one
 * trusted, the client is the address that proxy saw, whatever the client wrote further left.
 */
function proxyTrust(
  trust: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust === false ? false : [...trust];
}

/** Fastify's own logging, without its line per listening address: start-up says it once. */
class QuietListening extends LogController {
  override serverListening(): void {}
}

/** A socket that sends nothing for this long is closed (a WebSocket keeps its own heartbeat). */
const IDLE_SOCKET_MS = 30_000;
/** How often Node looks for requests past their time-outs. */
const TIMEOUT_CHECK_MS = 1_000;

/**
 * Fastify with the shared logger, proxy trust, graceful close and JSON error answers. Every
 * connection has an end: headers, the whole request and idleness each time out, and an answer
 * given before the body was read closes it.
 */
export function createFastify(
  services: Pick<Services, 'settings' | 'log'>,
  bodyLimit: number,
): FastifyInstance {
  const { headersSeconds, requestSeconds } = services.settings.requestTimeouts;
  const fastify = Fastify({
    loggerInstance: services.log,
    logController: new QuietListening(),
    trustProxy: proxyTrust(services.settings.trustProxy),
    bodyLimit,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    http: { headersTimeout: headersSeconds * 1000, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    requestTimeout: requestSeconds * 1000,
    connectionTimeout: Math.max(IDLE_SOCKET_MS, headersSeconds * 1000),
  });
  installErrorHandling(fastify);
  closeAfterUnreadBody(fastify);
  return fastify;
}

/** Unknown routes get the JSON 404 error. */
export function answerNotFound(fastify: FastifyInstance): void {
  fastify.setNotFoundHandler((_request, reply) =>
    sendError(reply, new HttpError(404, 'request', 'not-found', 'Not found')),
  );
}

/** Start and stop for `fastify`, listening on `host`:`port` unless told otherwise. */
export function httpServer(fastify: FastifyInstance, host: string, port: number): HttpServer {
  return {
    fastify,
    async start(atHost = host, atPort = port) {
      await fastify.listen({ host: atHost, port: atPort });
      const address = fastify.server.address();
      const actualPort = typeof address === 'object' && address ? address.port : atPort;
      return `http://${atHost === '0.0.0.0' ? '127.0.0.1' : atHost}:${actualPort}`;
    },
    stop: () => fastify.close(),
  };
}
