// The pipeline benchmark's road in headless chromium (the engine's jobs on Web Workers, ONNX
// Runtime Web) next to the same road in Node, run by turns so that both see the same machine.
// Run after `npm run build`: node scripts/bench/browser.mjs [runs]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as engine from '@vellora/local_photo_runtime';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { createServer } from 'vite';
import { haveModels } from '../model_files.mjs';
import { facadeOps, median, roadSpec, STAGES, timeRoad } from './_road.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const photos = resolve(root, '..', 'shared', 'photos');
const photo = join(photos, 'portrait', 'obama.jpg');
const out = join(root, 'out', 'pipeline');
const runs = Number(process.argv[2] ?? 5);

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {}
  }
  return undefined;
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('browser bench skipped: no chromium on PATH (or CHROMIUM_PATH)');
  process.exit(0);
}
if (!existsSync(photo) || !haveModels('matting', 'face')) {
  console.log('browser bench skipped: models or ../shared/photos missing');
  process.exit(0);
}

// The engine's timing lines from the Node job workers stay out of the table.
const write = process.stdout.write.bind(process.stdout);
process.stdout.write = (chunk, ...rest) =>
  /^(LocalPhoto|QuickPhoto) /.test(String(chunk)) ? true : write(chunk, ...rest);

// The pipeline benchmark's 12-megapixel portrait, served to the page from out/.
mkdirSync(out, { recursive: true });
const picturePath = join(out, 'portrait-12mp.jpg');
const jpeg = await sharp(photo).resize(3100).jpeg({ quality: 92 }).toBuffer();
writeFileSync(picturePath, jpeg);
const meta = await sharp(jpeg).metadata();

const server = await createServer({
  configFile: join(root, 'test', 'browser', 'vite.config.ts'),
  define: { __REPO_ROOT__: JSON.stringify(root) },
  server: { port: 0, host: '127.0.0.1', fs: { allow: [root, photos] } },
});
await server.listen();
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

let failed = false;
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.resolvedUrls.local[0]);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 120_000 });
  const isolated = await page.evaluate(() => window.engine.isolated());
  const version = browser.version();

  const picture = new Uint8Array(readFileSync(picturePath));
  const runtime = new engine.LocalPhotoRuntime();
  const ops = facadeOps(runtime, roadSpec(engine));
  const webRoad = (n, warmUp) =>
    page.evaluate(([p, k, w]) => window.engine.road(p, k, w), [picturePath, n, warmUp]);

  // Warm-up passes (worker start, wasm compilation, model loads), then Node and browser by turns.
  await timeRoad(engine, ops, picture, 0);
  await webRoad(0, true);
  const node = {};
  const web = {};
  const add = (into, times) => {
    for (const [name, ms] of Object.entries(times)) (into[name] ??= []).push(...ms);
  };
  for (let r = 0; r < runs; r++) {
    add(node, (await timeRoad(engine, ops, picture, 1, false)).times);
    add(web, await webRoad(1, false));
  }

  const f = (n) => n.toFixed(0).padStart(7);
  console.log(
    `portrait ${meta.width}×${meta.height} JPEG q92 (${((meta.width * meta.height) / 1e6).toFixed(1)} MP), ` +
      `chromium ${version} headless${isolated ? ', cross-origin isolated' : ', NOT cross-origin isolated'}, ` +
      `${cpus().length} CPUs, median of ${runs} runs (ms)`,
  );
  console.log('| stage | Node | browser | browser ÷ Node |');
  console.log('|---|---:|---:|---:|');
  for (const name of [...STAGES, 'whole road']) {
    const n = median(node[name]);
    const w = median(web[name]);
    const target = name === 'whole road' ? ' (target ≤ 1.5×)' : '';
    console.log(`| ${name} | ${f(n)} | ${f(w)} | ${(w / n).toFixed(2)}×${target} |`);
  }
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
