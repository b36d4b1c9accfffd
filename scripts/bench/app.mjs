// The served application against its engine, on the production build in headless chromium: what the
// user waits for (pick → editor, editor changes, the quick photo preview), each beside the engine's
// own jobs of the same picture measured in the same run (the engine page of the same build, and the
// Node engine), by turns; then the same job in chromium and Node by size, and peak memory at 24 MP.
// node scripts/bench/app.mjs [runs] [--cores N] (after `npm run build`; --cores runs under taskset);
// BENCH_PRESSURE=1 adds a step to the memory road (the renderers after a critical memory pressure)
// and prints each renderer's memory at the end of every step.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const app = join(root, 'app');
const photo = resolve(root, '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const out = join(root, 'out', 'app_bench');
const self = fileURLToPath(import.meta.url);

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    cores: { type: 'string' },
    'memory-job': { type: 'string' },
    pinned: { type: 'boolean', default: false },
    only: { type: 'string', default: 'app,quick,sizes,memory' },
  },
});

// A child: one Node job (normalise, analyse, one photo with sheet and PDF) of a picture; prints its
// process's peak resident memory (workers are threads of it), sampled every 5 ms.
if (values['memory-job']) {
  const engine = await import('@vellora/local_photo_runtime');
  const runtime = new engine.LocalPhotoRuntime();
  const picture = new Uint8Array(readFileSync(values['memory-job']));
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  const ms = await nodeJob(engine, runtime, picture);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  console.log(JSON.stringify({ peak, ms }));
  process.exit(0);
}

if (values.cores && !values.pinned) {
  const n = Number(values.cores);
  const r = spawnSync(
    'taskset',
    ['-c', `0-${n - 1}`, process.execPath, self, ...process.argv.slice(2), '--pinned'],
    { stdio: 'inherit' },
  );
  process.exit(r.status ?? 1);
}

const runs = Math.max(process.env.BENCH_DEBUG ? 1 : 3, Number(positionals[0] ?? 3));
// The app roads take more: an editor change is one render of a worker that has made one picture,
// and such a render varies by 10–30 % from one page to the next, on either side.
const appRuns = process.env.BENCH_DEBUG ? runs : Math.max(runs, 5);
const only = new Set(values.only.split(','));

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

const models = join(root, 'packages', 'local_photo_runtime', 'assets', 'models');
const executablePath = findChromium();
if (!executablePath || !existsSync(photo) || !existsSync(join(models, 'modnet.onnx'))) {
  console.log('app bench skipped: chromium, models or ../shared/photos missing');
  process.exit(0);
}

/** The engine's whole job of a picked picture, as generation runs it: ms. */
async function nodeJob(engine, runtime, picture) {
  const spec = new engine.PhotoSpec(295, 413, 300);
  const t = performance.now();
  const working = await runtime.normalizeInput(picture);
  const analysis = await runtime.analyze(working);
  await runtime.renderBundle(analysis.cutout, spec, {
    autoFrame: true,
    beauty: engine.BeautySettings.none,
    clothing: null,
    clothingTransform: engine.ClothingTransform.default,
    collarTop: 0.2,
    neckWidth: 0.25,
    neckline: 0.345,
    face: analysis.faces[0] ?? null,
    start: 0x0085ff,
    end: null,
    includePrintLayout: true,
  });
  return performance.now() - t;
}

const { chromium, devices } = await import('playwright-core');
const sharp = (await import('sharp')).default;
const { build } = await import('vite');
const { startStaticServer } = await import('../serve_static.mjs');
const { startStandin } = await import('@vellora/standin');
const engine = await import('@vellora/local_photo_runtime');

// The engine's timing lines from the Node job workers stay out of the table.
const write = process.stdout.write.bind(process.stdout);
process.stdout.write = (chunk, ...rest) =>
  /^(LocalPhoto|QuickPhoto) /.test(String(chunk)) ? true : write(chunk, ...rest);

