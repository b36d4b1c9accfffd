// The quick photo screen in chromium on the app's production build with the real engine: a desktop
// road (preview, the four formats at the three resolutions, history, leaving, draft) and an Android
// road to a saved order on the stand-in.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole, ENGINE_WAIT_MS, launchBrowser, newDeviceContext, picturePixel } from './browser';
import { e2eServers, standin } from './servers';

const appDir = fileURLToPath(new URL('../../', import.meta.url));
const photo = resolve(appDir, '..', '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const model = resolve(appDir, '..', 'packages', 'local_photo_runtime', 'assets', 'models', 'modnet.onnx');
const missing = [photo, model].filter((p) => !existsSync(p));
if (missing.length > 0) {
  const reason = `quick photo browser test skipped: missing ${missing.join(', ')}`;
  if (process.env.CI === 'true') throw new Error(reason);
  console.warn(reason);
}

const ENTRY = 'test/e2e/quick_pages/quick_photo.html';
const id = (page: Page, testId: string) => page.getByTestId(testId);

async function open(page: Page, url: string): Promise<void> {
  // File dialogs of the File System Access API cannot be answered here: the input and downloads serve.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.showOpenFilePicker;
    delete w.showSaveFilePicker;
  });
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.ready !== undefined, undefined, { timeout: 30_000 });
  expect(await page.evaluate(() => document.body.dataset.ready)).toBe('yes');
}

/** The source of the image on view now, once it differs from `before`. */
async function nextPreview(page: Page, before: string | null): Promise<string> {
  await page.waitForFunction(
    (b) => {
      const img = document.querySelector('[data-testid="quick-image"]') as HTMLImageElement | null;
      return img?.complete === true && img.src !== b;
    },
    before,
    { timeout: 60_000 },
  );
  await page.waitForFunction(() => !document.querySelector('[data-testid="quick-progress"]'), undefined, {
    timeout: 60_000,
  });
  return (await id(page, 'quick-image').getAttribute('src')) as string;
}

/** The preview's pixel size and its RGB at the given fractions of its width and height. */
const probe = (page: Page, fx: number, fy: number) =>
  picturePixel(page, '[data-testid="quick-image"]', fx, fy);

async function pickPortrait(page: Page, phone: boolean): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await id(page, phone ? 'quick-choose' : 'quick-choose').click();
  if (phone) await id(page, 'quick-source-0').click();
  await (await chooser).setFiles(photo);
}

const px = (mm: number, dpi: number) => Math.round((mm / 25.4) * dpi);

