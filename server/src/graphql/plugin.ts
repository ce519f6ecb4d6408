import type { FastifyPluginAsync } from 'fastify';
import mercurius from 'mercurius';
import type { Services } from '../services';
import { buildRequestState } from './context';
import { emailExistsRoute } from './email-exists';
import { formatErrors } from './error-formatter';
import { aliasLimit, REQUEST_LIMITS } from './limits';
import { resolvers } from './resolvers';
import { schemaText } from './schema';

/** POST /graphql (header "auth" = ID token) and GET /user_email_exists. */
export function graphqlService(services: Services): FastifyPluginAsync {
  return async (fastify) => {
    // Mercurius installs its own error handler; it stays inside this scope.
    await fastify.register(async (scope) => {
      await scope.register(mercurius, {
        schema: schemaText,
        resolvers,
        path: '/graphql',
        graphiql: false,
        jit: 1,
        queryDepth: REQUEST_LIMITS.depth,
        validationRules: [aliasLimit(REQUEST_LIMITS.aliases)],
        graphql: { parseOptions: { maxTokens: REQUEST_LIMITS.tokens } },
        additionalRouteOptions: {
          bodyLimit: REQUEST_LIMITS.bodyBytes,
          // Answers are free-form data: the built-in JSON.stringify beats a schema serializer.
          serializerCompiler: () => (data: unknown) => JSON.stringify(data),
        },
        context: (request) => buildRequestState(services, request),
        errorFormatter: formatErrors,
      });
    });
    await fastify.register(async (scope) => emailExistsRoute(scope, services));
  };
}