// The portrait's shape (910×1137) at a number of megapixels; "camera" adds sensor-like noise, so that
// the picture compresses like a phone photo.
const sizeAt = (mp) => {
  const w = Math.floor(Math.sqrt((mp * 1e6 * 910) / 1137));
  return [w, Math.min(Math.floor((mp * 1e6) / w), Math.round((w * 1137) / 910))];
};
async function picture(mp, camera, variant = 0) {
  const [w, h] = sizeAt(mp);
  const name = `portrait-${mp}mp${camera ? '-camera' : ''}-${variant}.jpg`;
  const path = join(out, name);
  if (existsSync(path)) return path;
  let img = sharp(photo).resize(w, h, { fit: 'fill' });
  if (camera) {
    const { data, info } = await img.removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let seed = 12345 + variant;
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      data[i] = Math.max(0, Math.min(255, data[i] + ((seed >> 16) % 17) - 8));
    }
    img = sharp(data, { raw: info });
  }
  writeFileSync(path, await img.jpeg({ quality: 90 + (variant % 6) }).toBuffer());
  return path;
}

mkdirSync(out, { recursive: true });
const standin = await startStandin({ port: 0 });
const outDir = mkdtempSync(join(tmpdir(), 'vellora-app-bench-'));
process.env.VITE_SERVICE_URL = standin.url;
await build({
  configFile: join(app, 'vite.config.ts'),
  mode: 'production',
  logLevel: 'error',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: {
      input: { index: join(app, 'index.html'), bench: join(app, 'test/bench/engine.html') },
    },
  },
});
// The pictures are served beside the build, for the engine page.
const pics = join(outDir, 'bench-pictures');
mkdirSync(pics);
const served = (path) => {
  const name = path.split('/').pop();
  if (!existsSync(join(pics, name))) writeFileSync(join(pics, name), readFileSync(path));
  return `/bench-pictures/${name}`;
};
const server = await startStaticServer({ dir: outDir, port: 0 });
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

const stats = (v) => {
  const s = [...v].sort((a, b) => a - b);
  return { min: s[0], med: s[Math.trunc(s.length / 2)], max: s.at(-1) };
};
const fmt = (v) => {
  if (v.length === 0) return '—';
  const { min, med, max } = stats(v);
  return `${min.toFixed(0)} / ${med.toFixed(0)} / ${max.toFixed(0)}`;
};
const ratio = (a, b, target) => {
  if (a.length === 0 || b.length === 0) return '—';
  const r = stats(a).med / stats(b).med;
  return `${r.toFixed(2)}×${target ? ` (≤ ${target}×)` : ''}`;
};
const rows = [];
const row = (what, value, reference, refName, r) =>
  rows.push(`| ${what} | ${fmt(value)} | ${refName}: ${fmt(reference)} | ${r} |`);

/** A context of the app started as a returning user (consent given), on its home tab. */
async function openApp(kind) {
  const options = kind === 'desktop' ? { viewport: { width: 1280, height: 800 } } : { ...devices['Pixel 7'] };
  const context = await browser.newContext(options);
  await context.addInitScript((desktop) => {
    localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: 'zh_CN' }));
    localStorage.setItem('vellora.pref.agreement', JSON.stringify({ t: 'b', v: true }));
    if (desktop) {
      delete window.showOpenFilePicker;
      delete window.showSaveFilePicker;
    }
    // Whether the editor shows a decoded photo (of a path other than `before`) and no render runs.
    window.benchEditorShown = (before = null) => {
      const el = document.querySelector('[data-testid="edit-photo"]');
      const img = el?.querySelector('img');
      const path = el?.getAttribute('data-path') ?? null;
      return (
        path !== null &&
        path !== before &&
        Boolean(img?.complete && img.naturalWidth) &&
        document.querySelector('[data-testid="photo-edit-page"]')?.getAttribute('data-rendering') === '0'
      );
    };
  }, kind === 'desktop');
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.url);
  await page.locator('[data-tab-page="0"]').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('[data-splash]'), undefined, { timeout: 30_000 });
  return { context, page };
}

