// The sample picture of the quick photo tab in the served app with the real engine: chosen from the
// start panel or the phone's source sheet, previewed, generated and exported (desktop: a file; phone:
// an order saved on the stand-in after the login it asks for). Screenshots go to out/screens/.
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DeviceKind, ENGINE_WAIT_MS, launchBrowser, openApp, picturePixel } from './browser';
import { e2eServers, standin } from './servers';

/**
 * Three levels up from app/test/e2e/ is the folder that holds app/, so the paths built on it don't
 * depend on the directory the tests are started from.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const model = join(root, 'packages', 'local_photo_runtime', 'assets', 'models', 'modnet.onnx');
const shots = join(root, 'out', 'screens');
/**
 * The sample photos lie beside the project folder, outside it, so a checkout can lack them. The
 * test that needs them checks for its own subfolder and is skipped without it.
 */
const photosDir = join(root, '..', 'shared', 'photos');
mkdirSync(shots, { recursive: true });
// A missing model skips the suite with a warning on a developer's machine, but where CI is exactly
// "true" the throw at load time fails the file, so a CI run can't pass by skipping.
if (!existsSync(model)) {
  const reason = `quick sample browser test skipped: missing ${model}`;
  if (process.env.CI === 'true') throw new Error(reason);
  console.warn(reason);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, `browser` is still unset here; the optional call keeps a second error from
// hiding the first.
afterAll(() => browser?.close());

/** The served app on the quick photo tab, consent given, in `lang`. */
async function openQuickTab(kind: DeviceKind, lang: string) {
  const url = e2eServers().appUrl;
  // The caller owns the returned context and has to close it; the tests do so in `finally`, so
  // that a failed expectation leaves no context open in the shared browser.
  const opened = await openApp(browser, kind, url, {
    context: { acceptDownloads: true },
    before: async (page) => {
      // An init script runs in each new document before the page's own scripts, reloads included,
      // so consent and language still hold after the `page.reload()` calls below. It is serialised
      // into the browser, which is why `lang` travels as an argument and not as a captured
      // variable.
      await page.addInitScript((l) => {
        // No file dialog can be answered here: exports arrive as downloads.
        delete (window as unknown as Record<string, unknown>).showSaveFilePicker;
        localStorage.setItem('vellora.pref.agreement', JSON.stringify({ t: 'b', v: true }));
        localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: l }));
      }, lang);
    },
  });
  const { page } = opened;
  await page.locator('[data-tab-page="0"]').waitFor({ timeout: 15_000 });
  // The tab page can already be in the document while the splash is still there, so both are
  // waited for before the tab is tapped.
  await expect.poll(() => page.locator('[data-splash]').count(), { timeout: 15_000 }).toBe(0);
  await page.locator('[data-tab="1"]').click();
  const tab = page.locator('[data-tab-page="1"]');
  await tab.getByTestId('quick-choose').waitFor();
  return { ...opened, tab };
}

