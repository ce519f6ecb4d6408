import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The parts of a V8 .cpuprofile read here. */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** Where a function lives: a package, a folder of the server, Node itself, or V8's own work. */
function area(url: string, functionName: string): string {
  const pkg = url.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1];
  if (pkg) return pkg;
  const folder = url.match(/server\/src\/([^/.]+)/)?.[1];
  if (folder) return `server/src/${folder}`;
  if (url === '') {
    if (functionName.startsWith('(')) return functionName;
    // graphql-jit compiles each query into functions named after its fields.
    return functionName.includes('__') ? 'graphql-jit' : 'native';
  }
  return 'node';
}

const share = (ms: number, total: number) => `${((100 * ms) / total).toFixed(1).padStart(5)} %`;

/** Where the change feed of an instance runs: every instance reads every change of the store. */
const CHANGE_FEED = 'server/src/realtime/change_feed.ts';

/**
 * The busy time of the server's CPU profiles (in `folder`, one per process: the server or its
 * workers and their primary) by area and by function, most first, and the share of the
 * realtime change feed with all it calls (the fan-out to this process's sockets included).
 * Work on Node's thread pool (password hashing, compression) is not in a JavaScript profile.
 */
export function profileSummary(folder: string, rows = 12): string[] {
  const files = readdirSync(folder).filter((name) => name.endsWith('.cpuprofile'));
  if (files.length === 0) return ['no profile was written'];
  const byArea = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let busy = 0;
  let changeFeed = 0;
  for (const file of files) {
    const profile = JSON.parse(readFileSync(join(folder, file), 'utf8')) as CpuProfile;
    const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
    const parents = new Map<number, number>();
    for (const node of profile.nodes) {
      for (const child of node.children ?? []) parents.set(child, node.id);
    }
    const underChangeFeed = (id: number) => {
      for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
        if (nodes.get(at)?.url.endsWith(CHANGE_FEED)) return true;
      }
      return false;
    };
    profile.samples.forEach((id, i) => {
      const frame = nodes.get(id);
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      if (!frame || frame.functionName === '(idle)') return;
      busy += ms;
      if (underChangeFeed(id)) changeFeed += ms;
      const where = area(frame.url, frame.functionName);
      byArea.set(where, (byArea.get(where) ?? 0) + ms);
      const name = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\/(node_modules|server)\//, '$1/')}:${frame.lineNumber + 1}`;
      byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
    });
  }
  const top = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]).slice(0, rows);
  return [
    `server CPU profile: ${(busy / 1000).toFixed(1)} s busy on the JavaScript threads of ${files.length} profiles`,
    `  realtime change feed and the fan-out it calls: ${share(changeFeed, busy).trim()}`,
    '  by where the time goes:',
    ...top(byArea).map(([name, ms]) => `  ${share(ms, busy)}  ${name}`),
    '  by function (self time):',
    ...top(byFunction).map(([name, ms]) => `  ${share(ms, busy)}  ${name}`),
  ];
}
