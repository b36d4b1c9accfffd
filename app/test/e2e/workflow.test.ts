// The road from a size to a first photo in chromium, on the app's production build with the workflow's
// test entry page: phones pick through the file input or capture with chromium's fake camera, desktops
// drop files and use Ctrl+O. SCREENSHOTS=dir writes a screenshot of every screen.
import { existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from '../../../scripts/serve_static.mjs';
import { captureConsole, type DeviceKind, deviceOptions, findChromium } from './browser';

const appDir = fileURLToPath(new URL('../../', import.meta.url));
const photos = resolve(appDir, '..', '..', 'shared', 'photos');
const portrait = join(photos, 'portrait', 'obama.jpg');
const second = join(photos, 'portrait', 'biden.jpg');
const group = join(photos, 'group', 'two_people.jpg');
const modelFile = resolve(appDir, '..', 'packages', 'local_photo_runtime', 'assets', 'models', 'modnet.onnx');
const missing = [portrait, second, group, modelFile].filter((p) => !existsSync(p));
if (missing.length > 0) {
  const reason = `workflow browser test skipped: missing ${missing.join(', ')}`;
  if (process.env.CI === 'true') throw new Error(reason);
  console.warn(reason);
}
const shotsDir = process.env.SCREENSHOTS;
if (shotsDir) mkdirSync(shotsDir, { recursive: true });

let outDir: string;
let server: { url: string; close(): Promise<void> };
let fakeVideo: string;

async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/** Reads a file of the app's file system straight from the OPFS. */
async function readOpfs(page: Page, path: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (p) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vellora');
    const parts = p.slice(1).split('/');
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(parts.at(-1) as string)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  return Buffer.from(b64, 'base64');
}

/** The names in a folder of the app's file system, or [] when it does not exist. */
function listOpfs(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vellora');
      for (const name of p.slice(1).split('/')) dir = await dir.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names;
    } catch {
      return [];
    }
  }, path);
}

/** The generated photo is the portrait on the default blue: its top corners are 0x0085FF. */
async function expectBluePortrait(bytes: Buffer, width: number, height: number): Promise<void> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([width, height]);
  for (const [x, y] of [
    [3, 3],
    [info.width - 4, 3],
  ] as const) {
    const i = (y * info.width + x) * 3;
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]] as number[];
    expect(Math.abs((r as number) - 0x00)).toBeLessThan(40);
    expect(Math.abs((g as number) - 0x85)).toBeLessThan(40);
    expect(Math.abs((b as number) - 0xff)).toBeLessThan(40);
  }
  // The middle of the upper half is the face, not background.
  const c = (Math.round(info.height * 0.3) * info.width + Math.round(info.width / 2)) * 3;
  expect(data[c + 2] as number).toBeLessThan(200);
}

async function launch(extra: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...extra],
  });
}

async function openWorkflow(browser: Browser, kind: DeviceKind, lang = 'zh_CN') {
  const context: BrowserContext = await browser.newContext({
    ...deviceOptions(kind),
    permissions: ['camera'],
  });
  const page = await context.newPage();
  // The input element path: playwright answers file choosers, not the File System Access pickers.
  await page.addInitScript(() => {
    delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const lines = captureConsole(page);
  await page.goto(`${server.url}test/e2e/workflow.html?lang=${lang}`);
  await page.getByTestId('size-card-0').waitFor();
  return { context, page, lines };
}

async function waitForEnd(page: Page): Promise<string> {
  await page
    .locator('[data-page=photo_generate_page]:not([data-state=working])')
    .waitFor({ timeout: 90_000 });
  return (await page.getAttribute('[data-page=photo_generate_page]', 'data-state')) ?? '';
}

beforeAll(async () => {
  if (missing.length > 0) return;
  outDir = await mkdtemp(join(tmpdir(), 'vellora-workflow-'));
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: [join(appDir, 'index.html'), join(appDir, 'test/e2e/workflow.html')] },
    },
  });
  server = await startStaticServer({ dir: outDir, port: 0 });
  // The fake camera plays the portrait: an MJPEG stream of one frame.
  fakeVideo = join(outDir, 'portrait.mjpeg');
  await sharp(portrait).resize(720, 900, { fit: 'cover' }).jpeg().toFile(fakeVideo);
}, 180_000);

afterAll(async () => {
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)('phone workflow (Android)', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it.each(['zh_CN', 'en'])(
    'home, size card, guide, picked portrait, generation with progress, editor (%s)',
    async (lang) => {
      const { context, page, lines } = await openWorkflow(browser, 'android', lang);
      await shot(page, `phone-${lang}-home`);
      await page.getByTestId('size-card-1').click();
      await page.locator('[data-page=photo_guide_page]').waitFor();
      await shot(page, `phone-${lang}-guide`);
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('guide-upload').click();
      await (await chooser).setFiles(portrait);
      await page.locator('[data-page=photo_generate_page][data-state=working]').waitFor();
      expect(await page.getByTestId('generate-progress').getAttribute('data-running')).toBe('1');
      await shot(page, `phone-${lang}-generating`);
      expect(await waitForEnd(page), lines.join('\n')).toBe('finished');
      await shot(page, `phone-${lang}-generated`);
      await page.getByTestId('generate-main').click();
      const photo = page.getByTestId('editor-photo');
      await photo.waitFor();
      const path = (await photo.getAttribute('data-path')) ?? '';
      expect(path).toMatch(/^\/temp\/local_photo\/photo_/);
      // 35 × 45 mm at 300 dpi.
      await expectBluePortrait(await readOpfs(page, path), 413, 531);
      await shot(page, `phone-${lang}-editor`);
      // The guide, camera and generate pages are gone: back leaves the editor for home.
      await page.goBack();
      await page.getByTestId('size-card-0').waitFor();
      await context.close();
    },
  );

  it('cancelling during generation returns to the guide without leftovers', async () => {
    const { context, page } = await openWorkflow(browser, 'android');
    await page.getByTestId('size-card-0').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('guide-upload').click();
    await (await chooser).setFiles(second);
    await page.locator('[data-page=photo_generate_page][data-state=working]').waitFor();
    await page.getByTestId('generate-close').click();
    await page.locator('[data-page=photo_guide_page]').waitFor();
    await page.waitForTimeout(8000);
    expect(await listOpfs(page, '/temp/local_photo')).toEqual([]);
    expect(await page.locator('[data-page=photo_generate_page]').count()).toBe(0);
    expect(await page.locator('body').textContent()).not.toContain('本地处理失败');
    await context.close();
  });

  it('a group photo shows the engine message and ends unfinished', async () => {
    const { context, page } = await openWorkflow(browser, 'android');
    await page.getByTestId('size-card-0').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('guide-upload').click();
    await (await chooser).setFiles(group);
    expect(await waitForEnd(page)).toBe('unfinished');
    await page.getByText('检测到多个人脸，请选择单人照片', { exact: false }).first().waitFor();
    await shot(page, 'phone-zh_CN-generate-failed');
    await context.close();
  });
});