/** Waits for the live preview and checks it is the sample on the default white: a face, a clean ground. */
async function expectSamplePreview(page: Page): Promise<void> {
  // `complete` is also true for an image that failed to load, so the natural width must be above 0
  // as well. With no image in the document yet the check gives false and the wait goes on.
  await page.waitForFunction(
    () => {
      const img = document.querySelector(
        '[data-tab-page="1"] [data-testid="quick-image"]',
      ) as HTMLImageElement;
      return img?.complete === true && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  // An image can be on screen while a newer one is still being made; the pixels are read once no
  // progress mark is left.
  await expect
    .poll(() => page.locator('[data-tab-page="1"] [data-testid="quick-progress"]').count(), {
      timeout: 60_000,
    })
    .toBe(0);
  const image = '[data-tab-page="1"] [data-testid="quick-image"]';
  // The positions are fractions of the picture: 0.03 of 295 × 413 is about 9 px in and 12 px down,
  // in the background, and 0.5 / 0.42 is about 147 px in and 173 px down, on the face.
  const corner = await picturePixel(page, image, 0.03, 0.03);
  const face = await picturePixel(page, image, 0.5, 0.42);
  expect([corner.w, corner.h]).toEqual([295, 413]);
  expect(corner.rgb).toEqual([255, 255, 255]);
  // A white ground has a smallest channel of 255. One channel below 235 is enough to tell the face
  // from it: (250, 240, 230) passes, (240, 240, 240) does not.
  expect(Math.min(...face.rgb)).toBeLessThan(235);
}

const shot = async (page: Page, name: string) => {
  // The short pause lets a running transition end before the picture is taken.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shots, `${name}.png`) });
};

/** Screenshots of the background and output tabs, then back to the size tab. */
async function shotTabs(page: Page, name: string): Promise<void> {
  const tab = page.locator('[data-tab-page="1"]');
  for (const [i, part] of [
    [1, 'background'],
    [3, 'output'],
  ] as const) {
    await tab.getByTestId(`quick-tab-${i}`).click();
    await shot(page, `${name}-${part}`);
  }
  // Callers go on from tab 0, the one that was open before.
  await tab.getByTestId('quick-tab-0').click();
}

describe.skipIf(!existsSync(model))('the sample picture on the quick photo tab', () => {
  it.each([
    ['zh_CN', '先用示例照片体验 →'],
    ['en', null],
  ] as const)(
    'desktop, %s: the start panel’s sample is previewed, generated and exported',
    async (lang, label) => {
      const { context, page, tab, console: lines } = await openQuickTab('desktop', lang);
      try {
        await shot(page, `quick-start-desktop-${lang}`);
        const sample = tab.getByTestId('quick-sample');
        // The label is checked where the table gives one; the `null` of the English row leaves the
        // check out.
        if (label) expect(await sample.textContent()).toBe(label);
        await sample.click();
        await expectSamplePreview(page);
        await shot(page, `quick-sample-desktop-${lang}`);
        await shotTabs(page, `quick-sample-desktop-${lang}`);
        // The same button does two jobs: this press generates, and once the result is shown the
        // next press opens the export choice. Waiting for the result view in between keeps the two
        // apart.
        await tab.getByTestId('quick-action').click();
        await tab.getByTestId('quick-result-view-0').waitFor({ timeout: 60_000 });
        await shot(page, `quick-result-desktop-${lang}`);
        await tab.getByTestId('quick-action').click();
        // The wait is set up before the click that starts the download, so the event can't be
        // missed.
        const download = page.waitForEvent('download', { timeout: ENGINE_WAIT_MS });
        await page.getByTestId('desktop-export-option-0').click();
        const file = await download;
        // `path()` waits for the download to finish, so the file is read whole.
        const meta = await sharp(await readFile((await file.path()) as string)).metadata();
        expect([file.suggestedFilename(), meta.width, meta.height]).toEqual(['single.jpg', 295, 413]);
        expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      } finally {
        await context.close();
      }
    },
    120_000,
  );

  it('phone: a reload asks the leave question once a picture is in, and staying keeps it', async () => {
    const { context, page, tab } = await openQuickTab('android', 'zh_CN');
    try {
      const asked: string[] = [];
      // Once a listener is set, Playwright leaves the answer to it, and an unanswered dialog would
      // stall the page. Dismissing a beforeunload question means staying on the page.
      page.on('dialog', (d) => {
        asked.push(d.type());
        void d.dismiss();
      });
      // Nothing to lose yet (the tab was tapped, so the browser would ask): the reload goes through.
      await page.reload();
      await page.locator('[data-tab="1"]').click();
      await tab.getByTestId('quick-sample').click();
      await expectSamplePreview(page);
      // Checked before the second reload, so that a question asked by the first one can't be taken
      // for the expected one.
      expect(asked).toEqual([]);
      // The dismissed question cancels the navigation, so this reload can't complete: it fails or
      // runs into its 5 s limit. The error is dropped, and the two checks below decide.
      await page.reload({ timeout: 5_000 }).catch(() => {});
      await expect.poll(() => asked).toEqual(['beforeunload']);
      expect(await tab.getByTestId('quick-image').count()).toBe(1);
    } finally {
      await context.close();
    }
  }, 60_000);

  it.skipIf(!existsSync(join(photosDir, 'noface'))).each(['iphone', 'android'] as const)(
    '%s: the preview stays in sight beside every tool tab; a refused picture’s reason sits above the button',
    async (kind) => {
      const { context, page, tab } = await openQuickTab(kind, 'en');
      try {
        await tab.getByTestId('quick-sample').click();
        await expectSamplePreview(page);
        // Boxes are measured from the top left of the viewport, so positions of different elements
        // can be compared directly. An element that isn't visible has no box, and the test then
        // fails on reading it.
        const box = async (selector: string) => (await tab.locator(selector).first().boundingBox())!;
        const viewport = page.viewportSize()!;
        for (let i = 0; i < 4; i++) {
          await tab.getByTestId(`quick-tab-${i}`).click();
          await page.waitForTimeout(100);
          const photo = await box('[data-testid=quick-image]');
          const action = await box('[data-testid=quick-action]');
          // All of the preview is drawn, between the top and the button.
          expect(photo.y, `tab ${i}`).toBeGreaterThanOrEqual(0);
          // One pixel of slack absorbs fractional layout: a preview ending at 400 passes with the
          // button at 399.5 and fails with it at 398.
          expect(photo.y + photo.height, `tab ${i}`).toBeLessThanOrEqual(action.y + 1);
          // A preview squeezed to almost nothing would meet both bounds above, hence a least
          // height.
          expect(photo.height, `tab ${i}`).toBeGreaterThan(120);
          // The card's last control can be scrolled to without moving the preview.
          const last = tab.locator('[data-testid=quick-tools-card] :is(button, input, select)').last();
          await last.scrollIntoViewIfNeeded();
          const reached = (await last.boundingBox())!;
          expect(reached.y + reached.height, `tab ${i}`).toBeLessThanOrEqual(action.y + 1);
          // With 0 digits `toBeCloseTo` allows a difference below 0.5 px, so scrolling the card
          // must leave the preview where it was.
          expect((await box('[data-testid=quick-image]')).y, `tab ${i}`).toBeCloseTo(photo.y, 0);
        }
        await shot(page, `quick-sample-${kind}-en-retouch`);
        // A picture without a face, chosen first: the reason shows in the window, above the button.
        await page.reload();
        await page.locator('[data-tab="1"]').click();
        // Two taps follow before the chooser opens, the button and then the first row of the
        // source sheet; the wait has to be in place before them.
        const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
        await tab.getByTestId('quick-choose').first().click();
        await page.getByTestId('quick-source-0').click();
        await (await chooser).setFiles(join(photosDir, 'noface', 'coffee.png'));
        // The reason is found by its English wording, so this test depends on the interface
        // language being `en`.
        const reason = tab.getByText(/face/i).first();
        await reason.waitFor({ timeout: 30_000 });
        await page.waitForTimeout(500);
        // Taken before the position checks, so a failing layout still leaves a picture; when they
        // pass, the shot after them overwrites it under the same name.
        await shot(page, `quick-refused-${kind}-en`);
        const r = (await reason.boundingBox())!;
        const action = await box('[data-testid=quick-action]');
        expect(r.y + r.height).toBeLessThanOrEqual(action.y + 1);
        expect(r.y).toBeGreaterThanOrEqual(0);
        expect(r.y + r.height).toBeLessThanOrEqual(viewport.height);
        await shot(page, `quick-refused-${kind}-en`);
      } finally {
        await context.close();
      }
    },
    60_000,
  );

  it('desktop: undo and redo follow the character on a German keyboard (Z and Y swapped)', async () => {
    const { context, page, tab } = await openQuickTab('desktop', 'de');
    try {
      await tab.getByTestId('quick-sample').click();
      await expectSamplePreview(page);
      const image = '[data-tab-page="1"] [data-testid="quick-image"]';
      const corner = async () => (await picturePixel(page, image, 0.03, 0.03)).rgb;
      await tab.getByTestId('quick-tab-1').click();
      await tab.getByTestId('quick-color-1').click();
      // The new background must have arrived before undo is pressed. The colour is (0, 133, 255),
      // far from the white that undo has to bring back.
      await expect.poll(corner, { timeout: 30_000 }).toEqual([0x00, 0x85, 0xff]);
      // A German keyboard: the key an English one calls Y types "z", and the other way round.
      const cdp = await context.newCDPSession(page);
      // `key` and `vk` follow the character, `code` the position: "z" goes out with 90, the code
      // of Z, but from the place KeyY. Modifier 2 is Ctrl in the protocol.
      const press = async (key: string, code: string, vk: number) => {
        for (const type of ['rawKeyDown', 'keyUp'] as const)
          await cdp.send('Input.dispatchKeyEvent', {
            type,
            key,
            code,
            modifiers: 2,
            windowsVirtualKeyCode: vk,
            nativeVirtualKeyCode: vk,
          });
      };
      // An app that went by position would take this for Ctrl+Y, a redo with nothing to redo, and
      // the corner would stay blue. White shows that the character counted.
      await press('z', 'KeyY', 90);
      await expect.poll(corner, { timeout: 30_000 }).toEqual([255, 255, 255]);
      await press('y', 'KeyZ', 89);
      await expect.poll(corner, { timeout: 30_000 }).toEqual([0x00, 0x85, 0xff]);
    } finally {
      await context.close();
    }
  }, 60_000);

  it.each([
    ['zh_CN', 'sheet'],
    ['en', 'start'],
  ] as const)(
    'phone, %s: the sample from the %s is previewed and generated; saving asks for a login',
    async (lang, way) => {
      const { context, page, tab, console: lines } = await openQuickTab('android', lang);
      try {
        await shot(page, `quick-start-phone-${lang}`);
        if (way === 'sheet') {
          await tab.getByTestId('quick-choose').click();
          const row = page.getByTestId('quick-source-2');
          expect(await row.textContent()).toBe('使用示例照片');
          await shot(page, `quick-sheet-phone-${lang}`);
          await row.click();
        } else {
          await tab.getByTestId('quick-sample').click();
        }
        await expectSamplePreview(page);
        await shot(page, `quick-sample-phone-${lang}`);
        await shotTabs(page, `quick-sample-phone-${lang}`);
        await tab.getByTestId('quick-action').click();
        await tab.getByTestId('quick-result-view-0').waitFor({ timeout: 60_000 });
        await shot(page, `quick-result-phone-${lang}`);
        // Wheel events go to whatever lies under the pointer, so it is first moved onto the page.
        // 3000 px is meant to overshoot, which leaves the view at the end of the result.
        await page.mouse.move(200, 400);
        await page.mouse.wheel(0, 3000);
        await shot(page, `quick-result-phone-${lang}-end`);
        await page.waitForTimeout(1600);
        await tab.getByTestId('quick-action').click();
        await page.locator('[data-page="login"]').waitFor();
        expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      } finally {
        await context.close();
      }
    },
    120_000,
  );

  it('phone: after the login the sample is saved as an order on the stand-in', async () => {
    // The test ends by counting exactly one created order, so requests recorded earlier must be
    // cleared first.
    await standin.reset();
    const { context, page, tab, console: lines } = await openQuickTab('android', 'zh_CN');
    try {
      await tab.getByTestId('quick-sample').click();
      await expectSamplePreview(page);
      await tab.getByTestId('quick-action').click();
      await tab.getByTestId('quick-result-view-0').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1600);
      await tab.getByTestId('quick-action').click();
      await page.locator('[data-page="login"]').waitFor();
      const mobile = '13600136001';
      await page.locator('[data-agreement-check]').click();
      await page.locator('[data-login-way="phone"]').click();
      await page.locator('[data-input="phone"]').fill(mobile);
      await page.waitForTimeout(1600);
      await page.locator('[data-code-button]').click();
      await page.getByText('验证码已发送').waitFor();
      // The code is read from the service's control route instead of a message; the last entry is
      // the newest one for this number.
      const res = await fetch(`${e2eServers().standinUrl}/__control/sms/codes?mobile=${mobile}`);
      const { codes } = (await res.json()) as { codes: { code: string }[] };
      await page.locator('[data-input="code"]').fill(codes.at(-1)!.code);
      await page.locator('[data-login-submit]').click();
      await page.getByText('登录成功！').waitFor();
      // After the login the app is back on the result made before it, so nothing is generated a
      // second time.
      await tab.getByTestId('quick-result-view-0').waitFor();
      await page.waitForTimeout(1600);
      // The third press of the same button: the first generated, the second led to the login, this
      // one saves.
      await tab.getByTestId('quick-action').click();
      await expect
        .poll(
          async () => (await standin.requests({ path: '/api/v1/photo-order/create', method: 'POST' })).length,
          {
            timeout: 60_000,
          },
        )
        .toBe(1);
      const [created] = await standin.requests({ path: '/api/v1/photo-order/create', method: 'POST' });
      // A partial match: other fields of the request may change freely, but the order must carry
      // the size's name and the pixel size that the preview check found, 295 × 413.
      expect(created!.body).toMatchObject({ orderName: '快速制照 · 一寸', imagePixel: '295*413px' });
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180_000);
});
