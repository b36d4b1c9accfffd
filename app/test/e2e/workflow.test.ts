// The road from the home page to a first photo in the served app, with the real engine: phones pick
// through the file input or capture with chromium's fake camera (it plays a portrait), desktops drop
// files, use Ctrl+O / Cmd+O, crop and export. SCREENSHOTS=dir writes a screenshot of every screen.
import { existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Dialog, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openByShortcut } from './app_roads';
import { deviceOptions, ENGINE_WAIT_MS, launchBrowser, openApp, UI_WAIT_MS } from './browser';
import { e2eServers } from './servers';
import { wrappedTexts } from './text_fit';

const photos = fileURLToPath(new URL('../../../../shared/photos/', import.meta.url));
const portrait = join(photos, 'portrait', 'obama.jpg');
const second = join(photos, 'portrait', 'biden.jpg');
const group = join(photos, 'group', 'two_people.jpg');
const modelFile = resolve(
  fileURLToPath(new URL('../../../packages/local_photo_runtime/assets/models/', import.meta.url)),
  'modnet.onnx',
);
const missing = [portrait, second, group, modelFile].filter((p) => !existsSync(p));
if (missing.length > 0) {
  const reason = `workflow road test skipped: missing ${missing.join(', ')}`;
  if (process.env.CI === 'true') throw new Error(reason);
  console.warn(reason);
}
const shotsDir = process.env.SCREENSHOTS;
if (shotsDir) mkdirSync(shotsDir, { recursive: true });

type Kind = 'android' | 'windows' | 'macos';
type Lang = 'zh_CN' | 'en';

const desktopAgents: Record<Exclude<Kind, 'android'>, string> = {
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  macos:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
};

let browser: Browser;
let workDir: string;
/** The page of the running test and its console, for a screenshot and a log when it fails. */
let current: Page | null = null;
let currentLines: string[] = [];

beforeAll(async () => {
  if (missing.length > 0) return;
  workDir = await mkdtemp(join(tmpdir(), 'vellora-workflow-'));
  // The fake camera plays the portrait as a webcam would frame it: a 1280 × 720 MJPEG stream of one frame.
  const video = join(workDir, 'portrait.mjpeg');
  await sharp(portrait).resize(1280, 720, { fit: 'contain', background: '#D8DCE3' }).jpeg().toFile(video);
  browser = await launchBrowser({
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

afterEach(async (ctx) => {
  if (shotsDir && current && ctx.task.result?.state === 'fail') {
    const name = join(shotsDir, `failed-${ctx.task.name.slice(0, 40)}`);
    await current.screenshot({ path: `${name}.png` }).catch(() => {});
    await writeFile(`${name}.log`, currentLines.join('\n'));
  }
  await current?.context().close();
  current = null;
});

async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/** The served app past consent and splash, on the home page. */
async function openHome(kind: Kind, lang: Lang = 'zh_CN') {
  const context: BrowserContextOptions =
    kind === 'android'
      ? { permissions: ['camera'] }
      : { ...deviceOptions('desktop'), userAgent: desktopAgents[kind], permissions: ['camera'] };
  const app = await openApp(browser, kind === 'android' ? 'android' : 'desktop', e2eServers().appUrl, {
    context,
    before: async (page) => {
      await page.addInitScript((language) => {
        localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: language }));
        localStorage.setItem('vellora.pref.agreement', JSON.stringify({ t: 'b', v: true }));
        // Playwright answers file choosers of input elements, not the File System Access pickers.
        for (const target of [window, Window.prototype] as unknown as Record<string, unknown>[]) {
          delete target.showOpenFilePicker;
          delete target.showSaveFilePicker;
        }
      }, lang);
    },
  });
  const { page } = app;
  current = page;
  currentLines = app.console;
  await page.locator('[data-tab-page="0"]').waitFor({ timeout: 30_000 });
  await expect.poll(() => page.locator('[data-splash]').count(), { timeout: 30_000 }).toBe(0);
  return app;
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
      return names.sort();
    } catch {
      return [];
    }
  }, path);
}

