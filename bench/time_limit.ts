/**
 * Runs `work`, failing it after `ms` whatever hangs, so that a benchmark always ends and cleans
 * up; `cleanUp` runs either way.
 */
export async function withTimeLimit(
  ms: number,
  work: () => Promise<void>,
  cleanUp: () => Promise<void>,
): Promise<void> {
  let limit: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      work(),
      new Promise((_, reject) => {
        limit = setTimeout(() => reject(new Error(`gave up after ${ms / 1000} s`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(limit);
    await cleanUp();
  }
}
