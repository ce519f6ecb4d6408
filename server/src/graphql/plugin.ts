import type { FastifyPluginAsync } from 'fastify';
import mercurius from 'mercurius';
import { emailExistsRoute } from '../identity/email_exists';
import { idTokenKey, readIdToken } from '../identity/id_tokens';
import type { Services } from '../services';
import { compressAnswers } from './compression';
import { buildRequestState } from './context';
import { costLimit } from './cost';
import { formatErrors } from './error_formatter';
import { aliasLimit, noIntrospection, REQUEST_LIMITS } from './limits';
import { resolvers } from './resolvers';
import { schemaText } from './schema';
import { serveStartupDocument } from './startup/startup_answer';
import { Turns } from './turns';

/** Requests of one account answered at once, and waiting beyond those. */
const TURNS_AT_ONCE = 1;
const TURNS_WAITING = 32;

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
    const turns = new Turns(TURNS_AT_ONCE, TURNS_WAITING);
    const tokenKey = idTokenKey(services.settings.tokenSecret);
    // Mercurius installs its own error handler; it stays inside this scope.
    await fastify.register(async (scope) => {
      // A signed-in request waits for its account's turn before its body is even read; the
      // token's signature alone names the account (no statement yet), so a forged token cannot
      // queue in a student's place.
      scope.addHook('onRequest', async (request, reply) => {
        const header = request.headers.auth;
        const claims = typeof header === 'string' ? await readIdToken(tokenKey, header) : null;
        if (claims === null) return;
        const end = await turns.take(claims.uid);
        // The turn ends with the answer, or with the connection, even one gone while it waited.
        if (reply.raw.destroyed || reply.raw.writableFinished) end();
        else reply.raw.once('close', end);
      });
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