/** The generated photo is the portrait on the default blue: its top corners are 0x0085FF. */
async function expectBluePortrait(bytes: Buffer, width: number, height: number): Promise<void> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([width, height]);
  for (const x of [3, info.width - 4]) {
    const i = (3 * info.width + x) * 3;
    expect(Math.abs((data[i] as number) - 0x00)).toBeLessThan(40);
    expect(Math.abs((data[i + 1] as number) - 0x85)).toBeLessThan(40);
    expect(Math.abs((data[i + 2] as number) - 0xff)).toBeLessThan(40);
  }
  // The middle of the upper half is the face, not background.
  const c = (Math.round(info.height * 0.3) * info.width + Math.round(info.width / 2)) * 3;
  expect(data[c + 2] as number).toBeLessThan(200);
}

const generatePage = '[data-page=photo_generate_page]';

async function waitForEnd(page: Page): Promise<string> {
  await page.locator(`${generatePage}:not([data-state=working])`).waitFor({ timeout: 90_000 });
  return (await page.getAttribute(generatePage, 'data-state')) ?? '';
}

async function pickThrough(page: Page, testId: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: UI_WAIT_MS });
  await page.getByTestId(testId).click();
  await (await chooser).setFiles(file);
}

/** The editor's photo, read back from the OPFS. */
async function editorPhoto(page: Page): Promise<Buffer> {
  const photo = page.getByTestId('edit-photo');
  await photo.waitFor({ timeout: ENGINE_WAIT_MS });
  const path = (await photo.getAttribute('data-path')) ?? '';
  expect(path).toMatch(/^\/temp\/local_photo\/photo_[^/]+\/[^/]+$/);
  return readOpfs(page, path);
}

