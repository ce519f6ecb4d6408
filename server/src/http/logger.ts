import type { FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';
import type { Settings } from '../settings';

/**
 * The server's logger: readable lines in a terminal, JSON lines otherwise (a file, a log
 * collector), unless the setting says which. Request lines leave out query strings: download
 * and mail links carry their tokens there, and a token in a log file is a token anyone with
 * the log can use.
 */
export function createLogger(
  settings: Pick<Settings, 'logLevel' | 'logFormat'>,
  destination?: DestinationStream & { isTTY?: boolean },
): Logger {
  const options = {
    level: settings.logLevel,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
  const terminal = (destination ?? process.stdout).isTTY === true;
  const readable = settings.logFormat === 'pretty' || (settings.logFormat === 'auto' && terminal);
  if (!readable) return destination ? pino(options, destination) : pino(options);
  return pino(
    options,
    pretty({
      destination: destination ?? process.stdout,
      sync: true,
      colorize: terminal,
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname',
      singleLine: true,
    }),
  );
}