describe.skipIf(missing.length > 0)('quick photo screen in chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  describe('desktop', () => {
    let context: BrowserContext;
    let page: Page;
    let lines: string[];

    beforeAll(async () => {
      context = await newDeviceContext(browser, 'desktop', { acceptDownloads: true });
      page = await context.newPage();
      lines = captureConsole(page);
      await open(page, `${e2eServers().appUrl}${ENTRY}?lang=zh_CN`);
    }, 60_000);
    afterAll(() => context?.close());

    it('previews a real portrait and follows size, background and brightness', async () => {
      await pickPortrait(page, false);
      let src = await nextPreview(page, null);
      const first = await id(page, 'quick-photo-view').screenshot();
      expect(await probe(page, 0.03, 0.03)).toMatchObject({ w: 295, h: 413, rgb: [255, 255, 255] });

      await id(page, 'quick-size-2').click();
      src = await nextPreview(page, src);
      expect((await probe(page, 0.5, 0.5)).w).toBe(260);
      expect(await id(page, 'quick-size-line').textContent()).toBe('已选 小一寸 · 260 × 378 px');

      await id(page, 'quick-tab-1').click();
      await id(page, 'quick-color-2').click();
      src = await nextPreview(page, src);
      const red = await probe(page, 0.03, 0.03);
      expect(red.rgb).toEqual([0xe9, 0x34, 0x37]);
      const reds = await id(page, 'quick-photo-view').screenshot();
      expect(reds.equals(first)).toBe(false);

      const face = await probe(page, 0.5, 0.35);
      await id(page, 'quick-tab-2').click();
      await id(page, 'quick-adjust-1').fill('60');
      src = await nextPreview(page, src);
      const brighter = await probe(page, 0.5, 0.35);
      const sum = (v: readonly number[]) => v.reduce((a, b) => a + b, 0);
      expect(sum(brighter.rgb)).toBeGreaterThan(sum(face.rgb) + 30);
      expect((await id(page, 'quick-photo-view').screenshot()).equals(reds)).toBe(false);
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    }, 120_000);

    it('undoes and redoes the last changes', async () => {
      const src = (await id(page, 'quick-image').getAttribute('src')) as string;
      await id(page, 'quick-undo').click();
      expect(await page.locator('[data-testid="quick-adjust-1"]').inputValue()).toBe('0');
      await id(page, 'quick-undo').click();
      await id(page, 'quick-tab-0').click();
      expect(await id(page, 'quick-size-line').textContent()).toBe('已选 小一寸 · 260 × 378 px');
      const back = await nextPreview(page, src);
      expect((await probe(page, 0.03, 0.03)).rgb).toEqual([255, 255, 255]);
      await id(page, 'quick-redo').click();
      await id(page, 'quick-redo').click();
      await nextPreview(page, back);
      expect((await probe(page, 0.03, 0.03)).rgb).toEqual([0xe9, 0x34, 0x37]);
      await id(page, 'quick-tab-2').click();
      expect(await page.locator('[data-testid="quick-adjust-1"]').inputValue()).toBe('60');
      await expect.poll(() => id(page, 'quick-redo').isDisabled()).toBe(true);
    }, 60_000);

    it('exports each format at each resolution at the engine size', async () => {
      const sizes: string[] = [];
      for (const format of ['JPG', 'PNG', 'WEBP', 'PDF']) {
        for (const dpi of [150, 300, 600]) {
          await id(page, 'quick-tab-3').click();
          await id(page, `quick-format-${format}`).click();
          await id(page, 'quick-dpi').selectOption(String(dpi));
          await page.waitForFunction(
            () => document.querySelector('[data-testid="quick-action"]:not([disabled])') !== null,
            undefined,
            { timeout: 60_000 },
          );
          await id(page, 'quick-action').click();
          await id(page, 'quick-result-view-0').waitFor({ timeout: 60_000 });
          await id(page, 'quick-action').click();
          const download = page.waitForEvent('download', { timeout: ENGINE_WAIT_MS });
          await id(page, 'desktop-export-option-0').click();
          const file = await download;
          const bytes = await readFile((await file.path()) as string);
          const ext = format.toLowerCase();
          expect(file.suggestedFilename()).toBe(`single.${ext}`);
          const w = px(22, dpi);
          const h = px(32, dpi);
          if (format === 'PDF') {
            const pdf = await PDFDocument.load(bytes);
            const { width, height } = pdf.getPage(0).getSize();
            expect(pdf.getPageCount()).toBe(1);
            expect(width).toBeCloseTo((w / dpi) * 72, 1);
            expect(height).toBeCloseTo((h / dpi) * 72, 1);
            sizes.push(`${format} ${dpi}: ${width.toFixed(2)} × ${height.toFixed(2)} pt`);
          } else {
            const meta = await sharp(bytes).metadata();
            expect([meta.format, meta.width, meta.height]).toEqual([format === 'JPG' ? 'jpeg' : ext, w, h]);
            sizes.push(`${format} ${dpi}: ${meta.width} × ${meta.height} px`);
          }
          await id(page, 'quick-back-adjust').click();
        }
      }
      expect(sizes).toHaveLength(12);
    }, 300_000);

    it('asks before the window closes with unsaved work and keeps a draft that resumes after a reload', async () => {
      // The last export saved the work: the window may close without a question.
      await page.click('#close-window');
      await expect.poll(() => page.evaluate(() => document.body.dataset.closeAnswer)).toBe('true');
      await page.evaluate(() => delete document.body.dataset.closeAnswer);

      await id(page, 'quick-tab-1').click();
      await id(page, 'quick-color-4').click();
      await id(page, 'quick-tab-3').click();
      await id(page, 'quick-format-PNG').click();
      await page.click('#close-window');
      await id(page, 'desktop-leave-dialog').waitFor();
      expect(await id(page, 'desktop-leave-dialog').textContent()).toContain('退出当前编辑？');
      await id(page, 'leave-continue').click();
      await expect.poll(() => page.evaluate(() => document.body.dataset.closeAnswer)).toBe('false');
      await expect.poll(() => id(page, 'desktop-leave-dialog').count()).toBe(0);

      await page.click('#close-window');
      await id(page, 'leave-keep').click();
      await expect.poll(() => page.evaluate(() => document.body.dataset.closeAnswer)).toBe('true');

      await page.reload();
      await page.waitForFunction(() => document.body.dataset.ready === 'yes');
      await id(page, 'quick-resume').click();
      await nextPreview(page, null);
      expect(await id(page, 'quick-preview-line').textContent()).toBe('小一寸 · 520 × 756 px · PNG');
      const top = await probe(page, 0.5, 0.01);
      expect(top.rgb[2]).toBeGreaterThan(top.rgb[0]);
      await id(page, 'quick-tab-2').click();
      expect(await page.locator('[data-testid="quick-adjust-1"]').inputValue()).toBe('60');

      // Back asks too; "放弃编辑" leaves the stored draft in place.
      await id(page, 'desktop-back').click();
      await id(page, 'leave-discard').click();
      await id(page, 'quick-resume').waitFor();
    }, 120_000);
  });

  describe('the served app, tab 1 of the main page', () => {
    it.each(['android', 'desktop'] as const)(
      '%s: the tab works and back asks before dropping unsaved work',
      async (kind) => {
        const context = await newDeviceContext(browser, kind);
        try {
          const page = await context.newPage();
          const lines = captureConsole(page);
          await page.addInitScript(() => {
            const w = window as unknown as Record<string, unknown>;
            delete w.showOpenFilePicker;
            localStorage.setItem('vellora.pref.agreement', JSON.stringify({ t: 'b', v: true }));
            localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: 'zh_CN' }));
          });
          await page.goto(e2eServers().appUrl);
          await page.locator('[data-tab-page="0"]').waitFor({ timeout: 15_000 });
          await expect.poll(() => page.locator('[data-splash]').count(), { timeout: 15_000 }).toBe(0);
          await page.locator('[data-tab="1"]').click();
          const tab = page.locator('[data-tab-page="1"]');
          const chooser = page.waitForEvent('filechooser');
          await tab.getByTestId('quick-choose').click();
          if (kind === 'android') await page.getByTestId('quick-source-0').click();
          await (await chooser).setFiles(photo);
          await nextPreview(page, null);
          await tab.getByTestId('quick-tab-1').click();
          await tab.getByTestId('quick-color-1').click();
          await nextPreview(page, null);
          if (kind === 'android') {
            await page.goBack();
          } else {
            await tab.getByTestId('desktop-back').click();
          }
          const dialog = page.getByTestId('desktop-leave-dialog');
          await dialog.waitFor();
          expect(await dialog.textContent()).toContain('退出当前编辑？');
          await page.getByTestId('leave-continue').click();
          await expect.poll(() => dialog.count()).toBe(0);
          expect(await tab.getByTestId('quick-image').count()).toBe(1);
          expect(await page.locator('[data-app-closed]').count()).toBe(0);
          if (kind === 'android') {
            // Without a picture the main page handles back itself.
            await page.goBack();
            await page.getByTestId('leave-discard').click();
            await tab.getByTestId('quick-choose').waitFor();
            await page.goBack();
            await page.getByText('再按一次退出应用').waitFor();
            await expect.poll(() => page.getByTestId('desktop-leave-dialog').count()).toBe(0);
          }
          expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
        } finally {
          await context.close();
        }
      },
      120_000,
    );
  });

  describe('android', () => {
    let context: BrowserContext;
    let page: Page;
    let lines: string[];

    beforeAll(async () => {
      await standin.reset();
      const mobile = '13800001234';
      const res = await fetch(`${e2eServers().standinUrl}/__control/sms/codes`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile }),
      });
      const { code } = (await res.json()) as { code: string };
      context = await newDeviceContext(browser, 'android');
      page = await context.newPage();
      lines = captureConsole(page);
      await open(page, `${e2eServers().appUrl}${ENTRY}?lang=zh_CN&mobile=${mobile}&code=${code}`);
    }, 60_000);
    afterAll(() => context?.close());

    it('saves the quick photo as an order on the stand-in and opens its details', async () => {
      await pickPortrait(page, true);
      await nextPreview(page, null);
      await id(page, 'quick-action').click();
      await id(page, 'quick-result-view-0').waitFor({ timeout: 60_000 });
      await id(page, 'quick-action').click();
      await page
        .locator('[data-placeholder="OrderDetailsPage"]')
        .waitFor({ timeout: 60_000 })
        .catch(async (err) => {
          await page.screenshot({ path: join(tmpdir(), 'quick-android-save.png') });
          throw new Error(
            `${err}\n${lines
              .filter((l) => !l.startsWith('debug'))
              .slice(-25)
              .join('\n')}`,
          );
        });

      const logged = await standin.requests({ method: 'POST' });
      const create = logged.find((r) => r.path === '/api/v1/photo-order/create');
      const body = create?.body as Record<string, string>;
      expect(body).toMatchObject({
        orderName: '快速制照 · 一寸',
        imageSize: '25.0*35.0mm',
        imagePixel: '295*413px',
      });
      expect(body.fileName).toMatch(/^local-photo:v1:[0-9a-f]{32}$/);
      expect(body.urlPrintWm).not.toBe('');
      const call = logged.find((r) => r.path === '/api/v1/photo-order/call');
      expect((call?.body as Record<string, string> | undefined)?.url).toMatch(/^https?:\/\//);
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    }, 120_000);

    it('phone back on the tab asks before dropping unsaved work', async () => {
      await page.goBack();
      await id(page, 'quick-choose').waitFor();
      await pickPortrait(page, true);
      await nextPreview(page, null);
      await id(page, 'quick-tab-1').click();
      await id(page, 'quick-color-1').click();

      await page.goBack();
      await id(page, 'desktop-leave-dialog').waitFor();
      expect(await id(page, 'desktop-leave-dialog').textContent()).toContain('退出当前编辑？');
      await id(page, 'leave-continue').click();
      await expect.poll(() => page.evaluate(() => document.body.dataset.mainBack)).toBe('stay');
      await expect.poll(() => id(page, 'desktop-leave-dialog').count()).toBe(0);
      await id(page, 'quick-image').waitFor();

      await page.goBack();
      await id(page, 'leave-discard').click();
      await id(page, 'quick-choose').waitFor();
      await page.goBack();
      await expect.poll(() => page.evaluate(() => document.body.dataset.mainBack)).toBe('leave');
    }, 120_000);
  });
});
