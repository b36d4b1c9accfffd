/*
 * Runs the engine inside a real headless Chromium and holds its results against the same engine
 * run in Node. The whole suite runs once per way of serving the page, a Vite dev server and a
 * built page behind a small static server, which both come back as a URL and a close function.
 * Set-up starts the server, then the browser, and waits for the page to say it is ready; each test
 * then calls the engine object on the page's window. Picture bytes come back as base64 and are
 * decoded before they are compared.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build, createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haveModels } from '../scripts/model_files.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const photos = fileURLToPath(new URL('../../shared/photos/', import.meta.url));

function findChromium(): string | undefined {
  // An explicit path wins and is not checked for existence. Otherwise the first name that `which`
  // resolves is used. With no result the whole suite is skipped instead of failing.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name, which makes execFileSync throw; the empty
      // catch turns that into a try of the next name.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {}
  }
  return undefined;
}

/** What test/browser/main.ts puts on the page's window. */
interface EngineWindow {
  engine: {
    isolated(): boolean;
    normalize(path: string): Promise<string>;
    render(
      path: string,
      width: number,
      height: number,
      dpi: number,
      start: number,
    ): Promise<{
      faces: number[][];
      cutout: string;
      single: string;
    }>;
  };
}

const executablePath = findChromium();
/**
 * Only the tests that read photos or run models depend on this; the isolation test needs just a
 * browser.
 */
const haveData = existsSync(photos) && haveModels('matting', 'face');

interface Served {
  url: string;
  close(): Promise<void>;
}

/**
 * The URL of a parent directory ends in a slash, so it is cut off here. `define` pastes its values
 * into the page's source as code, hence the JSON.stringify where this is passed on.
 */
const repoRoot = root.replace(/\/$/, '');
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

/**
 * Port 0 lets the system pick a free port, so the address is known only after listen() and is read
 * from resolvedUrls. The photos lie outside the repository and need their own entry in the allow
 * list.
 */
async function devServer(): Promise<Served> {
  const server = await createServer({
    configFile: `${root}test/browser/vite.config.ts`,
    define: { __REPO_ROOT__: JSON.stringify(repoRoot) },
    server: { port: 0, host: '127.0.0.1', fs: { allow: [root, photos] } },
  });
  await server.listen();
  return { url: server.resolvedUrls!.local[0]!, close: () => server.close() };
}