/**
 * Waits until the generate page has finished, checked every frame (a locator's wait polls at up to
 * 500 ms, which would count its own wait as the user's).
 */
function generated(page) {
  return page.waitForFunction(
    () => document.querySelector('[data-page=photo_generate_page]:not([data-state=working])') !== null,
    undefined,
    { timeout: 180_000, polling: 'raf' },
  );
}

/** Waits until the editor's photo differs from `before`, is decoded and no render runs; ms since `t0`. */
async function photoShown(page, before, t0) {
  // The editor's own render (on opening, or of the change) has ended too.
  await page.waitForFunction((b) => window.benchEditorShown(b), before, {
    timeout: 180_000,
    polling: 'raf',
  });
  return performance.now() - t0;
}

/** The rest before each of the editor's changes (the user looks at the photo before the next tap). */
const REST_MS = 1600;
/**
 * The editor changes of a road, in order, and the idle time the job workers get before each (a
 * rest before a tab's tap and one after it, or a rest alone), for the engine page's: three
 * backgrounds (ending on white, the garments' background), the first garment, then the second and
 * third and those two again.
 */
const CHANGES = [
  { key: 'background', swatch: 1, color: 0xd7dbde, rest: 2 * REST_MS },
  { key: 'background', swatch: 3, color: 0xef0000, rest: REST_MS },
  { key: 'background', swatch: 0, color: 0xffffff, rest: REST_MS },
  { key: 'firstGarment', garment: 0, rest: 2 * REST_MS },
  { key: 'laterGarment', garment: 1, rest: REST_MS },
  { key: 'laterGarment', garment: 2, rest: REST_MS },
  // The fits of three in five of these pictures are refused: two more changes give the row enough.
  { key: 'laterGarment', garment: 1, rest: REST_MS },
  { key: 'laterGarment', garment: 2, rest: REST_MS },
];

