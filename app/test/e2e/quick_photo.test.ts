// The quick photo tab of the served app, from its entry page, with the real engine: a desktop road in
// a window a script opened (preview, the four formats at the three resolutions, history, closing the
// window, draft) and an Android road from a phone login to a saved order on the stand-in.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, openRoad, waitForHome } from './app_roads';
import {
  captureConsole,
  ENGINE_WAIT_MS,
  launchBrowser,
  newDeviceContext,
  type OpenedApp,
  picturePixel,
  UI_WAIT_MS,
} from './browser';
import { e2eServers, standin } from './servers';

/**
 * Two levels above this folder is the app's root. The photo is looked up from two levels higher
 * still, the model in the packages folder beside the app.
 */
const appDir = fileURLToPath(new URL('../../', import.meta.url));
const photo = resolve(appDir, '..', '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const model = resolve(appDir, '..', 'packages', 'local_photo_runtime', 'assets', 'models', 'modnet.onnx');
const missing = [photo, model].filter((p) => !existsSync(p));
// On CI a missing photo or model is an error, so the suite cannot pass there without having run.
// Elsewhere it is a warning, and the describe below is skipped.
if (missing.length > 0) {
  const reason = `quick photo browser test skipped: missing ${missing.join(', ')}`;
  if (process.env.CI === 'true') throw new Error(reason);
  console.warn(reason);
}

const id = (page: Page, testId: string) => page.getByTestId(testId);

/** Stored before the app loads: the consent given, the language, no File System Access pickers. */
function prepare() {
  // Init scripts run in each new document, including blank ones such as the opener's, where local
  // storage cannot be used. Stopping here keeps them from throwing.
  if (location.protocol !== 'http:') return;
  localStorage.setItem('vellora.pref.agreement', JSON.stringify({ t: 'b', v: true }));
  localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: 'zh_CN' }));
  const w = window as unknown as Record<string, unknown>;
  // With the picker functions gone, the tests can wait for the file chooser and download events
  // that Playwright reports.
  delete w.showOpenFilePicker;
  delete w.showSaveFilePicker;
}

/** The quick photo tab of the app's main page. */
async function quickTab(page: Page): Promise<void> {
  await page.locator('[data-tab="1"]').click();
  // Looked up inside the tab's own page, so the wait ends when this tab is ready and not on a
  // match elsewhere.
  await page.locator('[data-tab-page="1"]').getByTestId('quick-choose').waitFor();
}

/** The source of the image on view now, once it differs from `before`. */
async function nextPreview(page: Page, before: string | null): Promise<string> {
  await page.waitForFunction(
    (b) => {
      // A missing image gives undefined, not true, so the wait goes on. With before = null any
      // loaded image passes, because src is a string and never equals null.
      const img = document.querySelector('[data-testid="quick-image"]') as HTMLImageElement | null;
      return img?.complete === true && img.src !== b;
    },
    before,
    { timeout: 60_000 },
  );
  // A new image alone is not the end of the work; the preview counts as settled once the progress
  // element is gone as well.
  await page.waitForFunction(() => !document.querySelector('[data-testid="quick-progress"]'), undefined, {
    timeout: 60_000,
  });
  // The next call compares this attribute with img.src, which is the resolved address. The two can
  // match only if the attribute is already absolute, as a blob: or data: address is.
  return (await id(page, 'quick-image').getAttribute('src')) as string;
}

/** The preview's pixel size and its RGB at the given fractions of its width and height. */
const probe = (page: Page, fx: number, fy: number) =>
  picturePixel(page, '[data-testid="quick-image"]', fx, fy);

async function pickPortrait(page: Page, phone: boolean): Promise<void> {
  // The wait begins before the click, so the chooser event cannot slip past.
  const chooser = page.waitForEvent('filechooser');
  await id(page, phone ? 'quick-choose' : 'quick-choose').click();
  // On a phone the button first offers a choice of sources, and the first of them opens the file
  // chooser.
  if (phone) await id(page, 'quick-source-0').click();
  await (await chooser).setFiles(photo);
}

