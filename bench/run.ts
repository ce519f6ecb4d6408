// `npm run bench -- NAME` runs bench/NAME/main.ts with tsx; without a name it lists the benchmarks.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const benchDir = import.meta.dirname;
/**
 * Directories without a main.ts are left out. The list also serves as the check on the given name
 * before it becomes part of a path.
 */
const available = readdirSync(benchDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(benchDir, entry.name, 'main.ts')))
  .map((entry) => entry.name)
  .sort();

const name = process.argv[2];
if (!name || !available.includes(name)) {
  console.error(`Usage: npm run bench -- NAME, NAME one of: ${available.join(', ')}`);
  // Asking for the list is a success; an unknown name is an error.
  process.exit(name ? 1 : 0);
}

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(benchDir, name, 'main.ts'), ...process.argv.slice(3)],
  { stdio: 'inherit' },
);
// The status is null when a signal ended the benchmark, which is reported as 1.
process.exit(result.status ?? 1);
