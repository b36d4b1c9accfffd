// The quick photo screen's live preview in headless chromium on the production build: from a slider
// change to the new preview on screen (250 ms debounce included), for a 12-megapixel portrait.
// node scripts/bench/quick_preview.mjs [changes]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { startStaticServer } from '../serve_static.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'app');
const photo = resolve(root, '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const model = join(root, 'packages', 'local_photo_runtime', 'assets', 'models', 'modnet.onnx');
const changes = Number(process.argv[2] ?? 9);

/**
 * CHROMIUM_PATH wins and is returned without a check; otherwise the first name found on the PATH
 * is used. Undefined means none was found, and the bench then skips.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // execFileSync throws when `which` exits with an error for an unknown name; the empty catch
    // turns that into a try of the next name.
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {}
  }
  return undefined;
}

const executablePath = findChromium();
if (!executablePath || !existsSync(photo) || !existsSync(model)) {
  console.log('quick preview bench skipped: chromium, models or ../shared/photos missing');
  process.exit(0);
}

const out = join(root, 'out', 'quick_preview');
mkdirSync(out, { recursive: true });
const picturePath = join(out, 'portrait-12mp.jpg');
const jpeg = await sharp(photo).resize(3100).jpeg({ quality: 92 }).toBuffer();
writeFileSync(picturePath, jpeg);
const meta = await sharp(jpeg).metadata();

/**
 * The build goes to a fresh temporary folder, so the app's usual output stays untouched; the
 * finally block at the end deletes it.
 */
const outDir = await mkdtemp(join(tmpdir(), 'vellora-quick-bench-'));
await build({
  configFile: join(appDir, 'vite.config.ts'),
  mode: 'production',
  logLevel: 'error',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: {
      input: [join(appDir, 'index.html'), join(appDir, 'test/e2e/quick_pages/quick_photo.html')],
    },
  },
});
/**
 * Port 0 lets the system pick a free port, so the address has to be read from server.url.
 */
const server = await startStaticServer({ dir: outDir, port: 0 });
const browser = await chromium.launch({ executablePath, headless: true });

/**
 * Sorts a copy, and averages the two middle values of an even count: 10, 20, 30, 40 gives 25.
 */
const median = (v) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Runs before the page's own scripts. With showOpenFilePicker gone the page cannot open that
  // picker, and the filechooser event awaited below comes from a file input.
  await page.addInitScript(() => {
    delete window.showOpenFilePicker;
  });
  await page.goto(`${server.url}test/e2e/quick_pages/quick_photo.html?lang=zh_CN`);
  await page.waitForFunction(() => document.body.dataset.ready === 'yes', undefined, { timeout: 30_000 });
  // The wait is registered before the click so the event cannot be missed, and awaited only after
  // it, since nothing would open the chooser otherwise.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('quick-choose').click();
  await (await chooser).setFiles(picturePath);
  const t0 = Date.now();
  await page.getByTestId('quick-image').waitFor({ timeout: 120_000 });
  const first = Date.now() - t0;
  await page.getByTestId('quick-tab-2').click();

  const times = [];
  // Counting from 1 with i * 8 gives 8, 16, up to 72 for nine changes, so each request differs
  // from the one before.
  for (let i = 1; i <= changes; i++) {
    const ms = await page.evaluate(
      (value) =>
        new Promise((done) => {
          const img = document.querySelector('[data-testid="quick-image"]');
          const slider = document.querySelector('[data-testid="quick-adjust-1"]');
          const before = img.getAttribute('src');
          const start = performance.now();
          // The image is looked up anew on each mutation because the page may replace the element
          // instead of changing its src; childList below catches that case. Mutations that leave
          // the src as it was are ignored.
          const seen = new MutationObserver(() => {
            const now = document.querySelector('[data-testid="quick-image"]');
            if (now.getAttribute('src') === before) return;
            seen.disconnect();
            // Waiting for the next animation frame adds the step towards painting to the measured
            // time.
            requestAnimationFrame(() => done(performance.now() - start));
          });
          // Observation starts before the slider moves, so even an immediate change of the image
          // is seen.
          seen.observe(document.body, {
            subtree: true,
            attributes: true,
            attributeFilter: ['src'],
            childList: true,
          });
          // The prototype's setter bypasses a value property placed on the element itself, as
          // React does to track inputs; through that one, the event could be taken for no change
          // and dropped.
          const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
          set.call(slider, String(value));
          slider.dispatchEvent(new Event('input', { bubbles: true }));
        }),
      i * 8,
    );
    times.push(ms);
    await page.waitForTimeout(100);
  }
  // The report also subtracts the fixed debounce: a median of 400 ms leaves 150 ms of work.
  const m = median(times);
  console.log(
    `picture ${meta.width} × ${meta.height} (${((meta.width * meta.height) / 1e6).toFixed(1)} MP), ${changes} changes`,
  );
  console.log(`first preview after picking (prepare + render): ${first} ms`);
  console.log(
    `slider change → new preview on screen: median ${m.toFixed(0)} ms (${(m - 250).toFixed(0)} ms after the 250 ms debounce); min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}`,
  );
  await context.close();
} finally {
  // Runs after a failed measurement too, so no browser, server or build folder is left behind;
  // force tolerates a folder that is already gone.
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
}
