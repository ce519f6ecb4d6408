import type { FastifyPluginAsync } from 'fastify';
import { limitedAddress } from '../client_network';
import { isWellFormedEmail } from '../email_address';
import { acceptFormBodies } from '../http/form_body';
import { PAGE_HEADERS } from '../mail/html';
import { bucket, type Limit, takeHit } from '../rate_limits';
import { isSchoolEmail } from '../school_email';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { courseRequestPage, courseRequestSentPage, MAX_CODE, MAX_EMAIL, MAX_NAME } from './page';
import { type CourseRequest, storeCourseRequest } from './store';

/** Enough for a class asking together from one campus address, not for a flood. */
export const COURSE_REQUESTS_PER_ADDRESS: readonly Limit[] = [
  { max: 30, windowSeconds: 60 * 60 },
  { max: 200, windowSeconds: 24 * 60 * 60 },
];

const BODY_LIMIT = 4 * 1024;
const EMPTY: CourseRequest = { code: '', name: '', email: '' };

function problemWith(request: CourseRequest, settings: Settings): string | null {
  if (request.code.length < 1 || request.code.length > MAX_CODE) {
    return `The course code must be 1 to ${MAX_CODE} characters.`;
  }
  if (request.name.length < 1 || request.name.length > MAX_NAME) {
    return `The course name must be 1 to ${MAX_NAME} characters.`;
  }
  if (
    request.email.length > MAX_EMAIL ||
    !isWellFormedEmail(request.email) ||
    !isSchoolEmail(request.email, settings)
  ) {
    return 'Give your school email address.';
  }
  return null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The course-request form the app opens until a school sets its own (`/course-request`): a GET
 * shows it, its POST stores the request (`npm run admin -- course-requests` lists them).
 */
export function courseRequestRoutes(services: Services): FastifyPluginAsync {
  const { db, settings } = services;
  return async (fastify) => {
    acceptFormBodies(fastify, BODY_LIMIT);
    fastify.get('/course-request', async (_request, reply) =>
      reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(courseRequestPage(EMPTY)),
    );

    fastify.post<{ Body: Record<string, unknown> }>(
      '/course-request',
      {
        bodyLimit: BODY_LIMIT,
        schema: { body: { type: 'object', additionalProperties: { type: 'string' } } },
      },
      async (request, reply) => {
        reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8');
        const sent: CourseRequest = {
          code: text(request.body.code),
          name: text(request.body.name),
          email: text(request.body.email),
        };
        const problem = problemWith(sent, settings);
        if (problem !== null) return reply.code(400).send(courseRequestPage(sent, problem));
        const taken = await takeHit(
          db.pool,
          bucket('course_request', limitedAddress(request.ip)),
          COURSE_REQUESTS_PER_ADDRESS,
        );
        if (!taken.allowed) {
          reply.header('Retry-After', String(taken.retryAfter));
          return reply
            .code(429)
            .send(courseRequestPage(sent, 'Too many requests from here; try again later.'));
        }
        await storeCourseRequest(db.pool, sent);
        return reply.send(courseRequestSentPage(sent));
      },
    );
  };
}