describe.skipIf(missing.length > 0)('phone road (Android)', () => {
  it.each<Lang>(['zh_CN', 'en'])(
    'home, 一寸, guide, picked portrait, generation with progress, editor (%s)',
    async (lang) => {
      const { page, console: lines } = await openHome('android', lang);
      await page.locator('[data-size-card="一寸"]').first().click();
      await page.locator('[data-page=photo_guide_page]').waitFor();
      await shot(page, `phone-${lang}-guide`);
      await pickThrough(page, 'guide-upload', portrait);
      await page.locator(`${generatePage}[data-state=working]`).waitFor();
      expect(await page.getByTestId('generate-progress').getAttribute('data-running')).toBe('1');
      await shot(page, `phone-${lang}-generating`);
      expect(await waitForEnd(page), lines.join('\n')).toBe('finished');
      await shot(page, `phone-${lang}-generated`);
      await page.getByTestId('generate-main').click();
      // 25 × 35 mm at 300 dpi.
      await expectBluePortrait(await editorPhoto(page), 295, 413);
      await shot(page, `phone-${lang}-editor`);
      // The background swatches are named, in the interface language, and say which is chosen.
      await page.getByTestId('edit-tab-1').click();
      const blue = page.getByRole('button', { name: lang === 'en' ? 'Blue' : '蓝色', exact: true });
      await expect.poll(() => blue.getAttribute('aria-pressed')).toBe('true');
      expect(
        await page.getByRole('button', { name: lang === 'en' ? 'White' : '白色', exact: true }).count(),
      ).toBe(1);
      // A reload would lose the edit: the browser asks, and staying keeps the editor.
      const asked: string[] = [];
      const answer = (d: Dialog) => {
        asked.push(d.type());
        void d.dismiss();
      };
      page.on('dialog', answer);
      await page.reload({ timeout: 5_000 }).catch(() => {});
      await expect.poll(() => asked).toEqual(['beforeunload']);
      page.off('dialog', answer);
      await page.getByTestId('photo-edit-page').waitFor();
      // The guide and generate pages are gone: back leaves the editor for home.
      await page.getByTestId('edit-back').click();
      await page.getByTestId('tips-dialog').locator('button').last().click();
      await page.getByTestId('photo-edit-page').waitFor({ state: 'detached' });
      await page.locator('[data-tab-page="0"]').waitFor();
      expect(await page.locator('[data-page=photo_guide_page]').count()).toBe(0);
    },
  );

  it('English: the size list tabs keep their size, show that the row scrolls, and each can be reached', async () => {
    const { page } = await openHome('android', 'en');
    await page.locator('[data-size-card="一寸"]').first().click();
    await pickThrough(page, 'guide-upload', portrait);
    expect(await waitForEnd(page)).toBe('finished');
    await page.getByTestId('generate-main').click();
    await page.getByTestId('edit-photo').waitFor({ timeout: 30_000 });
    await page.getByTestId('edit-tab-0').click();
    await page.getByTestId('size-more').click();
    const row = page.getByTestId('size-tabs');
    await row.waitFor();
    await shot(page, 'phone-en-size-list');
    const sizes = await page
      .locator('[data-testid^=size-tab-][aria-pressed=false] > :first-child')
      .evaluateAll((els) => [...new Set(els.map((e) => getComputedStyle(e).fontSize))]);
    expect(sizes).toEqual(['15px']);
    expect(await wrappedTexts(page, '[data-testid^=size-tab-] > :first-child')).toEqual([]);
    // More tabs than fit: the row says so, and the last one is reached by scrolling.
    expect(await row.getAttribute('data-more')).toBe('after');
    const tabs = await page.locator('[data-testid^=size-tab-]').count();
    const last = page.getByTestId(`size-tab-${tabs - 1}`);
    await last.scrollIntoViewIfNeeded();
    await last.click();
    const r = (await last.boundingBox())!;
    const frame = (await row.boundingBox())!;
    expect(r.x).toBeGreaterThanOrEqual(frame.x - 1);
    expect(r.x + r.width).toBeLessThanOrEqual(frame.x + frame.width + 1);
    expect(await row.getAttribute('data-more')).toBe('before');
    await shot(page, 'phone-en-size-list-last');
  }, 60_000);

  it.each<Lang>(['zh_CN', 'en'])('captures the fake camera picture and generates it (%s)', async (lang) => {
    const { page, console: lines } = await openHome('android', lang);
    await page.locator('[data-size-card="一寸"]').first().click();
    await page.getByTestId('guide-camera').click();
    await page.locator('[data-page=camera_page][data-camera=ready]').waitFor();
    await page.waitForFunction(
      () => (document.querySelector('video') as HTMLVideoElement | null)?.videoWidth,
    );
    await shot(page, `phone-${lang}-camera`);
    await page.getByTestId('camera-shutter').click();
    await page.locator(generatePage).waitFor();
    expect(await waitForEnd(page), lines.join('\n')).toBe('finished');
    // The camera stream stops while the generate page covers the camera page.
    expect(
      await page.evaluate(
        () => (document.querySelector('video')?.srcObject as MediaStream | null)?.active ?? false,
      ),
    ).toBe(false);
    await page.getByTestId('generate-main').click();
    await expectBluePortrait(await editorPhoto(page), 295, 413);
  });

  it('cancelling during generation returns to the guide and leaves no photo behind', async () => {
    const { page, console: lines } = await openHome('android');
    await page.locator('[data-size-card="一寸"]').first().click();
    await pickThrough(page, 'guide-upload', second);
    await page.locator(`${generatePage}[data-state=working]`).waitFor();
    await page.getByTestId('generate-close').click();
    await page.locator(generatePage).waitFor({ state: 'detached' });
    // The engine runs one call at a time: once a second photo is generated, the first call is over.
    await page.waitForTimeout(1600);
    await pickThrough(page, 'guide-upload', portrait);
    expect(await waitForEnd(page), lines.join('\n')).toBe('finished');
    expect(await listOpfs(page, '/temp/local_photo')).toHaveLength(1);
    expect(lines.join('\n')).not.toContain('本地处理失败');
  });

  it.each([
    ['a group photo', group, '检测到多个人脸，请选择单人照片'],
    ['a cup', join(photos, 'noface', 'coffee.png'), '未识别到人脸，请选择清晰的正面人像'],
    ['a cat', join(photos, 'noface', 'chelsea.png'), '未识别到人脸，请选择清晰的正面人像'],
  ])(
    '%s is refused on the screen with its reason; the button goes back to the guide',
    async (_, file, reason) => {
      const { page } = await openHome('android');
      await page.locator('[data-size-card="一寸"]').first().click();
      await pickThrough(page, 'guide-upload', file);
      // The stopwatch starts with the screen, not with the page.
      const first = await page.getByText(/已用时 \d+ 秒/).textContent();
      expect(Number(/已用时 (\d+) 秒/.exec(first ?? '')?.[1])).toBeLessThanOrEqual(1);
      expect(await waitForEnd(page)).toBe('failed');
      const text = `照片处理失败：${reason}`;
      // Over the picture and as the description, with no toast over the buttons.
      await expect.poll(() => page.getByText(text, { exact: true }).count()).toBe(2);
      expect(await page.getByText('本地处理失败', { exact: false }).count()).toBe(0);
      expect(await page.getByText('正在读取照片').count()).toBe(0);
      await shot(page, `phone-zh_CN-generate-refused-${file.split('/').at(-1)}`);
      expect(await listOpfs(page, '/temp/local_photo')).toEqual([]);
      expect(await page.getByTestId('generate-main').innerText()).toBe('请返回重新选择');
      await page.getByTestId('generate-main').click();
      await page.locator(generatePage).waitFor({ state: 'detached' });
      await page.locator('[data-page=photo_guide_page]').waitFor();
    },
  );
});

