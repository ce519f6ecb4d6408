import type { FastifyInstance } from 'fastify';

/** Lets the routes of `fastify`'s plugin take the url-encoded fields of an HTML form. */
export function acceptFormBodies(fastify: FastifyInstance, bodyLimit: number): void {
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
}
