// The photo workflow's generation of one photo with its print sheet and PDF from a 12-megapixel
// picture: in headless chromium through the app's own build (picked through the file input, engine
// jobs on Web Workers, files in the OPFS) against the same service code in Node (worker_threads,
// files on disk), run by turns. Run after `npm run build`: node scripts/bench/workflow.mjs [runs]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from 'playwright-core';
import sharp from 'sharp';
import { build, createServer } from 'vite';
import { startStaticServer } from '../serve_static.mjs';
import { median } from './_road.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const app = join(root, 'app');
const photo = resolve(root, '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const models = join(root, 'packages', 'local_photo_runtime', 'assets', 'models');
const out = join(root, 'out', 'workflow');
const runs = Number(process.argv[2] ?? 5);

/**
 * CHROMIUM_PATH wins and is returned without a check. Otherwise `which` is asked for each name in
 * turn; it exits with an error for an unknown name, which throws here, and the empty catch moves
 * on to the next. Undefined means that none was found, and the bench is skipped.
 */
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
  console.log('workflow bench skipped: no chromium on PATH (or CHROMIUM_PATH)');
  process.exit(0);
}
// Exit code 0 makes missing inputs a skip and not a failure.
if (!existsSync(photo) || !['modnet.onnx', 'yunet/model.onnx'].every((m) => existsSync(join(models, m)))) {
  console.log('workflow bench skipped: models or ../shared/photos missing');
  process.exit(0);
}
process.env.VELLORA_STANDIN = 'off';

// The engine's timing lines from the Node job workers stay out of the table.
const write = process.stdout.write.bind(process.stdout);
// Returning true tells the caller that the chunk was taken, so it does not wait for a drain. Only
// the start of a chunk is tested.
process.stdout.write = (chunk, ...rest) =>
  /^(LocalPhoto|QuickPhoto) /.test(String(chunk)) ? true : write(chunk, ...rest);

// One 12-megapixel JPEG per pass, each a little different, so that no pass finds the last analysis cached.
mkdirSync(out, { recursive: true });
const pictures = [];
// Makes runs + 1 files: number 0 is for the warm-up, 1 to runs are timed. Quality goes from 88 to
// 95 and then starts again, so neighbouring passes always get different bytes.
for (let i = 0; i <= runs; i++) {
  const path = join(out, `portrait-12mp-${i}.jpg`);
  writeFileSync(
    path,
    await sharp(photo)
      .resize(3100)
      .jpeg({ quality: 88 + (i % 8) })
      .toBuffer(),
  );
  pictures.push(path);
}
const meta = await sharp(pictures[0]).metadata();

// Node: the app's own service modules, loaded through Vite with the app's config.
const vite = await createServer({
  configFile: join(app, 'vite.config.ts'),
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
});
/**
 * Modules loaded through the one Vite server share their instances, so the environment set below
 * is the one that the service modules see.
 */
const load = (p) => vite.ssrLoadModule(p);
const { AppFileSystem } = await load('/src/data/local_storage/file_system.ts');
const { NodeFsBackend } = await load('/src/data/local_storage/node/node_fs_backend.ts');
const { LocalPhotoEnv } = await load('/src/data/local_photo/local_photo_environment.ts');
const { LocalPhotoInput } = await load('/src/data/local_photo/local_photo_input.ts');
const { encodeBase64 } = await load('/src/data/local_photo/local_photo_files.ts');
const { PhotoApi } = await load('/src/data/net/photo_api.ts');
const { LocalOrderStore } = await load('/src/data/local_photo/local_order_store.ts');
const base = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
const fs = new AppFileSystem(new NodeFsBackend(base));
// Has to run before the first pass. Log lines go to stderr, and only when BENCH_LINES is set, so
// the table on stdout stays whole.
LocalPhotoEnv.set({ fileSystem: () => fs, log: (l) => process.env.BENCH_LINES && console.error(l) });

/**
 * Copies the picture into the app's file system before the clock starts, then times three steps.
 * Reading the working file and encoding it as base64 count as generation. The keys returned must
 * match those of the browser's result, since `add` reads both.
 */
