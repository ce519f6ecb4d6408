import type { FastifyReply } from 'fastify';
import type { ExecutionResult } from 'graphql';
import { GraphQLError, type GraphQLFormattedError } from 'graphql';
import { TooFast } from '../account_limits';
import { UserError } from './errors';

interface WithCause {
  originalError?: (Error & { errors?: unknown[]; statusCode?: number }) | undefined;
}

/**
 * Errors of the language (syntax, validation, limits), UserErrors and an account's limit
 * reached (TooFast, with the seconds to wait) are safe to show; a
 * client error of HTTP (a body too large) too. Anything else is a fault of ours: the client
 * sees "Unexpected error" with the request id, the log gets the details.
 */
function formatOne(error: GraphQLError & WithCause, reply: FastifyReply): GraphQLFormattedError[] {
  const cause = error.originalError;
  if (cause === undefined || cause instanceof UserError || error instanceof UserError) {
    return [error.toJSON()];
  }
  if (cause instanceof TooFast) {
    return [
      {
        message: cause.message,
        ...(error.path ? { path: error.path } : {}),
        extensions: { code: 'RATE_LIMITED', retryAfterSeconds: cause.retryAfterSeconds },
      },
    ];
  }
  if (Array.isArray(cause.errors)) {
    // Mercurius collects the parse, validation and limit errors of a refused document here.
    return cause.errors.map((inner) =>
      inner instanceof GraphQLError
        ? inner.toJSON()
        : { message: String((inner as Error).message) },
    );
  }
  if (cause instanceof GraphQLError) return [cause.toJSON()];
  if (typeof cause.statusCode === 'number' && cause.statusCode >= 400 && cause.statusCode < 500) {
    return [{ message: cause.message }];
  }
  reply.request.log.error({ err: cause, path: error.path }, 'GraphQL operation failed');
  return [
    {
      message: 'Unexpected error',
      ...(error.path ? { path: error.path } : {}),
      extensions: { code: 'INTERNAL', requestId: reply.request.id },
    },
  ];
}

export function formatErrors(
  execution: ExecutionResult & { statusCode?: number },
  context: { reply: FastifyReply },
) {
  const errors = (execution.errors ?? []).flatMap((error) => formatOne(error, context.reply));
  let statusCode = 200;
  if (!execution.data) {
    const cause = (execution.errors?.[0] as WithCause | undefined)?.originalError;
    statusCode = execution.statusCode ?? cause?.statusCode ?? 200;
  }
  return { statusCode, response: { data: execution.data ?? null, errors } };
}
