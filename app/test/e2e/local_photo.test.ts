// The photo workflow in chromium on the app's production build: a real portrait picked through the
// file input, rendered by the engine in Web Workers with ONNX Runtime Web, files in the OPFS.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole, launchBrowser, newDeviceContext } from './browser';
import type { PickResult } from './pages/local_photo_page';
import { e2eServers } from './servers';

const appDir = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The portrait lies two levels above the app directory, outside the tree that holds the app and
 * its packages; the model on the next line lies one level up, in the runtime package.
 */
const photo = resolve(appDir, '..', '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const model = resolve(appDir, '..', 'packages', 'local_photo_runtime', 'assets', 'models', 'modnet.onnx');
const missing = [photo, model].filter((p) => !existsSync(p));
// On CI a missing file stops the run while this module loads, so the suite can't drop out
// unnoticed. Elsewhere a warning is printed and `skipIf` leaves the tests out.
if (missing.length > 0) {
  const reason = `browser workflow test skipped: missing ${missing.join(', ')}`;
  if (process.env.CI === 'true') throw new Error(reason);
  console.warn(reason);
}

/** Reads a file of the app's file system straight from the OPFS (not through the app's code). */
async function readOpfs(page: Page, path: string): Promise<Buffer> {
  // The bytes travel as base64 because the result of `evaluate` is serialised on its way out of
  // the page.
  const b64 = await page.evaluate(async (p) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vellora');
    const parts = p.slice(1).split('/');
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let s = '';
    // Taken in pieces of 32,768 bytes, since spreading a whole picture into one call could exceed
    // the engine's limit on arguments. A file of 70,000 bytes takes three rounds: 32,768, 32,768
    // and 4,464.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  return Buffer.from(b64, 'base64');
}

/**
 * Whoever asked for the server calls `close`. For the production build that does nothing, as its
 * server belongs to the whole run.
 */
interface Served {
  url: string;
  close(): Promise<void>;
}

/** The run's production build (global_setup.ts), which carries the test entry page. */
async function productionBuild(): Promise<Served> {
  return { url: e2eServers().appUrl, close: async () => {} };
}

async function devServer(): Promise<Served> {
  // Set before `createServer`, which loads the Vite configuration in this process.
  process.env.VELLORA_STANDIN = 'off';
  const server = await createServer({
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the address is known only after `listen`.
  return { url: server.resolvedUrls!.local[0]!, close: () => server.close() };
}

// The tests of one round share a page and build on each other: the first fills `result`, from
// which the saving and reload tests take their path and id. They must stay in this order.
describe.skipIf(missing.length > 0).each([
  ['production build', productionBuild],
  ['dev server', devServer],
])('photo workflow in chromium (Android context, %s)', (_, serve) => {
  let server: Served;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let lines: string[];
  const requests: string[] = [];

  beforeAll(async () => {
    server = await serve();
    browser = await launchBrowser();
    context = await newDeviceContext(browser, 'android');
    // This listener and the console capture are attached before the page is opened, so the first
    // requests and messages are recorded too.
    context.on('request', (r) => requests.push(new URL(r.url()).pathname));
    page = await context.newPage();
    lines = captureConsole(page);
    await page.goto(`${server.url}test/e2e/pages/local_photo.html`);
    await page.waitForFunction(() => document.title === 'ready');
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  let result: PickResult;

  it('picks a portrait through the file input and generates it in a Web Worker into the OPFS', async () => {
    // Threaded WebAssembly needs `SharedArrayBuffer`, which browsers grant to cross-origin
    // isolated pages.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick');
    await (await chooser).setFiles(photo);
    // Any state other than 'working' ends the wait, so a failed job is reported at once by the
    // check below, together with the console lines, rather than by a timeout.
    await page.waitForFunction(() => document.getElementById('state')?.textContent !== 'working', undefined, {
      timeout: 60_000,
    });
    expect(await page.textContent('#state'), lines.join('\n')).toBe('done');
    result = await page.evaluate(
      () => (window as unknown as { localPhotoResult: PickResult }).localPhotoResult,
    );

    expect(result.picked).toMatch(/^\/temp\/picked_photos\/file_[^/]+\/picture\.jpg$/);
    // The stored copy must equal the source byte for byte: picking doesn't re-encode the photo.
    expect(readOpfsSame(await readOpfs(page, result.picked))).toBe(true);
    const singleBytes = await readOpfs(page, result.singles[0]!);
    // With `KEEP_OUTPUT` set to an existing directory, the first photo is written there for
    // looking at.
    if (process.env.KEEP_OUTPUT) writeFileSync(join(process.env.KEEP_OUTPUT, 'browser-0.jpg'), singleBytes);
    const single = await sharp(singleBytes).metadata();
    expect([single.format, single.width, single.height]).toEqual(['jpeg', 295, 413]);
    const sheet = await sharp(await readOpfs(page, result.sheets[0]!)).metadata();
    expect(sheet.format).toBe('jpeg');
    expect(result.copies).toBeGreaterThan(0);

    // The jobs ran in module workers, which loaded ONNX Runtime's wasm and the models.
    expect(page.workers().length).toBeGreaterThan(0);
    expect(
      requests.some((p) => /ort-wasm-simd-threaded.*\.wasm$/.test(p)),
      requests.join('\n'),
    ).toBe(true);
    expect(requests).toContain('/packages/local_photo_runtime/assets/models/modnet.onnx');
    // The stage is the fourth word, after one leading word, 'LocalPhoto' and 'timing:'. Comparing
    // the full list checks the order of the stages and that each ran once.
    expect(lines.filter((l) => l.includes('LocalPhoto timing: ')).map((l) => l.split(' ')[3])).toEqual([
      'queue',
      'analyze',
      'render-and-write',
    ]);
  });

  it('serves the garment pictures from the runtime package as app assets', async () => {
    const path = 'packages/local_photo_runtime/assets/clothing/male_navy.png';
    const b64 = await page.evaluate(async (p) => {
      const res = await fetch(`/${p}`);
      const bytes = new Uint8Array(await res.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    }, path);
    // The same relative path is used for the address and, from the directory above the app, for
    // the source file, so the two can be compared directly.
    expect(Buffer.from(b64, 'base64').equals(readFileSync(join(appDir, '..', path)))).toBe(true);
  });

  it('saves a finished photo from the OPFS as a download', async () => {
    const download = page.waitForEvent('download');
    const answer = await page.evaluate(
      ([p]) =>
        (window as unknown as { localPhotoTest: { save(p: string): Promise<unknown> } }).localPhotoTest.save(
          p!,
        ),
      [result.singles[0]!],
    );
    expect(answer).toEqual({ isSuccess: true, filePath: '0.jpg' });
    const file = await download;
    expect(file.suggestedFilename()).toBe('0.jpg');
    const saved = readFileSync((await file.path())!);
    // Compared with the OPFS file read on its own, so the download has to carry the stored bytes
    // unchanged.
    expect(saved.equals(await readOpfs(page, result.singles[0]!))).toBe(true);
  });

  it('keeps the staged order over a reload', async () => {
    // Fails clearly when the first test has produced nothing to reload.
    expect(result).toBeDefined();
    // Everything in the page's memory is gone after this, so the order can be made only from what
    // was stored under the id.
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const record = await page.evaluate(
      ([id]) =>
        (
          window as unknown as { localPhotoTest: { order(i: string, o: string): Promise<string> } }
        ).localPhotoTest.order(id!, 'E2E-1'),
      [result.id],
    );
    expect(record).toBe('{"orderNo":"E2E-1","hasPrint":true,"exports":[]}');
  });
});

function readOpfsSame(bytes: Buffer): boolean {
  return bytes.equals(readFileSync(photo));
}
