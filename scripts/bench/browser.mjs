// The pipeline benchmark's road in headless chromium (the engine's jobs on Web Workers, ONNX
// Runtime Web) next to the same road in Node, run by turns so that both see the same machine;
// then the default-settings PNG (Paeth, level 6) of 24 MP RGBA, which the working PNG and the
// cut-out fall back to, with the Node workers' helper threads and the web workers' helper workers;
// then `analyze` at 1, 12 and 24 MP in both, with each one's 1–12 MP line.
// Run after `npm run build`: node scripts/bench/browser.mjs [runs] [turns of the sizes]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as engine from '@vellora/local_photo_runtime';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { createServer } from 'vite';
import { encodePngAsync } from '../../packages/local_photo_core/dist/writers/png_encoder.js';
import { initCodecsNode } from '../../packages/local_photo_runtime/dist/platform/node/codecs_node.js';
import { haveModels } from '../model_files.mjs';
import { facadeOps, median, roadSpec, STAGES, timeRoad } from './_road.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const photos = resolve(root, '..', 'shared', 'photos');
const photo = join(photos, 'portrait', 'obama.jpg');
const out = join(root, 'out', 'pipeline');
const runs = Number(process.argv[2] ?? 5);
const sizeTurns = Number(process.argv[3] ?? 3);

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

  // The portrait's shape (910×1137) at a number of megapixels.
  const sizeAt = (mp) => {
    const w = Math.floor(Math.sqrt((mp * 1e6 * 910) / 1137));
    return [w, Math.min(Math.floor((mp * 1e6) / w), Math.round((w * 1137) / 910))];
  };

  // The default-settings PNG of 24 MP RGBA, Node and browser by turns.
  await initCodecsNode();
  const [w24, h24] = sizeAt(24);
  const rgba = await sharp(photo).resize(w24, h24, { fit: 'fill' }).ensureAlpha().raw().toBuffer();
  const rgbaPath = join(out, 'portrait-24mp.rgba');
  writeFileSync(rgbaPath, rgba);
  const image = { width: w24, height: h24, channels: 4, data: new Uint8Array(rgba) };
  const webPng = (n) =>
    page.evaluate(([p, w, h, k]) => window.engine.defaultPng(p, w, h, k), [rgbaPath, w24, h24, n]);
  await encodePngAsync(image);
  await webPng(0);
  const pngNode = [];
  const pngWeb = [];
  let sizes24 = [0, 0];
  for (let r = 0; r < sizeTurns; r++) {
    const t = performance.now();
    const png = await encodePngAsync(image);
    pngNode.push(performance.now() - t);
    const web = await webPng(1);
    pngWeb.push(...web.ms);
    sizes24 = [png.length, web.size];
  }
  console.log(`\ndefault-settings PNG of ${w24}×${h24} RGBA, median of ${sizeTurns} turns (ms)`);
  console.log('| encoder | Node | browser | browser ÷ Node |');
  console.log('|---|---:|---:|---:|');
  console.log(
    `| Paeth, level 6 on helpers (${(sizes24[0] / 2 ** 20).toFixed(1)} / ${(sizes24[1] / 2 ** 20).toFixed(1)} MiB) | ` +
      `${f(median(pngNode))} | ${f(median(pngWeb))} | ${(median(pngWeb) / median(pngNode)).toFixed(2)}× |`,
  );

  // `analyze` by size: the portrait's shape at 1, 12 and 24 MP, Node and browser by turns.
  const sizes = [];
  for (const mp of [1, 12, 24]) {
    const [w, h] = sizeAt(mp);
    const path = join(out, `portrait-${mp}mp.jpg`);
    writeFileSync(path, await sharp(photo).resize(w, h, { fit: 'fill' }).jpeg({ quality: 92 }).toBuffer());
    sizes.push({ w, h, path, bytes: new Uint8Array(readFileSync(path)), node: [], web: [] });
  }
  const webAnalyze = (path) => page.evaluate(([p]) => window.engine.analyze(p, 1), [path]);
  for (let r = 0; r < sizeTurns; r++) {
    for (const size of sizes) {
      const t = performance.now();
      await runtime.analyze(size.bytes);
      size.node.push(performance.now() - t);
      size.web.push(...(await webAnalyze(size.path)));
    }
  }
  const mpOf = (s) => (s.w * s.h) / 1e6;
  const onLine = (key, s) => {
    const [a, b] = [sizes[0], sizes[1]];
    const slope = (median(b[key]) - median(a[key])) / (mpOf(b) - mpOf(a));
    return median(s[key]) / (median(a[key]) + slope * (mpOf(s) - mpOf(a)));
  };
  console.log(`\nanalyze by size, median of ${sizeTurns} turns (ms)`);
  console.log(
    '| picture (JPEG q92) | Node | browser | browser ÷ Node | Node on its 1–12 MP line | browser on its line |',
  );
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const s of sizes) {
    const n = median(s.node);
    const w = median(s.web);
    console.log(
      `| ${s.w}×${s.h} (${mpOf(s).toFixed(1)} MP) | ${f(n)} | ${f(w)} | ${(w / n).toFixed(2)}× | ` +
        `${onLine('node', s).toFixed(2)}× | ${onLine('web', s).toFixed(2)}× |`,
    );
  }
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
