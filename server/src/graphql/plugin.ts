import type { FastifyPluginAsync } from 'fastify';
import mercurius from 'mercurius';
import { emailExistsRoute } from '../identity/email_exists';
import type { Services } from '../services';
import { compressAnswers } from './compression';
import { buildRequestState } from './context';
import { costLimit } from './cost';
import { formatErrors } from './error_formatter';
import { aliasLimit, noIntrospection, REQUEST_LIMITS } from './limits';
import { resolvers } from './resolvers';
import { schemaText } from './schema';
import { serveStartupDocument } from './startup/startup_answer';

/** POST /graphql (header "auth" = ID token) and GET /user_email_exists. */
export function graphqlService(services: Services): FastifyPluginAsync {
  return async (fastify) => {
    // Only the API's answers: the web service serves its files precompressed.
    compressAnswers(fastify);
    const validationRules = [
      aliasLimit(REQUEST_LIMITS.aliases),
      costLimit(REQUEST_LIMITS.operations),
      // A developer's tool: production hands out no map of the API.
      ...(services.settings.nodeEnv === 'production' ? [noIntrospection] : []),
    ];
    // Mercurius installs its own error handler; it stays inside this scope.
    await fastify.register(async (scope) => {
      serveStartupDocument(scope, services);
      await scope.register(mercurius, {
        schema: schemaText,
        resolvers,
        path: '/graphql',
        graphiql: false,
        jit: 1,
        queryDepth: REQUEST_LIMITS.depth,
        validationRules,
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
