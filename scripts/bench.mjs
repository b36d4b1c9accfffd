// Runs every benchmark in scripts/bench/ one after another, each in its own process.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = join(dirname(fileURLToPath(import.meta.url)), 'bench');
/**
 * Names are given without .mjs and must match exactly; their order doesn't change the running
 * order.
 */
const only = process.argv.slice(2);
const order = [
  'input',
  'recognition',
  'writers',
  'retouch',
  'clothing',
  'pipeline',
  'load',
  'large',
  'browser',
  'workflow',
  'app',
];
/**
 * The underscore marks helper modules that benchmarks import, such as _timing.mjs.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.mjs') && !f.startsWith('_'))
  .sort((a, b) => {
    const ia = order.indexOf(a.replace('.mjs', ''));
    const ib = order.indexOf(b.replace('.mjs', ''));
    // Unlisted benchmarks rank 99, so they follow the listed ones, alphabetically.
    return (ia < 0 ? 99 : ia) - (ib < 0 ? 99 : ib) || a.localeCompare(b);
  })
  .filter((f) => only.length === 0 || only.includes(f.replace('.mjs', '')));

let failed = false;
for (const f of files) {
  console.log(`\n=== ${f.replace('.mjs', '')} ===`);
  const r = spawnSync(process.execPath, [join(dir, f)], { stdio: 'inherit' });
  // A child killed by a signal has status null and counts as failed; the remaining benchmarks
  // still run.
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