describe.skipIf(missing.length > 0)('phone camera (Android, fake camera)', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch([`--use-file-for-fake-video-capture=${fakeVideo}`]);
  });
  afterAll(() => browser?.close());

  it.each(['zh_CN', 'en'])('captures the camera picture and generates it (%s)', async (lang) => {
    const { context, page, lines } = await openWorkflow(browser, 'android', lang);
    await page.getByTestId('size-card-0').click();
    await page.getByTestId('guide-camera').click();
    await page.locator('[data-page=camera_page][data-camera=ready]').waitFor();
    await page.waitForFunction(
      () => (document.querySelector('video') as HTMLVideoElement | null)?.videoWidth,
    );
    await shot(page, `phone-${lang}-camera`);
    await page.getByTestId('camera-shutter').click();
    await page.locator('[data-page=photo_generate_page]').waitFor();
    expect(
      lines.some((l) => /Picture saved to \/temp\/camera\/capture_/.test(l)),
      lines.join('\n'),
    ).toBe(true);
    expect(await waitForEnd(page), lines.join('\n')).toBe('finished');
    // The camera stream stops while the generate page covers the camera page.
    expect(
      await page.evaluate(
        () => (document.querySelector('video')?.srcObject as MediaStream | null)?.active ?? false,
      ),
    ).toBe(false);
    await page.getByTestId('generate-main').click();
    const path = (await page.getByTestId('editor-photo').getAttribute('data-path')) ?? '';
    await expectBluePortrait(await readOpfs(page, path), 295, 413);
    await context.close();
  });
});

/** Drops files (bytes read here) on the window, as the desktop shell would collect them. */
async function dropFiles(page: Page, files: { name: string; path: string }[]): Promise<void> {
  const payload = await Promise.all(
    files.map(async (f) => ({
      name: f.name,
      b64: (await sharp(f.path).jpeg().toBuffer()).toString('base64'),
    })),
  );
  await page.evaluate((list) => {
    const dt = new DataTransfer();
    for (const f of list) {
      const bin = atob(f.b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      dt.items.add(new File([bytes], f.name, { type: 'image/jpeg' }));
    }
    const target = document.querySelector('[data-desktop-workspace]') ?? document.body;
    target.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, payload);
}

describe.skipIf(missing.length > 0)('desktop workflow (Linux)', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it('two dropped files give the snack bar; one dropped portrait is generated', async () => {
    const { context, page, lines } = await openWorkflow(browser, 'desktop');
    await dropFiles(page, [
      { name: 'a.jpg', path: portrait },
      { name: 'b.jpg', path: second },
    ]);
    await page.getByText('请一次拖入一张人像照片').waitFor();
    expect(await page.locator('[data-page=photo_generate_page]').count()).toBe(0);
    await shot(page, 'desktop-zh_CN-drop-two');
    await dropFiles(page, [{ name: 'a.jpg', path: portrait }]);
    await page.locator('[data-page=photo_generate_page]').waitFor();
    expect(await waitForEnd(page), lines.join('\n')).toBe('finished');
    await context.close();
  });

  it.each(['zh_CN', 'en'])('Ctrl+O on home and on the guide opens the picker (%s)', async (lang) => {
    const { context, page } = await openWorkflow(browser, 'desktop', lang);
    await shot(page, `desktop-${lang}-home`);
    let chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.keyboard.press('Control+O');
    await (await chooser).setFiles([]);
    await page.getByTestId('size-card-1').click();
    await page.getByTestId('desktop-import-panel').waitFor();
    await shot(page, `desktop-${lang}-guide`);
    await page.getByTestId('desktop-guide-image-1').click();
    await page.getByTestId('desktop-guide-example').waitFor();
    await shot(page, `desktop-${lang}-guide-example`);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 400);
    await page.getByTestId('desktop-guide-example').waitFor({ state: 'detached' });
    chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.keyboard.press('Control+O');
    await (await chooser).setFiles(portrait);
    await page.locator('[data-page=photo_generate_page]').waitFor();
    await shot(page, `desktop-${lang}-generating`);
    expect(await waitForEnd(page)).toBe('finished');
    await shot(page, `desktop-${lang}-generated`);
    await page.getByTestId('generate-main').click();
    const path = (await page.getByTestId('editor-photo').getAttribute('data-path')) ?? '';
    await expectBluePortrait(await readOpfs(page, path), 413, 531);
    await context.close();
  });
});
