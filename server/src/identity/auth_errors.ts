/*
 * Builds the errors that the identity routes throw, so that status, kind, code and message stay
 * the same wherever a refusal arises. Both functions return the error instead of throwing it; the
 * caller has to throw.
 */
import type { FastifyReply } from 'fastify';
import { HttpError } from '../http/errors';

export type AuthErrorCode =
  | 'invalid-credentials'
  | 'email-already-in-use'
  | 'weak-password'
  | 'invalid-email'
  | 'email-domain-not-allowed'
  | 'invalid-token';

/**
 * The Record type makes the compiler demand an entry for every code. The 6 in the weak-password
 * message is plain text, while sign-up compares with MIN_PASSWORD_LENGTH, so the two must change
 * together.
 */
const REFUSALS: Record<AuthErrorCode, { status: number; message: string }> = {
  'invalid-credentials': { status: 401, message: 'The e-mail address or the password is wrong' },
  'email-already-in-use': { status: 409, message: 'An account with this e-mail address exists' },
  'weak-password': { status: 400, message: 'The password must be at least 6 characters long' },
  'invalid-email': { status: 400, message: 'The e-mail address is not valid' },
  'email-domain-not-allowed': {
    status: 400,
    message: 'Only addresses of this school may sign up',
  },
  'invalid-token': { status: 401, message: 'The token is invalid or has expired' },
};

/** An authentication refusal: kind "auth", which the client tells apart from other failures. */
export function authError(code: AuthErrorCode): HttpError {
  const { status, message } = REFUSALS[code];
  return new HttpError(status, 'auth', code, message);
}

/** A 429 whose Retry-After says when to come back. */
export function rateLimited(reply: FastifyReply, seconds: number): HttpError {
  // Set on the reply, not on the error, so the caller must pass the reply of the request it is
  // refusing.
  reply.header('retry-after', String(seconds));
  return new HttpError(
    429,
    'rate_limit',
    'too-many-requests',
    `Too many attempts; try again in ${seconds} seconds`,
  );
}