/** Phone road: 一寸, the guide's upload, generation, "去编辑", the editor's photo; then its changes. */
async function appRoad(path) {
  const { context, page } = await openApp('android');
  try {
    await page.waitForTimeout(1600);
    await page.locator('[data-size-card="一寸"]').first().click();
    await page.locator('[data-page=photo_guide_page]').waitFor();
    await page.waitForTimeout(1600);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('guide-upload').click();
    // Timed in the page: from the file's arrival to the generated photo on screen, and from the tap
    // on "去编辑" to the editor's photo, without the harness's own time between them.
    await page.evaluate(() => {
      const stamps = {};
      const frame = (key) =>
        requestAnimationFrame(() => {
          stamps[key] ??= performance.now();
        });
      document.addEventListener(
        'change',
        () => {
          stamps.picked ??= performance.now();
        },
        { capture: true, once: true },
      );
      document.addEventListener(
        'click',
        () => {
          if (stamps.generated !== undefined) stamps.tapped ??= performance.now();
        },
        { capture: true },
      );
      let generated = false;
      let shown = false;
      const check = () => {
        if (
          !generated &&
          stamps.picked !== undefined &&
          document.querySelector('[data-page=photo_generate_page]:not([data-state=working])')
        ) {
          generated = true;
          frame('generated');
        }
        if (shown || stamps.tapped === undefined) return;
        if (window.benchEditorShown()) {
          shown = true;
          watch.disconnect();
          frame('shown');
        }
      };
      const watch = new MutationObserver(check);
      watch.observe(document, { attributes: true, subtree: true, childList: true });
      document.addEventListener('load', check, true);
      window.benchPick = stamps;
    });
    await (await chooser).setFiles(path);
    const stamp = (key) =>
      page.waitForFunction((k) => window.benchPick[k] !== undefined, key, { timeout: 180_000, polling: 100 });
    await stamp('generated');
    await page.getByTestId('generate-main').click();
    await stamp('shown');
    const pickStamps = await page.evaluate(() => window.benchPick);
    const pick = pickStamps.generated - pickStamps.picked + (pickStamps.shown - pickStamps.tapped);
    if (process.env.BENCH_DEBUG) console.error('pick', pickStamps);
    await page.waitForTimeout(REST_MS);
    // A change's render has ended once the editor rendered and stopped; a refused garment fit
    // leaves the photo as it was (counted, and its time left out).
    const change = async (act) => {
      const before = await page.getByTestId('edit-photo').first().getAttribute('data-path');
      await page.evaluate(() => {
        const root = document.querySelector('[data-testid="photo-edit-page"]');
        // Timed in the page from the tap itself (a driven click first waits for the element to hold still).
        window.benchTapped = undefined;
        document.addEventListener(
          'click',
          () => {
            window.benchTapped ??= performance.now();
          },
          { capture: true, once: true },
        );
        // The end is seen from the page's own events, then stamped at the frame that shows it: a
        // wait polling every frame had the page make 60 frames a second through the whole render
        // (the app itself repaints its progress bar every 80 ms), which slowed the job's worker.
        let sawRender = false;
        window.benchShown = new Promise((done, fail) => {
          setTimeout(() => fail(new Error('no photo shown within 180 s')), 180_000);
          const check = () => {
            if (root.getAttribute('data-rendering') === '1') sawRender = true;
            // A refused fit leaves the photo's path as it was.
            if (!sawRender || !window.benchEditorShown()) return;
            watch.disconnect();
            root.removeEventListener('load', check, true);
            requestAnimationFrame(() => done(performance.now() - window.benchTapped));
          };
          const watch = new MutationObserver(check);
          watch.observe(root, { attributes: true, subtree: true, childList: true });
          root.addEventListener('load', check, true);
        });
      });
      await act();
      const ms = await page.evaluate(() => window.benchShown);
      const after = await page.getByTestId('edit-photo').first().getAttribute('data-path');
      if (process.env.BENCH_DEBUG) console.error('change', before, '→', after, ms);
      await page.waitForTimeout(REST_MS);
      return after === before ? null : ms;
    };
    // Each change's time, or null for a refused garment fit.
    const times = { pick: [pick], background: [], firstGarment: [], laterGarment: [] };
    for (const c of CHANGES) {
      if (c.rest > REST_MS) {
        await page.getByTestId(c.garment === undefined ? 'edit-tab-1' : 'edit-tab-3').click();
        await page.waitForTimeout(c.rest - REST_MS);
      }
      const target = c.garment === undefined ? `swatch-${c.swatch}` : `garment-0-${c.garment}`;
      times[c.key].push(await change(() => page.getByTestId(target).click()));
    }
    return times;
  } finally {
    await context.close();
  }
}

