/**
 * The handler of a failure that is let go on purpose (a best-effort refresh, a cleanup whose
 * outcome changes nothing); the call site says why in a comment where it is not plain.
 */
export function ignoreFailure(_error: unknown): void {}
