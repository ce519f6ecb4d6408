/*
 * Builds the state that the resolvers of one GraphQL request share, and the checks they call on
 * it. A missing token or an unknown student does not fail the request here; it leaves `auth` or
 * `viewer` null. The refusal comes from the require functions, which build on one another, so the
 * first condition not met decides the error.
 */
import type { FastifyRequest } from 'fastify';
import { suspensionSql } from '../moderation/suspensions';
import type { AuthUser, Services } from '../services';
import { notRegistered, notSignedIn, notVerified } from './errors';
import { createLoaders } from './loaders';
import type { RequestState, Viewer } from './types';

export async function findViewer(services: Services, userId: string): Promise<Viewer | null> {
  const { rows } = await services.db.pool.query<Viewer>(
    `SELECT id, first_name AS "firstName", last_name AS "lastName", is_admin AS "isAdmin",
       ${suspensionSql('users.id')} AS suspension
     FROM users WHERE id = $1 AND NOT is_deleted`,
    [userId],
  );
  return rows[0] ?? null;
}

export async function buildRequestState(
  services: Services,
  request: FastifyRequest,
): Promise<RequestState> {
  const header = request.headers.auth;
  const token = typeof header === 'string' ? header : undefined;
  const auth = token ? await services.tokens.verify(token) : null;
  // The loaders get a callback instead of the id because `state` is not yet assigned while this
  // literal is evaluated; calling it before the assignment is done would throw.
  const state: RequestState = {
    services,
    auth,
    viewer: auth ? await findViewer(services, auth.uid) : null,
    loaders: createLoaders(services, () => state.viewer?.id ?? ''),
    requestedUsers: 0,
  };
  return state;
}

export function requireAuth(context: RequestState): AuthUser {
  if (context.auth === null) throw notSignedIn();
  return context.auth;
}

export function requireViewer(context: RequestState): Viewer {
  requireAuth(context);
  if (context.viewer === null) throw notRegistered();
  return context.viewer;
}

/** Writes wait until the school address is verified: until then the account is no student. */
export function requireVerifiedViewer(context: RequestState): Viewer {
  const viewer = requireViewer(context);
  if (context.auth?.emailVerified !== true) throw notVerified();
  return viewer;
}
