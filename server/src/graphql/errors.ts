import { GraphQLError } from 'graphql';

/**
 * A refusal the student may read: its message reaches the client unchanged. Any other error
 * thrown while answering is masked as "Unexpected error".
 */
export class UserError extends GraphQLError {
  constructor(message: string, code = 'BAD_REQUEST') {
    super(message, { extensions: { code } });
  }
}

export const notSignedIn = () => new UserError('Not signed in', 'UNAUTHENTICATED');
export const notRegistered = () =>
  new UserError('No student record; register first', 'NOT_REGISTERED');
export const notVerified = () =>
  new UserError('Verify your school email address first', 'EMAIL_NOT_VERIFIED');
export const forbidden = (message: string) => new UserError(message, 'FORBIDDEN');
export const invalid = (message: string) => new UserError(message, 'BAD_USER_INPUT');
export const notFound = (what: string) => new UserError(`${what} not found`, 'NOT_FOUND');