/** Drops files (bytes read here) on the desktop home page. */
async function dropFiles(page: Page, files: string[]): Promise<void> {
  const payload = await Promise.all(
    files.map(async (f, i) => ({ name: `photo_${i}.jpg`, b64: (await readFile(f)).toString('base64') })),
  );
  const transfer = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const f of list) {
      const bin = atob(f.b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      dt.items.add(new File([bytes], f.name, { type: 'image/jpeg' }));
    }
    return dt;
  }, payload);
  await page.dispatchEvent('[data-desktop-home]', 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent('[data-desktop-home]', 'drop', { dataTransfer: transfer });
}

describe.skipIf(missing.length > 0)('desktop road', () => {
  it('Windows: two dropped files give the snack bar; one dropped portrait is generated', async () => {
    const { page, console: lines } = await openHome('windows');
    await dropFiles(page, [portrait, second]);
    const snack = page.getByText('请一次拖入一张人像照片');
    await snack.waitFor();
    expect(await page.locator(generatePage).count()).toBe(0);
    await shot(page, 'desktop-zh_CN-drop-two');
    await dropFiles(page, [portrait]);
    await page.locator(generatePage).waitFor();
    expect(await waitForEnd(page), lines.join('\n')).toBe('finished');
    await shot(page, 'desktop-zh_CN-generated');
    await snack.waitFor({ state: 'detached' });
    await page.getByTestId('generate-main').click();
    await expectBluePortrait(await editorPhoto(page), 295, 413);
  });

  it.each<[Kind, Lang, string]>([
    ['windows', 'zh_CN', 'Control+O'],
    ['macos', 'en', 'Meta+O'],
  ])('%s (%s): %s on home and in the import panel opens the picker', async (kind, lang, keys) => {
    const { page, console: lines } = await openHome(kind, lang);
    await shot(page, `desktop-${lang}-home`);
    await openByShortcut(page, keys, []);
    await page.locator('[data-size-card]').nth(1).click();
    await page.getByTestId('desktop-import-panel').waitFor();
    await shot(page, `desktop-${lang}-import-panel`);
    await page.getByTestId('desktop-guide-image-1').click();
    await page.getByTestId('desktop-guide-example').waitFor();
    await shot(page, `desktop-${lang}-guide-example`);
    await page.mouse.click(5, 400);
    await page.getByTestId('desktop-guide-example').waitFor({ state: 'detached' });
    const choosers: unknown[] = [];
    page.on('filechooser', (c) => choosers.push(c));
    await openByShortcut(page, keys, portrait);
    await page.waitForTimeout(500);
    expect(choosers).toHaveLength(1);
    await page.locator(generatePage).waitFor();
    await shot(page, `desktop-${lang}-generating`);
    expect(await waitForEnd(page), lines.join('\n')).toBe('finished');
    await shot(page, `desktop-${lang}-generated`);
    await page.getByTestId('generate-main').click();
    // The import panel's size: 35 × 45 mm.
    await expectBluePortrait(await editorPhoto(page), 413, 531);
    await shot(page, `desktop-${lang}-editor`);
  });

  it('English: the size list finds sizes by the titles it shows', async () => {
    const { page } = await openHome('windows', 'en');
    await desktopEditor(page, portrait);
    await page.getByTestId('desktop-tab-0').click();
    await page.getByTestId('size-more').click();
    const list = page.locator('[data-page=photo_size_more_page]');
    await list.waitFor();
    for (const text of ['1 inch', '2 INCH', 'visa']) {
      await page.getByTestId('size-search').fill(text);
      await expect.poll(() => list.getByTestId('size-card').count()).toBeGreaterThan(0);
      for (const card of await list.getByTestId('size-card').allInnerTexts())
        expect(card.toLowerCase()).toContain(text.toLowerCase());
    }
    await shot(page, 'desktop-en-size-search');
  }, 60_000);
});

