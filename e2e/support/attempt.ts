/**
 * Tells this attempt's posts from a failed attempt's on the run's shared server: a retry runs in a
 * new worker process, so this differs between attempts of one test.
 */
export const ATTEMPT = `${process.pid.toString(36)}${Date.now().toString(36).slice(-4)}`;
