import { readdirSync, readFileSync } from 'node:fs';
import { isAlive } from '../../server/src/db/embedded_postgres';

/** The ids of the direct children of `pid`, from /proc. */
export function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}

/**
 * SIGKILLs a database server and its worker processes at once, as a power cut would: the parent
 * first, so that it cannot restart the workers, then each worker. Waits until all are gone.
 */
export async function killDatabase(postmasterPid: number): Promise<void> {
  const workers = childrenOf(postmasterPid);
  for (const pid of [postmasterPid, ...workers]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  const deadline = Date.now() + 10_000;
  while ([postmasterPid, ...workers].some(isAlive) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
