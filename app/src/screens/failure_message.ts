import { UploadError } from '../platform/storage';
import type { MessageBar } from '../toolkit/message_bar';

function reason(error: unknown): string {
  if (error instanceof UploadError) return error.message;
  // fetch rejects with a TypeError when the server cannot be reached at all.
  if (error instanceof TypeError) return 'the server cannot be reached';
  return 'please try again';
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
    bar.show(`${what} failed: ${reason(error)}`);
    return undefined;
  }
}
