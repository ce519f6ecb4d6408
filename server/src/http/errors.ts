import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { TooFast } from '../account_limits';

export type ErrorKind = 'auth' | 'request' | 'rate_limit' | 'internal';

/** A refusal with the documented shape: { error: { kind, code, message } }. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly kind: ErrorKind,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  return reply
    .code(error.statusCode)
    .send({ error: { kind: error.kind, code: error.code, message: error.message } });
}

const requestCodes: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid-json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalid-json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body-too-large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported-media-type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid-request',
};

/** Every failure answers in one shape; internal ones are logged and masked. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error);
    if (error instanceof TooFast) {
      reply.header('retry-after', String(error.retryAfterSeconds));
      return sendError(reply, new HttpError(429, 'rate_limit', 'too-fast', error.message));
    }
    if ('validation' in error && error.validation) {
      return sendError(reply, new HttpError(400, 'request', 'invalid-request', error.message));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return sendError(reply, new HttpError(429, 'rate_limit', 'too-many-requests', error.message));
    }
    if (status >= 400 && status < 500) {
      const code = requestCodes[error.code] ?? 'invalid-request';
      return sendError(reply, new HttpError(status, 'request', code, error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, new HttpError(500, 'internal', 'internal', 'Unexpected error'));
  });
}