async function nodePass(picture) {
  await fs.createDirectory('/temp/picked');
  await fs.writeBytes('/temp/picked/p.jpg', new Uint8Array(readFileSync(picture)));
  const t0 = performance.now();
  const working = await LocalPhotoInput.prepare('/temp/picked/p.jpg');
  const t1 = performance.now();
  const source = encodeBase64(await fs.readBytes(working));
  const model = await PhotoApi.requestWatermarkPhoto(
    [{ start_color: 0x438edb, enc_color: 0x438edb }],
    source,
    1,
    {
      dimensions: '25*35mm',
    },
  );
  const t2 = performance.now();
  if (!model) throw new Error('no photo in Node');
  // Staging takes the first print file and the first preview, then binds them to the order name
  // that the browser page gets in its query.
  const id = await LocalOrderStore.stage(model.fileNamePrint[0], model.imgWmUrlList[0]);
  await LocalOrderStore.bind(id, 'BENCH');
  const t3 = performance.now();
  return { prepare: t1 - t0, generate: t2 - t1, stage: t3 - t2 };
}

// Browser: the app's production build with the workflow's test page.
const outDir = mkdtempSync(join(tmpdir(), 'vellora-bench-app-'));
// Both pages are inputs of one build, so the test page runs on production output. The folder lies
// outside the app, where Vite empties it only when told to.
await build({
  configFile: join(app, 'vite.config.ts'),
  mode: 'production',
  logLevel: 'error',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: [join(app, 'index.html'), join(app, 'test/e2e/pages/local_photo.html')] },
  },
});
/**
 * Port 0 lets the system pick a free port; the address is read back from `server.url`.
 */
const server = await startStaticServer({ dir: outDir, port: 0 });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

/**
 * A failure is only noted here, because exiting inside the catch would skip the clean-up in
 * `finally`.
 */
let failed = false;
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}test/e2e/pages/local_photo.html?order=BENCH`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
  // Isolation decides whether the page may use SharedArrayBuffer, which wasm threads need, so it
  // is printed with the figures.
  const isolated = await page.evaluate(() => crossOriginIsolated);
  async function webPass(picture) {
    // The wait is set up before the click; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick');
    await (await chooser).setFiles(picture);
    // Any text other than "working" ends the wait, so a failed job is seen at once and not after
    // two minutes. Its text then becomes the error message.
    await page.waitForFunction(() => document.getElementById('state')?.textContent !== 'working', undefined, {
      timeout: 120_000,
    });
    const state = await page.textContent('#state');
    if (state !== 'done') throw new Error(`browser pass: ${state}`);
    // These are the page's own timings, so Playwright's clicks and polling are not in them.
    return page.evaluate(() => window.localPhotoResult.ms);
  }

  // Warm-up (workers, wasm, models), then Node and browser by turns.
  await nodePass(pictures[0]);
  // The warm-up results are dropped.
  await webPass(pictures[0]);
  const node = { prepare: [], generate: [], stage: [], total: [] };
  const web = { prepare: [], generate: [], stage: [], total: [] };
  // The total is the sum of the three steps: 100, 900 and 50 ms count as 1050. As medians are
  // taken per row, the "whole" row need not equal the sum of the rows above it.
  const add = (into, ms) => {
    for (const k of ['prepare', 'generate', 'stage']) into[k].push(ms[k]);
    into.total.push(ms.prepare + ms.generate + ms.stage);
  };
  for (let r = 1; r <= runs; r++) {
    add(node, await nodePass(pictures[r]));
    add(web, await webPass(pictures[r]));
  }

  const f = (n) => n.toFixed(0).padStart(6);
  console.log(
    `portrait ${meta.width}×${meta.height} JPEG (${((meta.width * meta.height) / 1e6).toFixed(1)} MP) → 25×35 mm at ` +
      `300 dpi with sheet and PDF; chromium ${browser.version()} headless, Android context` +
      `${isolated ? ', cross-origin isolated' : ', NOT cross-origin isolated'}; ${cpus().length} CPUs; median of ${runs} runs (ms)`,
  );
  console.log('| step | Node | browser | browser ÷ Node |');
  console.log('|---|---:|---:|---:|');
  const names = {
    prepare: 'input preparation (30 MiB check, normalise, working PNG)',
    generate: 'generation (analysis, photo, sheet, PDF, files)',
    stage: 'order staged and bound',
    total: 'whole',
  };
  for (const [k, label] of Object.entries(names)) {
    const n = median(node[k]);
    const w = median(web[k]);
    // Above 1 the browser is slower: 3000 ms against 2000 ms prints 1.50×.
    console.log(`| ${label} | ${f(n)} | ${f(w)} | ${(w / n).toFixed(2)}× |`);
  }
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await browser.close();
  await server.close();
  await vite.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(base, { recursive: true, force: true });
}
// The explicit exit ends the process even if a worker still keeps the event loop alive.
process.exit(failed ? 1 : 0);
