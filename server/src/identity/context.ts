import type { FastifyRequest } from 'fastify';
import type { Mailer } from '../mail/mailer';
import type { Services, SignedInUser } from '../services';
import { authError } from './auth_errors';
import type { IdTokenKey } from './id_tokens';

/** What the identity routes share. */
export interface IdentityContext {
  services: Services;
  key: IdTokenKey;
  mailer: Mailer;
}

/** Requests to /auth are small; anything bigger is refused before it is parsed. */
export const AUTH_BODY_LIMIT = 16 * 1024;

/** The account of the request's `Authorization: Bearer <ID token>`, or an "invalid-token" refusal. */
export async function requireUser(
  { services }: IdentityContext,
  request: FastifyRequest,
): Promise<SignedInUser> {
  const token = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
  const user = token ? await services.tokens.verify(token) : null;
  if (!user) throw authError('invalid-token');
  return user;
}
