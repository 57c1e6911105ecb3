// Runs every bench/*.bench.ts in turn with tsx; stops at the first that fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
/**
 * Each argument is a substring of a file name, and one match is enough: "lists" picks
 * lists.bench.ts, while no argument picks every benchmark.
 */
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();

if (benches.length === 0) {
  console.error('No benchmark found in bench/');
  process.exit(1);
}
const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
for (const file of benches) {
  console.log(`\n## ${file}\n`);
  // Blocks until the benchmark ends, so two never compete for the machine; the child inherits the
  // BENCH_* environment variables.
  const result = spawnSync(tsx, [join(here, file)], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${file} failed (${result.error?.message ?? `exit ${result.status}`})`);
    // The status is null when tsx could not start or a signal killed it; 1 then still reports
    // failure.
    process.exit(result.status || 1);
  }
}
