import type { ErrorCode, ErrorFrame } from './protocol';

/** A refusal that becomes the request's error frame. */
export class RequestError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly extra: Pick<ErrorFrame, 'reason' | 'retryAfterMs'> = {},
  ) {
    super(message);
  }
}
