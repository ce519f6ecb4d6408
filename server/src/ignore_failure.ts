/**
 * Drops a failure on purpose: a clean-up whose own failure changes nothing, or an "error" event
 * whose cause surfaces elsewhere (the failed query, the closed socket). Named so each such place
 * says so and can be found.
 */
export function ignoreFailure(): void {}
