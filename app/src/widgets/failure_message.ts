import { LimitError } from '../controllers/limits';
import { IdentityError, TooManyRequestsError, UnreachableError, UploadError } from '../platform';
import type { MessageBar } from '../toolkit/message_bar';
import { RefusedError } from '../warp/refused_error';

export const TOO_MANY_ATTEMPTS = 'Too many attempts, try again in a minute';

const isTooMany = (error: unknown): boolean =>
  error instanceof TooManyRequestsError ||
  (error instanceof IdentityError && error.code === 'too-many-requests');

function reason(error: unknown): string {
  if (error instanceof UploadError || error instanceof LimitError) return error.message;
  if (error instanceof RefusedError && !error.isInternal) return error.message;
  // fetch rejects with a TypeError when the server cannot be reached at all.
  if (error instanceof TypeError || error instanceof UnreachableError) {
    return 'the server cannot be reached';
  }
  return 'please try again';
}

/** What the message bar says when `what` failed with `error`. */
export function failureMessage(what: string, error: unknown): string {
  return isTooMany(error) ? TOO_MANY_ATTEMPTS : `${what} failed: ${reason(error)}`;
}

/**
 * Runs a screen's operation; a failure (other than the refusals the operation handles itself) is
 * told in the message bar, and the screen stays as it was, with everything typed still there.
 */
export async function reportingFailure<T>(
  bar: MessageBar,
  what: string,
  operation: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await operation();
  } catch (error) {
    bar.show(failureMessage(what, error));
    return undefined;
  }
}