/**
 * Millimetres to whole pixels, at 25.4 mm to the inch: 22 mm at 300 dpi is 259.84, so 260, and 32
 * mm is 377.95, so 378.
 */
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
    let opener: Page;
    let page: Page;
    let lines: string[];
    /** The browser's own questions (its leave question), answered "leave". */
    const asked: string[] = [];

    /** The app in a window that a script opened, so that the app may close it. */
    async function openWindow(): Promise<Page> {
      const popup = context.waitForEvent('page');
      // void makes the function return nothing; otherwise evaluate would try to send the new
      // window object back to the test.
      await opener.evaluate((url) => void window.open(url, '_blank'), e2eServers().appUrl);
      const opened = await popup;
      // Once a listener is attached, Playwright leaves the answer to it, and an unanswered dialog
      // would block the page. The types are collected across the windows of this group and never
      // cleared, so an empty list later covers the earlier windows too.
      opened.on('dialog', (d) => {
        asked.push(d.type());
        void d.accept();
      });
      lines = captureConsole(opened);
      await waitForHome(opened);
      await quickTab(opened);
      return opened;
    }

    /** The window menu's "关闭窗口". */
    async function closeWindow(): Promise<void> {
      await page.locator('[data-menu="窗口"]').click();
      await page.locator('[data-menu-item="关闭窗口"]').click();
    }

    beforeAll(async () => {
      context = await newDeviceContext(browser, 'desktop', { acceptDownloads: true });
      // Set on the context, not on one page, so that it also runs in the windows that the opener
      // creates later.
      await context.addInitScript(prepare);
      // Stays open for the whole group, so a new app window can be opened after the previous one
      // has closed.
      opener = await context.newPage();
      page = await openWindow();
    }, 60_000);
    afterAll(() => context?.close());

    // The tests of this group share one window and build on each other: the size 小一寸, the red
    // background and the brightness of 60 chosen here are what the undo, export and draft tests
    // start from. They cannot be reordered or run alone.
    it('previews a real portrait and follows size, background and brightness', async () => {
      await pickPortrait(page, false);
      let src = await nextPreview(page, null);
      const first = await id(page, 'quick-photo-view').screenshot();
      // The starting size is 25 × 35 mm at 300 dpi: 295.28 and 413.39 round to 295 × 413. The
      // point at 3% of width and height lies in the background near the top left corner, so it
      // shows the background colour and not the person.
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
      // The screenshots compare what is drawn on the screen, in addition to the pixels of the
      // image itself.
      const reds = await id(page, 'quick-photo-view').screenshot();
      expect(reds.equals(first)).toBe(false);

      // Taken before the brightness changes, at the point that is measured again afterwards.
      const face = await probe(page, 0.5, 0.35);
      await id(page, 'quick-tab-2').click();
      await id(page, 'quick-adjust-1').fill('60');
      src = await nextPreview(page, src);
      const brighter = await probe(page, 0.5, 0.35);
      const sum = (v: readonly number[]) => v.reduce((a, b) => a + b, 0);
      // The three channels together must gain more than 30, about 10 each, so a rounding
      // difference is not mistaken for a brighter picture.
      expect(sum(brighter.rgb)).toBeGreaterThan(sum(face.rgb) + 30);
      expect((await id(page, 'quick-photo-view').screenshot()).equals(reds)).toBe(false);
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    }, 120_000);

    it('undoes and redoes the last changes', async () => {
      const src = (await id(page, 'quick-image').getAttribute('src')) as string;
      // Undo goes backwards through the first test: this step takes back the brightness (60 to 0)
      // and the next one the red background. The size was chosen earlier, so it has to survive
      // both.
      await id(page, 'quick-undo').click();
      expect(await page.locator('[data-testid="quick-adjust-1"]').inputValue()).toBe('0');
      await id(page, 'quick-undo').click();
      await id(page, 'quick-tab-0').click();
      expect(await id(page, 'quick-size-line').textContent()).toBe('已选 小一寸 · 260 × 378 px');
      // src was read before the first undo, so this waits for a picture other than the red,
      // brightened one.
      const back = await nextPreview(page, src);
      expect((await probe(page, 0.03, 0.03)).rgb).toEqual([255, 255, 255]);
      await id(page, 'quick-redo').click();
      await id(page, 'quick-redo').click();
      await nextPreview(page, back);
      expect((await probe(page, 0.03, 0.03)).rgb).toEqual([0xe9, 0x34, 0x37]);
      await id(page, 'quick-tab-2').click();
      expect(await page.locator('[data-testid="quick-adjust-1"]').inputValue()).toBe('60');
      // Two steps were undone and two redone, so nothing is left to redo. Polled because the
      // button may need a moment to change.
      await expect.poll(() => id(page, 'quick-redo').isDisabled()).toBe(true);
    }, 60_000);

    it('exports each format at each resolution at the engine size', async () => {
      // Collects one entry for each download, so the count at the end proves that four formats
      // times three resolutions, 12 files, went through.
      const sizes: string[] = [];
      for (const format of ['JPG', 'PNG', 'WEBP', 'PDF']) {
        for (const dpi of [150, 300, 600]) {
          await id(page, 'quick-tab-3').click();
          await id(page, `quick-format-${format}`).click();
          await id(page, 'quick-dpi').selectOption(String(dpi));
          // The button is clicked only when enabled; the change of format or resolution just made
          // may keep it disabled for a while.
          await page.waitForFunction(
            () => document.querySelector('[data-testid="quick-action"]:not([disabled])') !== null,
            undefined,
            { timeout: 60_000 },
          );
          await id(page, 'quick-action').click();
          await id(page, 'quick-result-view-0').waitFor({ timeout: 60_000 });
          // The same button has two meanings: the first click made the result, and now that the
          // result is on view this one opens the export choices.
          await id(page, 'quick-action').click();
          const download = page.waitForEvent('download', { timeout: ENGINE_WAIT_MS });
          await id(page, 'desktop-export-option-0').click();
          const file = await download;
          const bytes = await readFile((await file.path()) as string);
          const ext = format.toLowerCase();
          expect(file.suggestedFilename()).toBe(`single.${ext}`);
          // 22 × 32 mm is the size 小一寸 chosen in the first test. At 150 dpi it gives 130 × 189
          // pixels, at 300 dpi 260 × 378 and at 600 dpi 520 × 756.
          const w = px(22, dpi);
          const h = px(32, dpi);
          if (format === 'PDF') {
            const pdf = await PDFDocument.load(bytes);
            const { width, height } = pdf.getPage(0).getSize();
            expect(pdf.getPageCount()).toBe(1);
            // PDF pages are measured in points, 72 to the inch, so 260 pixels at 300 dpi are 62.4
            // points. One decimal in toBeCloseTo allows a difference of less than 0.05.
            expect(width).toBeCloseTo((w / dpi) * 72, 1);
            expect(height).toBeCloseTo((h / dpi) * 72, 1);
            sizes.push(`${format} ${dpi}: ${width.toFixed(2)} × ${height.toFixed(2)} pt`);
          } else {
            const meta = await sharp(bytes).metadata();
            // sharp reports JPEG files as "jpeg" while the file's extension is jpg, hence the
            // special case.
            expect([meta.format, meta.width, meta.height]).toEqual([format === 'JPG' ? 'jpeg' : ext, w, h]);
            sizes.push(`${format} ${dpi}: ${meta.width} × ${meta.height} px`);
          }
          // Leaves the result view, so the next round can choose its format and resolution on the
          // adjust screen again.
          await id(page, 'quick-back-adjust').click();
        }
      }
      expect(sizes).toHaveLength(12);
    }, 300_000);

    it('asks before the window closes with unsaved work and keeps a draft that resumes in a new window', async () => {
      await id(page, 'quick-tab-1').click();
      // The last export saved a PDF at 600 dpi. Another background colour and the PNG format are
      // new changes, which make the work unsaved again.
      await id(page, 'quick-color-4').click();
      await id(page, 'quick-tab-3').click();
      await id(page, 'quick-format-PNG').click();
      await closeWindow();
      await id(page, 'desktop-leave-dialog').waitFor();
      expect(await id(page, 'desktop-leave-dialog').textContent()).toContain('退出当前编辑？');
      await id(page, 'leave-continue').click();
      await expect.poll(() => id(page, 'desktop-leave-dialog').count()).toBe(0);
      // A close that followed the dialog would come slightly later, so the test waits a moment
      // before it concludes that the window stayed open.
      await page.waitForTimeout(500);
      expect(page.isClosed()).toBe(false);

      await closeWindow();
      // The wait starts after the dialog has been asked for but before the click that lets the
      // window close, so the event cannot be missed.
      const closed = page.waitForEvent('close', { timeout: UI_WAIT_MS });
      await id(page, 'leave-keep').click();
      await closed;
      // The app asked; the browser does not ask again.
      expect(asked).toEqual([]);

      // Replaces the closed window for the rest of the group. The new one belongs to the same
      // browser context and shares its storage, which is how the draft can be found.
      page = await openWindow();
      await id(page, 'quick-resume').click();
      await nextPreview(page, null);
      // The draft brings back the 600 dpi of the last export as well: 22 × 32 mm gives 520 × 756
      // pixels.
      expect(await id(page, 'quick-preview-line').textContent()).toBe('小一寸 · 520 × 756 px · PNG');
      // A point in the background above the head. More blue than red means that the colour chosen
      // last was restored; the earlier red, 233, 52, 55, would fail.
      const top = await probe(page, 0.5, 0.01);
      expect(top.rgb[2]).toBeGreaterThan(top.rgb[0]);
      await id(page, 'quick-tab-2').click();
      expect(await page.locator('[data-testid="quick-adjust-1"]').inputValue()).toBe('60');

      // Back asks too; "放弃编辑" leaves the stored draft in place.
      await id(page, 'desktop-back').click();
      await id(page, 'leave-discard').click();
      // The offer to resume is the proof that the draft is still stored, and the next test starts
      // from it.
      await id(page, 'quick-resume').waitFor();
    }, 120_000);

    it('closes the window without a question once the work is saved', async () => {
      await id(page, 'quick-resume').click();
      await nextPreview(page, null);
      await id(page, 'quick-tab-3').click();
      // The restored picture has to be ready for export first; the longer engine limit applies
      // because this window is new.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="quick-action"]:not([disabled])') !== null,
        undefined,
        { timeout: ENGINE_WAIT_MS },
      );
      await id(page, 'quick-action').click();
      await id(page, 'quick-result-view-0').waitFor({ timeout: ENGINE_WAIT_MS });
      await id(page, 'quick-action').click();
      const download = page.waitForEvent('download', { timeout: ENGINE_WAIT_MS });
      await id(page, 'desktop-export-option-0').click();
      // The format comes from the resumed draft, since this test does not choose one.
      expect((await download).suggestedFilename()).toBe('single.png');
      // Started before the menu is used, because with the work saved the menu click itself closes
      // the window and no dialog comes in between.
      const closed = page.waitForEvent('close', { timeout: UI_WAIT_MS });
      await closeWindow();
      await closed;
      // Saved work: neither the app nor the browser asks.
      expect(asked).toEqual([]);
    }, 120_000);
  });

  describe('the served app, tab 1 of the main page', () => {
    it.each(['android', 'desktop'] as const)(
      '%s: the tab works and back asks before dropping unsaved work',
      async (kind) => {
        // Each kind gets its own context, so no draft or setting carries over from the other
        // tests; the finally block closes it even after a failure.
        const context = await newDeviceContext(browser, kind);
        try {
          const page = await context.newPage();
          const lines = captureConsole(page);
          await page.addInitScript(prepare);
          await page.goto(e2eServers().appUrl);
          await waitForHome(page);
          await quickTab(page);
          const tab = page.locator('[data-tab-page="1"]');
          const chooser = page.waitForEvent('filechooser');
          await tab.getByTestId('quick-choose').click();
          // The phone layout asks for a source before the chooser opens, and the desktop layout
          // does not.
          if (kind === 'android') await page.getByTestId('quick-source-0').click();
          await (await chooser).setFiles(photo);
          await nextPreview(page, null);
          await tab.getByTestId('quick-tab-1').click();
          await tab.getByTestId('quick-color-1').click();
          await nextPreview(page, null);
          if (kind === 'android') {
            // The phone goes back through the browser's history and the desktop through the
            // screen's own button; both have to end in the same question.
            await page.goBack();
          } else {
            await tab.getByTestId('desktop-back').click();
          }
          const dialog = page.getByTestId('desktop-leave-dialog');
          await dialog.waitFor();
          expect(await dialog.textContent()).toContain('退出当前编辑？');
          await page.getByTestId('leave-continue').click();
          await expect.poll(() => dialog.count()).toBe(0);
          // Continuing must change nothing: the picture is still on the tab and the app has not
          // marked itself as closed.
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
    let opened: OpenedApp;
    let page: Page;
    let lines: string[];

    beforeAll(async () => {
      await standin.reset();
      opened = await openRoad(browser, 'android');
      page = opened.page;
      lines = opened.console;
      // Logs in from the account tab first, because the order is saved for a user, and then
      // returns to the quick photo tab.
      await page.locator('[data-tab="3"]').click();
      await page.locator('[data-tab-page="3"] [data-account]').first().click();
      await logIn(page, '13800001234');
      await quickTab(page);
    }, 60_000);
    afterAll(() => opened?.context.close());

    it('saves the quick photo as an order on the stand-in and opens its details', async () => {
      await pickPortrait(page, true);
      await nextPreview(page, null);
      await id(page, 'quick-action').click();
      await id(page, 'quick-result-view-0').waitFor({ timeout: 60_000 });
      // On the phone the second click saves the result as an order and leads to its details, where
      // the desktop offers export choices.
      await id(page, 'quick-action').click();
      await page
        .locator('[data-page="order_details_page"]')
        .waitFor({ timeout: ENGINE_WAIT_MS })
        .catch(async (err) => {
          // A bare time-out says little about a road this long, so the screen is saved and the
          // last 25 console lines that are not debug output are added to the error.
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
      // If no such request was logged, body is undefined and the next expectation fails, so a
      // missing call cannot pass unnoticed.
      const body = create?.body as Record<string, string>;
      // Only the listed fields are compared; others may be present. The pixel size follows from
      // the millimetres at 300 dpi: 25 mm gives 295 and 35 mm gives 413.
      expect(body).toMatchObject({
        orderName: '快速制照 · 一寸',
        imageSize: '25.0*35.0mm',
        imagePixel: '295*413px',
      });
      // The service receives a local order id here, the fixed prefix and 32 lower-case hex digits,
      // not the address of a picture.
      expect(body.fileName).toMatch(/^local-photo:v1:[0-9a-f]{32}$/);
      expect(body.urlPrintWm).not.toBe('');
      const call = logged.find((r) => r.path === '/api/v1/photo-order/call');
      // The address must be absolute. A missing call or body leaves undefined, which fails the
      // match as well.
      expect((call?.body as Record<string, string> | undefined)?.url).toMatch(/^https?:\/\//);
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    }, 120_000);

    // Starts on the details page that the previous test left open, so the two have to run in this
    // order.
    it('back from the details leads to the tab again, ready for the next picture', async () => {
      // What back asks on the tab is the served-app test's above.
      await page.goBack();
      await page.locator('[data-tab-page="1"]').getByTestId('quick-choose').waitFor();
      // Polled because the tab can already be found while the details page is still being removed.
      await expect.poll(() => page.locator('[data-page="order_details_page"]').count()).toBe(0);
    }, 60_000);
  });
});
