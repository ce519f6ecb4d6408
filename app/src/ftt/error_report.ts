/** What the global error hook reports: the error and its stack as texts ("null" without one). */
export function errorReport(error: unknown): { exception: string; stack: string } {
  const stack = error instanceof Error ? error.stack : undefined;
  return { exception: String(error), stack: stack ?? 'null' };
}
