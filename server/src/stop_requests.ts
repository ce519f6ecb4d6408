export interface StopRequests {
  /** Calls `stop` on the first request; at once when one came before. */
  whenRequested(stop: (reason: string) => void): void;
}

const PARENT_CHECK_MS = 1_000;

/**
 * SIGINT, SIGTERM, and the parent process going away (a supervisor or npm killed outright)
 * all ask the server to stop. Watching starts before anything else, so a signal that comes
 * while the embedded database starts still stops it, instead of leaving it running.
 */
export function watchStopRequests(): StopRequests {
  let requested: string | null = null;
  let stop: ((reason: string) => void) | null = null;
  const request = (reason: string) => {
    if (requested !== null) return;
    requested = reason;
    stop?.(reason);
  };
  process.on('SIGINT', () => request('SIGINT'));
  process.on('SIGTERM', () => request('SIGTERM'));
  // An orphan is adopted by another process, so its parent's id changes.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) request('the parent process ended');
  }, PARENT_CHECK_MS).unref();
  return {
    whenRequested(callback) {
      stop = callback;
      if (requested !== null) callback(requested);
    },
  };
}
