/*
 * Builds one Fastify plugin in which the account routes and the e-mail link routes share a single
 * context of services, ID token key and mailer. The mailer's start and stop are tied to the
 * server's own hooks.
 */
import type { FastifyPluginAsync } from 'fastify';
import { acceptFormBodies } from '../http/form_body';
import { createMailer } from '../mail/mailer';
import type { Services } from '../services';
import { accountRoutes } from './account_routes';
import { AUTH_BODY_LIMIT } from './context';
import { emailLinkRoutes } from './email_routes';
import { idTokenKey } from './id_tokens';
import { strictValidator } from './strict_validation';

/** The identity service: accounts, sessions and the e-mail flows under /auth. */
export function identityService(services: Services): FastifyPluginAsync {
  return async (fastify) => {
    fastify.setValidatorCompiler(strictValidator);
    // The reset page's form posts url-encoded fields.
    acceptFormBodies(fastify, AUTH_BODY_LIMIT);
    const mailer = createMailer(services);
    fastify.addHook('onReady', async () => mailer.start());
    fastify.addHook('onClose', () => mailer.stop());
    // The key is encoded once here because cryptoKey caches imports by the array itself; encoding
    // the secret per request would import it anew each time.
    const context = { services, key: idTokenKey(services.settings.tokenSecret), mailer };
    accountRoutes(fastify, context);
    emailLinkRoutes(fastify, context);
  };
}