/** The quick photo tab on a desktop: pick, then brightness changes, slider to screen (ms each). */
async function quickRoad(path, changes) {
  const { context, page } = await openApp('desktop');
  try {
    await page.locator('[data-tab="1"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('quick-choose').click();
    await (await chooser).setFiles(path);
    await page.getByTestId('quick-image').waitFor({ timeout: 180_000 });
    await page.getByTestId('quick-tab-2').click();
    const times = [];
    for (let i = 1; i <= changes; i++) {
      times.push(
        await page.evaluate(
          (value) =>
            new Promise((done) => {
              const img = document.querySelector('[data-testid="quick-image"]');
              const slider = document.querySelector('[data-testid="quick-adjust-1"]');
              const before = img.getAttribute('src');
              const start = performance.now();
              const seen = new MutationObserver(() => {
                const now = document.querySelector('[data-testid="quick-image"]');
                if (now.getAttribute('src') === before) return;
                seen.disconnect();
                requestAnimationFrame(() => done(performance.now() - start));
              });
              seen.observe(document.body, {
                subtree: true,
                attributes: true,
                attributeFilter: ['src'],
                childList: true,
              });
              const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
              set.call(slider, String(value));
              slider.dispatchEvent(new Event('input', { bubbles: true }));
            }),
          (i % 10) * 8 + 8,
        ),
      );
      await page.waitForTimeout(300);
    }
    return times;
  } finally {
    await context.close();
  }
}

/**
 * Memory of this process's chromium renderers (pages and their workers), in bytes: `pss` sums
 * their proportional set sizes (a page shared by n processes counts 1/n in each, so chromium's
 * binary and fonts count once, shared with every process on the machine that maps them, other
 * browsers too), `uss` their private pages alone (what no other process shares), `rss` their
 * resident sets as measured before (shared pages once per process); with each renderer's own.
 */
function rendererMemory() {
  const parent = new Map();
  const cmds = new Map();
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      parent.set(pid, /PPid:\s+(\d+)/.exec(status)?.[1]);
      cmds.set(pid, readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    } catch {}
  }
  const mine = (pid) => {
    for (let p = parent.get(pid); p && p !== '0'; p = parent.get(p))
      if (p === String(process.pid)) return true;
    return false;
  };
  const kb = (re, text) => Number(re.exec(text)?.[1] ?? 0) * 1024;
  const processes = [];
  for (const [pid, cmd] of cmds) {
    if (!cmd.includes('--type=renderer') || !mine(pid)) continue;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      processes.push({
        pid,
        kind: cmd.includes('--top-chrome-webui') ? 'browser ui' : 'page or spare',
        rss: kb(/VmRSS:\s+(\d+) kB/, status),
        anon: kb(/RssAnon:\s+(\d+) kB/, status),
        file: kb(/RssFile:\s+(\d+) kB/, status),
        shmem: kb(/RssShmem:\s+(\d+) kB/, status),
        pss: kb(/^Pss:\s+(\d+) kB/m, rollup),
        uss: kb(/Private_Clean:\s+(\d+) kB/, rollup) + kb(/Private_Dirty:\s+(\d+) kB/, rollup),
      });
    } catch {}
  }
  const sum = (k) => processes.reduce((n, p) => n + p[k], 0);
  return { pss: sum('pss'), uss: sum('uss'), rss: sum('rss'), processes };
}

