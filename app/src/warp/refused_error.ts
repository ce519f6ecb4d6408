/**
 * The server answered and refused the operation. Its message is written for the student (the
 * server masks everything else as "Unexpected error"), so it is shown as the reason.
 */
export class RefusedError extends Error {
  constructor(
    message: string,
    readonly codes: readonly string[],
  ) {
    super(message);
    this.name = 'RefusedError';
  }

  /** A fault of the server's own: trying again may help, and its message says nothing. */
  get isInternal(): boolean {
    return this.codes.includes('INTERNAL') || this.codes.includes('');
  }
}
