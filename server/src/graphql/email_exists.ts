/*
 * Tells a caller whether an e-mail address belongs to an account, as plain text. Every request
 * first takes a hit from the budget of its IP address, and one over the limit ends in a 429 before
 * the e-mail is looked at.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors';
import { findAccountByEmail, isWellFormedEmail } from '../identity/accounts';
import { bucket, type Limit, takeHit } from '../identity/rate_limits';
import type { Services } from '../services';

/** Per caller address; counted in PostgreSQL, so every instance shares the count. */
export const EMAIL_CHECKS_PER_ADDRESS: readonly Limit[] = [
  { max: 20, windowSeconds: 60 },
  { max: 200, windowSeconds: 60 * 60 },
];

/** GET /user_email_exists?email= answers the text "true" when an account has that address. */
export async function emailExistsRoute(fastify: FastifyInstance, services: Services) {
  const { pool } = services.db;
  fastify.get<{ Querystring: { email?: string | string[] } }>(
    '/user_email_exists',
    async (request, reply) => {
      // Taken before any check of the query, so requests with a missing or malformed e-mail use up
      // the budget too.
      const taken = await takeHit(
        pool,
        bucket('email_exists', request.ip),
        EMAIL_CHECKS_PER_ADDRESS,
      );
      if (!taken.allowed) {
        reply.header('Retry-After', String(taken.retryAfter));
        throw new HttpError(429, 'rate_limit', 'too-many-requests', 'Too many requests');
      }
      const { email } = request.query;
      // A repeated `email` parameter arrives as an array and answers "false"; a malformed address
      // does so without a database query.
      const exists =
        typeof email === 'string' &&
        isWellFormedEmail(email) &&
        (await findAccountByEmail(pool, email)) !== null;
      return reply.type('text/plain; charset=utf-8').send(exists ? 'true' : 'false');
    },
  );
}