/** Mean absolute difference of two pictures at 32 × 32 in grey. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const grey = (x: Buffer) => sharp(x).resize(32, 32, { fit: 'fill' }).greyscale().raw().toBuffer();
  const [p, q] = await Promise.all([grey(a), grey(b)]);
  let sum = 0;
  for (let i = 0; i < p.length; i++) sum += Math.abs((p[i] as number) - (q[i] as number));
  return sum / p.length;
}

/** From the desktop home: the open shortcut with `file`, generation, then the editor. */
async function desktopEditor(page: Page, file: string, keys = 'Control+O'): Promise<void> {
  await openByShortcut(page, keys, file);
  expect(await waitForEnd(page)).toBe('finished');
  await page.getByTestId('generate-main').click();
  await page.getByTestId('edit-photo').waitFor({ timeout: ENGINE_WAIT_MS });
}

const editPath = (page: Page) => page.getByTestId('edit-photo').getAttribute('data-path');

/** The desktop editor's working picture: the compare view shows it. */
async function desktopSource(page: Page): Promise<string> {
  const compare = page.getByTestId('desktop-compare');
  const photo = (await editPath(page)) as string;
  await compare.click();
  await expect.poll(() => editPath(page), { timeout: UI_WAIT_MS }).not.toBe(photo);
  const source = (await editPath(page)) as string;
  await compare.click();
  await expect.poll(() => editPath(page), { timeout: UI_WAIT_MS }).toBe(photo);
  return source;
}