/** Vite's production build, served statically with the same headers; /@fs/ reads the repository and photos. */
async function productionBuild(): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), 'engine-page-'));
  await build({
    configFile: `${root}test/browser/vite.config.ts`,
    define: { __REPO_ROOT__: JSON.stringify(repoRoot) },
    build: { outDir, emptyOutDir: true },
    logLevel: 'error',
  });
  // Normalised the same way as the requested file, because the check below compares plain string
  // prefixes.
  const allowed = [normalize(root), normalize(photos)];
  const server = createHttpServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.startsWith('/@fs/')
      ? normalize(path.slice(4))
      : join(outDir, path === '/' ? 'index.html' : path);
    const inside = file.startsWith(outDir) || allowed.some((a) => file.startsWith(a));
    if (!inside || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, isolation).end();
      return;
    }
    res.writeHead(200, { ...isolation, 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // The build output goes only after the server has closed, since each request reads its file
    // from disk.
    close: async () => {
      await new Promise((r) => server.close(r));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

describe.skipIf(!executablePath).each([
  ['the dev server', devServer],
  ['a production build', productionBuild],
])('engine jobs in a browser Web Worker (headless chromium, %s)', (_, serve) => {
  let server: Served;
  let browser: Browser;
  let page: Page;

  // Stays unset when the photos or models are absent; the clean-up tests for that.
  let largePhoto: string;

  beforeAll(async () => {
    if (haveData) {
      mkdirSync(join(root, 'test-output'), { recursive: true });
      // Written below the repository root because both servers allow reading there, which the
      // system's temporary directory would not give.
      largePhoto = join(mkdtempSync(join(root, 'test-output', 'browser-')), 'portrait-3.6mp.jpg');
      // 1700 × 2100 is 3.57 million pixels, so even at three bytes each the scanlines take about
      // 10.7 million bytes, above the 8 MiB the large-photo case needs.
      writeFileSync(
        largePhoto,
        await sharp(`${photos}portrait/obama.jpg`).resize(1700, 2100).jpeg().toBuffer(),
      );
    }
    server = await serve();
    browser = await chromium.launch({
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
    page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    // The engine object must not be called before the page sets this title; loading gets up to 60
    // seconds.
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
  });

  // The optional calls cover a set-up that failed half-way. The browser closes first because an
  // HTTP server's close waits for connections that are still open.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (largePhoto) rmSync(dirname(largePhoto), { recursive: true, force: true });
  });

  it('runs cross-origin isolated, so ONNX Runtime gets its threads', async () => {
    expect(await page.evaluate(() => (window as unknown as EngineWindow).engine.isolated())).toBe(true);
  });

  it.skipIf(!haveData).each([
    ['a real photo', () => `${photos}portrait/astronaut.png`],
    // Over 8 MiB of scanlines: deflated in pieces on the job worker's helper workers.
    ['a 3.6 MP photo', () => largePhoto],
  ])('normalises %s in a worker to the same working PNG as Node', async (_, picture) => {
    // The table holds functions, not paths, because it is built while tests are collected, before
    // beforeAll has assigned largePhoto.
    const path = picture();
    const b64 = await page.evaluate((p) => (window as unknown as EngineWindow).engine.normalize(p), path);
    const png = Buffer.from(b64, 'base64');
    // Decoded pixels are compared, not files: two PNG encodings of one picture may compress to
    // different bytes.
    const browserPixels = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    const { LocalPhotoRuntime } = await import('@vellora/local_photo_runtime');
    const nodePng = await new LocalPhotoRuntime().normalizeInput(new Uint8Array(readFileSync(path)));
    const nodePixels = await sharp(Buffer.from(nodePng)).raw().toBuffer({ resolveWithObject: true });
    expect(browserPixels.info).toMatchObject({
      width: nodePixels.info.width,
      height: nodePixels.info.height,
      channels: nodePixels.info.channels,
    });
    expect(browserPixels.data.equals(nodePixels.data)).toBe(true);
  });

  it.skipIf(!haveData)('analyses and renders a portrait like Node does', async () => {
    const path = `${photos}portrait/obama.jpg`;
    const web = await page.evaluate(
      (p) => (window as unknown as EngineWindow).engine.render(p, 295, 413, 300, 0x0085ff),
      path,
    );
    const { BeautySettings, ClothingTransform, LocalPhotoRuntime, PhotoSpec } = await import(
      '@vellora/local_photo_runtime'
    );
    const runtime = new LocalPhotoRuntime();
    const analysis = await runtime.analyze(new Uint8Array(readFileSync(path)));
    const node = await runtime.renderBundle(analysis.cutout, new PhotoSpec(295, 413, 300), {
      autoFrame: true,
      beauty: BeautySettings.none,
      clothing: null,
      clothingTransform: ClothingTransform.default,
      collarTop: 0.2,
      end: null,
      face: analysis.faces[0] ?? null,
      includePrintLayout: false,
      neckWidth: 0.25,
      neckline: 0.345,
      start: 0x0085ff,
    });
    // Flattened in the order of the page's rows, box, score, then x and y of each landmark, so
    // that the loop below can compare by index.
    const nodeFaces = analysis.faces.map((f) => [
      f.x,
      f.y,
      f.width,
      f.height,
      f.score,
      ...f.landmarks.flatMap((p) => [p.x, p.y]),
    ]);
    expect(web.faces).toHaveLength(1);
    expect(nodeFaces).toHaveLength(1);
    // A value absent from the page's row gives NaN, which fails the comparison, so a short row
    // cannot pass.
    for (let i = 0; i < nodeFaces[0]!.length; i++)
      expect(Math.abs(web.faces[0]![i]! - nodeFaces[0]![i]!)).toBeLessThan(1e-4);

    const decode = async (bytes: Uint8Array | Buffer) =>
      sharp(Buffer.from(bytes)).raw().toBuffer({ resolveWithObject: true });
    const [wc, nc] = await Promise.all([decode(Buffer.from(web.cutout, 'base64')), decode(analysis.cutout)]);
    const [ws, ns] = await Promise.all([decode(Buffer.from(web.single, 'base64')), decode(node.single)]);
    expect(ws.info).toMatchObject({ width: 295, height: 413 });
    // Colour channels come from the picture alone; only the matte's alpha goes through a model runtime.
    let colourDiff = 0;
    let alphaDiff = 0;
    // The cut-outs are RGBA, so every fourth byte is alpha: index 7 is the alpha of the second
    // pixel, index 6 its blue.
    for (let i = 0; i < wc.data.length; i++) {
      const d = Math.abs(wc.data[i]! - nc.data[i]!);
      if (i % 4 === 3) alphaDiff = Math.max(alphaDiff, d);
      else colourDiff = Math.max(colourDiff, d);
    }
    expect(colourDiff).toBe(0);
    expect(alphaDiff).toBeLessThanOrEqual(1);
    let singleDiff = 0;
    for (let i = 0; i < ws.data.length; i++)
      singleDiff = Math.max(singleDiff, Math.abs(ws.data[i]! - ns.data[i]!));
    console.log(`browser vs node: cut-out alpha max diff ${alphaDiff}, single photo max diff ${singleDiff}`);
    // With identical alpha both renderers started from the same cut-out, so even the encoded files
    // must match. With alpha off by one the difference in the single photo is only logged.
    if (alphaDiff === 0)
      expect(Buffer.from(web.single, 'base64').equals(Buffer.from(node.single))).toBe(true);
  });
});
