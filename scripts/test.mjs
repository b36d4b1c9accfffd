#!/usr/bin/env node
// npm test: the stages in order, stopping at the first that fails, then one line per stage run with
// its time. The exit code is the failing stage's (0 when all pass).
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** [name, command, arguments] */
const stages = [
  ['lint', npm, ['run', 'lint']],
  ['build', npm, ['run', 'build']],
  ['typecheck', npm, ['run', 'typecheck']],
  ['vitest', npm, ['exec', '--no', '--', 'vitest', 'run']],
  ['e2e', npm, ['run', 'test:e2e']],
];

const done = [];
let code = 0;
const started = performance.now();
for (const [name, command, args] of stages) {
  const t0 = performance.now();
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  const seconds = (performance.now() - t0) / 1000;
  code = run.status ?? (run.signal ? 1 : 0);
  if (run.error) {
    console.error(`${name}: ${run.error.message}`);
    code = 1;
  }
  done.push({ name, seconds, ok: code === 0 });
  if (code !== 0) break;
}

const width = Math.max(...stages.map(([name]) => name.length));
console.log('\nStage times:');
for (const { name, seconds, ok } of done)
  console.log(`  ${name.padEnd(width)} ${seconds.toFixed(1).padStart(7)} s${ok ? '' : '  FAILED'}`);
for (const [name] of stages.slice(done.length)) console.log(`  ${name.padEnd(width)}       -   not run`);
console.log(`  ${'total'.padEnd(width)} ${((performance.now() - started) / 1000).toFixed(1).padStart(7)} s`);
process.exitCode = code;
