/**
 * Why the start-up load failed, as the app recovers from it: retry while the server cannot be
 * reached, sign out when the sign-in was refused, register again when the student record is
 * missing, report data that cannot be read.
 */
export type BulkLoadFailure = 'unreachable' | 'signed_out' | 'not_registered' | 'unreadable';

export class BulkLoadError extends Error {
  constructor(
    readonly failure: BulkLoadFailure,
    message: string,
  ) {
    super(message);
    this.name = 'BulkLoadError';
  }
}
