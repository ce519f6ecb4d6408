/**
 * A PostgreSQL snapshot ("xmin:xmax:xip,..." from pg_current_snapshot()): which transactions had
 * committed when a statement read its data.
 */
export interface Snapshot {
  xmin: bigint;
  xmax: bigint;
  inProgress: Set<bigint>;
}

export function parseSnapshot(text: string): Snapshot {
  const [xmin = '', xmax = '', xip = ''] = text.split(':');
  return {
    xmin: BigInt(xmin),
    xmax: BigInt(xmax),
    inProgress: new Set(xip === '' ? [] : xip.split(',').map(BigInt)),
  };
}

/** Whether the data read under `snapshot` already contains what transaction `xid` wrote. */
export function sawTransaction(snapshot: Snapshot, xid: bigint): boolean {
  if (xid < snapshot.xmin) return true;
  return xid < snapshot.xmax && !snapshot.inProgress.has(xid);
}
