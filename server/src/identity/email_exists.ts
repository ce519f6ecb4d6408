import type { FastifyInstance, FastifyReply } from 'fastify';
import { limitedAddress } from '../client_network';
import { isWellFormedEmail } from '../email_address';
import { HttpError } from '../http/errors';
import { bucket, type Limit, takeHit } from '../rate_limits';
import type { Services } from '../services';
import { findAccountByEmail } from './accounts';

/**
 * Per caller address, sized for a campus where thousands of students share one public address
 * and each checks an address or two while signing in. Counted in PostgreSQL, so every instance
 * shares the count.
 */
export const EMAIL_CHECKS_PER_ADDRESS: readonly Limit[] = [
  { max: 600, windowSeconds: 60 },
  { max: 6000, windowSeconds: 60 * 60 },
];

/** The same e-mail from the same address: a student retrying is fine, a prober asking again is not. */
export const EMAIL_CHECKS_PER_ADDRESS_AND_EMAIL: readonly Limit[] = [
  { max: 5, windowSeconds: 60 },
  { max: 20, windowSeconds: 60 * 60 },
];

function tooManyChecks(reply: FastifyReply, retryAfter: number): HttpError {
  reply.header('Retry-After', String(retryAfter));
  return new HttpError(429, 'rate_limit', 'too-many-requests', 'Too many requests');
}

/** GET /user_email_exists?email= answers the text "true" when an account has that address. */
export async function emailExistsRoute(fastify: FastifyInstance, services: Services) {
  const { pool } = services.db;
  fastify.get<{ Querystring: { email?: string | string[] } }>(
    '/user_email_exists',
    async (request, reply) => {
      const { email } = request.query;
      const asked = typeof email === 'string' ? email.trim().toLowerCase() : '';
      // The narrower limit first, so that repeating one e-mail does not use up the address's.
      const perEmail = await takeHit(
        pool,
        bucket('email_exists', `${limitedAddress(request.ip)} ${asked}`),
        EMAIL_CHECKS_PER_ADDRESS_AND_EMAIL,
      );
      if (!perEmail.allowed) throw tooManyChecks(reply, perEmail.retryAfter);
      const perAddress = await takeHit(
        pool,
        bucket('email_exists', limitedAddress(request.ip)),
        EMAIL_CHECKS_PER_ADDRESS,
      );
      if (!perAddress.allowed) {
        await perEmail.release();
        throw tooManyChecks(reply, perAddress.retryAfter);
      }
      const exists =
        typeof email === 'string' &&
        isWellFormedEmail(email) &&
        (await findAccountByEmail(pool, email)) !== null;
      return reply.type('text/plain; charset=utf-8').send(exists ? 'true' : 'false');
    },
  );
}
