/**
 * A rule's refusal the student may read; the API passes its message on unchanged, with its code.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: 'FORBIDDEN' | 'BAD_USER_INPUT' | 'NOT_FOUND' | 'SUSPENDED',
  ) {
    super(message);
  }
}

export const forbidden = (message: string) => new Refusal(message, 'FORBIDDEN');
export const invalid = (message: string) => new Refusal(message, 'BAD_USER_INPUT');
export const notFound = (what: string) => new Refusal(`${what} not found`, 'NOT_FOUND');