let failed = false;
try {
  const bench = await browser.newPage();
  bench.on('pageerror', (e) => console.error('bench page error:', e.message));
  await bench.goto(`${server.url}test/bench/engine.html`);
  await bench.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
  const nodeRuntime = new engine.LocalPhotoRuntime();
  // The engine page's changes come after the rest the app's changes get, so that its render is
  // timed as the user meets it: the threads idle a while, then a tap.
  const pageChanges = CHANGES.map(({ key, color, garment, rest }) => ({ key, color, garment, rest }));
  const webRoad = (path, changes = []) =>
    bench.evaluate(([p, c]) => window.bench.road(p, c), [served(path), changes]);
  // The same road on a new engine page: its workers have made what the app's have when its editor
  // changes come (one picture), where the page above has made several and its compiler has had
  // their code longer. The editor's changes are set against this one.
  const freshRoad = async (path) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('engine page error:', e.message));
      await page.goto(`${server.url}test/bench/engine.html`);
      await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
      return await page.evaluate(([p, c]) => window.bench.road(p, c), [served(path), pageChanges]);
    } finally {
      await context.close();
    }
  };

  // Warm-up of every side, then by turns: the app, the engine page, the Node engine.
  for (const camera of only.has('app') ? [false, true] : []) {
    const warm = await picture(12, camera, 0);
    await webRoad(warm, pageChanges);
    await nodeJob(engine, nodeRuntime, new Uint8Array(readFileSync(warm)));
    const appT = { pick: [], background: [], firstGarment: [], laterGarment: [] };
    const webT = {
      generate: [],
      background: [],
      firstGarment: [],
      laterGarment: [],
    };
    const freshT = { background: [], firstGarment: [], laterGarment: [] };
    const nodeT = [];
    let refused = 0;
    let engineRefused = 0;
    for (let r = 1; r <= appRuns; r++) {
      const path = await picture(12, camera, r);
      // A refused garment fit is counted, and its time left out.
      const add = (into, times) => {
        let n = 0;
        for (const [k, list] of Object.entries(times))
          for (const v of list) {
            if (v === null) n++;
            else into[k]?.push(v);
          }
        return n;
      };
      refused += add(appT, await appRoad(path));
      const web = await webRoad(path, pageChanges);
      webT.generate.push(web.generate);
      engineRefused += add(webT, web.changes);
      add(freshT, (await freshRoad(path)).changes);
      nodeT.push(await nodeJob(engine, nodeRuntime, new Uint8Array(readFileSync(path))));
    }
    const label = camera ? '12 MP camera-like' : '12 MP upscaled';
    if (refused || engineRefused)
      console.log(
        `${label}: garment fits refused, app ${refused}, engine page ${engineRefused} (left out of the app rows)`,
      );
    row(
      `pick → editor shows the photo, ${label}`,
      appT.pick,
      webT.generate,
      'browser engine',
      ratio(appT.pick, webT.generate, 1.3),
    );
    row(`  the same against Node`, appT.pick, nodeT, 'Node engine', ratio(appT.pick, nodeT, 1.5));
    // Each change against the new engine page's render of it after the same rest, with the page
    // that has made earlier pictures beside it.
    for (const [key, what, reference] of [
      ['background', 'background', 'render after the rest'],
      ['firstGarment', 'first garment', 'parse + render'],
      ['laterGarment', 'later garment', 'render after the rest'],
    ]) {
      row(
        `editor: ${what}, ${label}`,
        appT[key],
        freshT[key],
        `new engine page, ${reference}`,
        ratio(appT[key], freshT[key], 1.2),
      );
      row(
        `  the same against the page of earlier pictures`,
        appT[key],
        webT[key],
        `engine page, ${reference}`,
        ratio(appT[key], webT[key]),
      );
    }
  }

  // Quick photo: slider to screen (the 250 ms debounce included) against the engine's preview render.
  const quickPic = await picture(12, false, 0);
  if (only.has('quick')) {
    const slider = [];
    const quickRef = [];
    for (let r = 0; r < runs; r++) {
      slider.push(...(await quickRoad(quickPic, 3)));
      quickRef.push(...(await bench.evaluate(([p, n]) => window.bench.quick(p, n), [served(quickPic), 3])));
    }
    row('quick photo: slider → new preview on screen', slider, quickRef, 'engine preview render', '≤ 350 ms');
    row(
      '  after the 250 ms debounce',
      slider.map((v) => v - 250),
      quickRef,
      'engine preview render',
      '≤ 100 ms',
    );
  }

  // The same job in chromium and Node by size.
  for (const mp of only.has('sizes') ? [1, 6, 12, 24] : []) {
    const web = [];
    const node = [];
    const path0 = await picture(mp, false, 0);
    await webRoad(path0);
    for (let r = 1; r <= runs; r++) {
      const path = await picture(mp, false, r);
      web.push((await webRoad(path)).generate);
      node.push(await nodeJob(engine, nodeRuntime, new Uint8Array(readFileSync(path))));
    }
    row(`same job, chromium ÷ Node, ${mp} MP`, web, node, 'Node', ratio(web, node, 1.3));
  }

  // Peak memory at 24 MP: the Node job alone in a fresh process; chromium's renderers over the app road
  // (the engine page, with the pictures its workers hold, is closed first).
  await bench.close();
  const p24 = await picture(24, true, 0);
  const nodePeak = [];
  for (let r = 0; r < (only.has('memory') ? runs : 0); r++) {
    const child = spawnSync(process.execPath, [self, '--memory-job', p24], { encoding: 'utf8' });
    const line = child.stdout.split('\n').find((l) => l.startsWith('{"peak"'));
    if (!line) throw new Error(`memory job: ${child.stderr}`);
    nodePeak.push(JSON.parse(line).peak / 2 ** 20);
  }
  if (nodePeak.length)
    rows.push(`| peak memory, Node job at 24 MP camera-like (MiB) | ${fmt(nodePeak)} | | ≤ 800 MiB |`);
  const webPeak = { pss: [], uss: [], rss: [] };
  // Per step of the road: the renderers' memory at its end and the step's own peak.
  const steps = new Map();
  const MiB = 2 ** 20;
  for (let r = 0; r < (only.has('memory') ? runs : 0); r++) {
    const peak = { pss: 0, uss: 0, rss: 0 };
    let stepPeak = 0;
    const sampler = setInterval(() => {
      const m = rendererMemory();
      peak.pss = Math.max(peak.pss, m.pss);
      peak.uss = Math.max(peak.uss, m.uss);
      peak.rss = Math.max(peak.rss, m.rss);
      stepPeak = Math.max(stepPeak, m.pss);
    }, 20);
    await appRoadPickOnly(p24, (name) => {
      const end = rendererMemory();
      const s = steps.get(name) ?? { end: [], peak: [], rss: [] };
      s.end.push(end.pss / MiB);
      s.peak.push(Math.max(stepPeak, end.pss) / MiB);
      s.rss.push(end.rss / MiB);
      steps.set(name, s);
      stepPeak = end.pss;
      if (process.env.BENCH_PRESSURE)
        for (const p of end.processes)
          console.log(
            `  ${name}: renderer ${p.pid} (${p.kind}): PSS ${(p.pss / MiB).toFixed(0)}, private ${(p.uss / MiB).toFixed(0)}, RSS ${(p.rss / MiB).toFixed(0)} ` +
              `(anonymous ${(p.anon / MiB).toFixed(0)}, file ${(p.file / MiB).toFixed(0)}, shared memory ${(p.shmem / MiB).toFixed(0)}) MiB`,
          );
    });
    clearInterval(sampler);
    webPeak.pss.push(peak.pss / MiB);
    webPeak.uss.push(peak.uss / MiB);
    webPeak.rss.push(peak.rss / MiB);
  }
  if (webPeak.pss.length) {
    rows.push(
      `| peak memory, chromium renderers (PSS summed), app pick at 24 MP camera-like (MiB) | ${fmt(webPeak.pss)} | | ≤ 1024 MiB |`,
    );
    rows.push(`|   the same, their private pages alone | ${fmt(webPeak.uss)} | | |`);
    rows.push(`|   the same as RSS summed (shared pages once per renderer) | ${fmt(webPeak.rss)} | | |`);
  }
  for (const [name, s] of steps)
    rows.push(
      `|   renderers at the end of: ${name} (step's peak; RSS summed) | ${fmt(s.end)} | (${fmt(s.peak)}; RSS ${fmt(s.rss)}) | |`,
    );

  const [l1, l5] = loadavg();
  console.log(
    `production build, chromium ${browser.version()} headless; ${availableParallelism()} of ${cpus().length} CPUs` +
      `${values.cores ? ` (taskset ${values.cores})` : ''}; load ${l1.toFixed(1)} / ${l5.toFixed(1)}; ` +
      `min / median / max of ${runs} runs (${appRuns} of the app roads, each with three backgrounds and four later garments; ms unless said), reference measured in the same run`,
  );
  console.log('| what the user waits for | app | reference, same run | app ÷ reference (target) |');
  console.log('|---|---:|---:|---:|');
  for (const r of rows) console.log(r);
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await browser.close();
  await server.close();
  await standin.close();
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

async function appRoadPickOnly(path, mark = () => {}) {
  const { context, page } = await openApp('android');
  try {
    await page.waitForTimeout(1600);
    mark('home, warmed up');
    await page.locator('[data-size-card="一寸"]').first().click();
    await page.locator('[data-page=photo_guide_page]').waitFor();
    await page.waitForTimeout(1600);
    mark('guide');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('guide-upload').click();
    await (await chooser).setFiles(path);
    await generated(page);
    mark('generation');
    await page.getByTestId('generate-main').click();
    await photoShown(page, null, 0);
    mark('editor shown');
    // The compression helpers end after 10 s without work.
    await page.waitForTimeout(12_000);
    mark('editor, 12 s later');
    if (process.env.BENCH_PRESSURE) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
      await page.waitForTimeout(3000);
      mark('editor, after a critical memory pressure');
    }
  } finally {
    await context.close();
  }
}
