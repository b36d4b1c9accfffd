// Load on one runtime: 50 concurrent `analyze` calls of the shared portrait (910×1137 JPEG).
// Reports one call alone, then the first and last of the 50 results and the peak resident
// memory of the process (workers included), sampled every 10 ms.
// Run after `npm run build`: node scripts/bench/load.mjs [calls]
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LocalPhotoRuntime } from '@vellora/local_photo_runtime';
import { haveModels } from '../model_files.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const photo = resolve(root, '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const calls = Number(process.argv[2] ?? 50);

if (!existsSync(photo) || !haveModels('matting', 'face')) {
  console.log('load bench skipped: models or ../shared/photos missing');
  process.exit(0);
}

// The engine's timing lines are kept out of the table.
const write = process.stdout.write.bind(process.stdout);
process.stdout.write = (chunk, ...rest) =>
  /^(LocalPhoto|QuickPhoto) /.test(String(chunk)) ? true : write(chunk, ...rest);

const bytes = new Uint8Array(readFileSync(photo));
const rt = new LocalPhotoRuntime();
const mib = (n) => (n / 2 ** 20).toFixed(0);

// Warm the pool: every worker once.
await Promise.all(Array.from({ length: 4 }, () => rt.analyze(bytes)));
let t = performance.now();
await rt.analyze(bytes);
const alone = performance.now() - t;

let peak = process.memoryUsage.rss();
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 10);
const before = process.memoryUsage.rss();
t = performance.now();
const done = [];
await Promise.all(
  Array.from({ length: calls }, (_, i) =>
    rt.analyze(bytes).then(() => done.push([i, performance.now() - t])),
  ),
);
clearInterval(sampler);
const after = process.memoryUsage.rss();

console.log(`| measure | value |`);
console.log(`| --- | ---: |`);
console.log(`| one analyze alone | ${alone.toFixed(0)} ms |`);
console.log(`| first of ${calls} results (call #${done[0][0]}) | ${done[0][1].toFixed(0)} ms |`);
console.log(`| last of ${calls} results | ${done.at(-1)[1].toFixed(0)} ms |`);
console.log(`| RSS before / peak / after | ${mib(before)} / ${mib(peak)} / ${mib(after)} MiB |`);
