import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The parts of a V8 .cpuprofile read here. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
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

/**
 * The busy time of the server's CPU profile (in `folder`) by area and by function, most first.
 * Work on Node's thread pool (password hashing, compression) is not in a JavaScript profile.
 */
export function profileSummary(folder: string, rows = 12): string[] {
  const file = readdirSync(folder).find((name) => name.endsWith('.cpuprofile'));
  if (!file) return ['no profile was written'];
  const profile = JSON.parse(readFileSync(join(folder, file), 'utf8')) as CpuProfile;
  const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const byArea = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id);
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    if (!frame || frame.functionName === '(idle)') return;
    busy += ms;
    const where = area(frame.url, frame.functionName);
    byArea.set(where, (byArea.get(where) ?? 0) + ms);
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\/(node_modules|server)\//, '$1/')}:${frame.lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
  });
  const top = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]).slice(0, rows);
  return [
    `server CPU profile: ${(busy / 1000).toFixed(1)} s busy on the main thread`,
    '  by where the time goes:',
    ...top(byArea).map(([name, ms]) => `  ${share(ms, busy)}  ${name}`),
    '  by function (self time):',
    ...top(byFunction).map(([name, ms]) => `  ${share(ms, busy)}  ${name}`),
  ];
}