describe.skipIf(missing.length > 0)('desktop crop and export', () => {
  it('turns and crops: the working picture is the rectangle cut and the new photo follows it', async () => {
    const { page, console: lines } = await openHome('windows');
    await desktopEditor(page, portrait);
    const done = page.getByTestId('crop-done');
    const frame = page.getByTestId('crop-frame');
    type Rect = { x: number; y: number; width: number; height: number };
    /** One visit of the crop screen: turns, wheel zoom steps, a drag; answers the rectangle cut. */
    const cropOnce = async (turns: string[], wheelSteps: number, drag: [number, number]): Promise<Rect> => {
      const before = await editPath(page);
      await page.getByTestId('desktop-crop').click();
      await expect.poll(() => done.isEnabled(), { timeout: ENGINE_WAIT_MS }).toBe(true);
      for (const t of turns) {
        const turned = await frame.getAttribute('data-turns');
        await page.getByTestId(t).click();
        // The turn is engine work: the frame follows once the turned picture is back.
        await expect
          .poll(() => frame.getAttribute('data-turns'), { timeout: ENGINE_WAIT_MS })
          .not.toBe(turned);
        await expect.poll(() => done.isEnabled(), { timeout: ENGINE_WAIT_MS }).toBe(true);
      }
      const box = (await frame.boundingBox()) as Rect;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < wheelSteps; i++) await page.mouse.wheel(0, -100);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + drag[0], box.y + box.height / 2 + drag[1], { steps: 4 });
      await page.mouse.up();
      const rect = JSON.parse((await frame.getAttribute('data-crop')) ?? 'null') as Rect;
      await shot(page, 'desktop-zh_CN-crop');
      await done.click();
      await page
        .locator('[data-page=photo_crop_page]')
        .waitFor({ state: 'detached', timeout: ENGINE_WAIT_MS });
      await expect.poll(() => editPath(page), { timeout: ENGINE_WAIT_MS }).not.toBe(before);
      await page
        .locator('[data-testid=photo-edit-desktop][data-rendering="0"]')
        .waitFor({ timeout: ENGINE_WAIT_MS });
      return rect;
    };

    // Right and back left, zoomed in and moved.
    const rect = await cropOnce(['crop-right', 'crop-left'], 2, [20, 30]);
    const source = await desktopSource(page);
    expect(source).toMatch(/^\/temp\/photo_inputs\/input_[^/]+\/photo\.png$/);
    const folder = source.slice(0, source.lastIndexOf('/'));
    expect(await listOpfs(page, folder)).toEqual(['photo.png', 'photo.png.manual']);
    const cut = await readOpfs(page, source);
    const meta = await sharp(cut).metadata();
    expect([meta.width, meta.height]).toEqual([rect.width, rect.height]);
    expect(rect.width).toBeLessThan(910);
    const expected = await sharp(portrait)
      .extract({ left: rect.x, top: rect.y, width: rect.width, height: rect.height })
      .png()
      .toBuffer();
    expect(await difference(cut, expected)).toBeLessThan(4);
    // The photo is the cut picture as it is (no automatic framing): compare where it is not background.
    const photo = await readOpfs(page, (await editPath(page)) as string);
    const size = await sharp(photo).metadata();
    expect([size.width, size.height], lines.join('\n')).toEqual([295, 413]);
    const a = await sharp(photo).removeAlpha().raw().toBuffer();
    const b = await sharp(cut).resize(295, 413, { fit: 'fill' }).removeAlpha().raw().toBuffer();
    let sum = 0;
    let n = 0;
    for (let i = 0; i < a.length; i += 3) {
      const blue =
        Math.abs(a[i] as number) +
          Math.abs((a[i + 1] as number) - 0x85) +
          Math.abs((a[i + 2] as number) - 0xff) <
        90;
      if (blue) continue;
      sum +=
        Math.abs((a[i] as number) - (b[i] as number)) + Math.abs((a[i + 1] as number) - (b[i + 1] as number));
      n += 2;
    }
    expect(n).toBeGreaterThan(295 * 413 * 0.6);
    expect(sum / n).toBeLessThan(25);
    await shot(page, 'desktop-zh_CN-editor-after-crop');

    // A quarter turn of the cut picture: the new cut is the turned picture's rectangle.
    const turned = await cropOnce(['crop-right'], 0, [0, 0]);
    await shot(page, 'desktop-zh_CN-editor-after-turn');
    const cut2 = await readOpfs(page, await desktopSource(page));
    const expected2 = await sharp(await sharp(cut).rotate(90).png().toBuffer())
      .extract({ left: turned.x, top: turned.y, width: turned.width, height: turned.height })
      .png()
      .toBuffer();
    expect(await difference(cut2, expected2)).toBeLessThan(4);
  });

  it('macOS: the export dialog saves the photo and the sheet as downloads that decode', async () => {
    const { page } = await openHome('macos');
    await desktopEditor(page, portrait, 'Meta+O');
    await page.getByTestId('desktop-save').click();
    await page.getByTestId('desktop-export-choice').waitFor();
    await shot(page, 'desktop-zh_CN-export-choice');
    const download = page.waitForEvent('download', { timeout: ENGINE_WAIT_MS });
    await page.getByTestId('desktop-export-option-0').click();
    const file = await (await download).path();
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 295, 413]);
    await expectBluePortrait(await readFile(file), 295, 413);
    await page.getByText('保存成功').waitFor({ timeout: ENGINE_WAIT_MS });
    await page.getByTestId('desktop-export-choice').waitFor({ state: 'detached' });
    const sheet = page.waitForEvent('download', { timeout: ENGINE_WAIT_MS });
    // Past the one click guard that every screen shares.
    await page.waitForTimeout(1600);
    await page.keyboard.press('Meta+S');
    await page.getByTestId('desktop-export-option-1').click();
    const sheetMeta = await sharp(await (await sheet).path()).metadata();
    expect(sheetMeta.format).toBe('jpeg');
    expect((sheetMeta.width as number) * (sheetMeta.height as number)).toBeGreaterThan(295 * 413 * 4);
  });
});

describe.skipIf(missing.length > 0)('the screens in both layouts and languages', () => {
  it.each<[Kind, Lang]>([
    ['android', 'zh_CN'],
    ['android', 'en'],
    ['windows', 'zh_CN'],
    ['windows', 'en'],
  ])('%s %s: camera, crop, size list and export', async (kind, lang) => {
    const { page } = await openHome(kind, lang);
    const tag = `${kind === 'android' ? 'phone' : 'desktop'}-${lang}`;
    await page.locator('[data-size-card="一寸"]').first().click();
    await page.getByTestId(kind === 'android' ? 'guide-camera' : 'desktop-import-camera').click();
    await page.locator('[data-page=camera_page][data-camera=ready]').waitFor();
    await page.waitForFunction(
      () => (document.querySelector('video') as HTMLVideoElement | null)?.videoWidth,
    );
    await shot(page, `${tag}-camera`);
    await page.waitForTimeout(1600);
    await pickThrough(page, 'camera-album', portrait);
    expect(await waitForEnd(page)).toBe('finished');
    await page.getByTestId('generate-main').click();
    await expectBluePortrait(await editorPhoto(page), 295, 413);

    await page.getByTestId(kind === 'android' ? 'edit-crop' : 'desktop-crop').click();
    await expect
      .poll(() => page.getByTestId('crop-done').isEnabled(), { timeout: ENGINE_WAIT_MS })
      .toBe(true);
    await shot(page, `${tag}-crop`);
    await page.goBack();
    await page.locator('[data-page=photo_crop_page]').waitFor({ state: 'detached' });

    await page.getByTestId('size-more').click();
    await page.locator('[data-page=photo_size_more_page]').waitFor();
    await shot(page, `${tag}-size-list`);
    await page.goBack();
    await page.locator('[data-page=photo_size_more_page]').waitFor({ state: 'detached' });

    if (kind !== 'android') {
      await page.getByTestId('desktop-save').click();
      await page.getByTestId('desktop-export-choice').waitFor();
      await shot(page, `${tag}-export-choice`);
      await page.getByTestId('desktop-export-cancel').click();
      await page.getByTestId('desktop-export-choice').waitFor({ state: 'detached' });
    }
  });
});
