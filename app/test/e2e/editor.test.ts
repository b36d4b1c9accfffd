// The editing screens of the served app, reached from its entry page with a real portrait: every tool
// re-renders on a phone; on a desktop undo and redo by keyboard, the draft kept on closing the window
// and offered again on the home page after a reload, and the export. Screenshots go to EDIT_SHOTS_DIR
// (default: a folder in the temporary directory).
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import sharp, { type Metadata } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  generatePage,
  generationEnd,
  havePortrait,
  listOpfsTree,
  openByShortcut,
  openRoad,
  pickThrough,
  dressablePortrait as portrait,
  type RoadKind,
  readOpfs,
  waitForHome,
} from './app_roads';
import { ENGINE_WAIT_MS, launchBrowser, type OpenedApp } from './browser';

/**
 * Both this and the folder creation below run when the module loads, so the folder exists before
 * any test takes a picture, even if every suite is then skipped.
 */
const shots = process.env.EDIT_SHOTS_DIR ?? join(tmpdir(), 'vellora-edit-shots');
// With recursive set, a folder left by an earlier run is no error; pictures of the same name in it
// are overwritten.
mkdirSync(shots, { recursive: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: browser is then still undefined, and
// closing it would add a second error to the real one.
afterAll(() => browser?.close());

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Home → 一寸 → guide upload (phones) or Ctrl+O (desktops) → generation → the editor. */
async function openEditor(kind: RoadKind, lang = 'zh_CN'): Promise<OpenedApp> {
  // The context comes back open. Whoever calls this owns it and must close it, as the tests do in
  // a finally block or an afterAll.
  const app = await openRoad(browser, kind, { lang });
  const { page } = app;
  // Only phones pick a size card. The desktop road goes straight to the file, so it gets the size
  // the app starts with, which the export test later measures as 295 × 413.
  if (kind === 'android' || kind === 'iphone') {
    await page.locator('[data-size-card="一寸"]').first().click();
    await pickThrough(page, 'guide-upload', portrait);
  } else {
    await openByShortcut(page, 'Control+o', portrait);
  }
  await page.locator(generatePage).waitFor();
  // Any end but 'finished' throws here with the page's console lines, so a failed generation shows
  // its cause instead of a bare timeout on the editor's photo.
  const end = await generationEnd(page);
  if (end !== 'finished') throw new Error(`generation ${end}\n${app.console.join('\n')}`);
  await page.getByTestId('generate-main').click();
  await page.getByTestId('edit-photo').first().waitFor({ timeout: 30_000 });
  return app;
}

/** Waits for the render started by `action` to finish; answers the new photo's path. */
async function rendered(page: Page, root: string, action: () => Promise<void>): Promise<string> {
  // A function rather than a value, because every poll below has to read the attribute afresh.
  const photoPath = () => page.getByTestId('edit-photo').first().getAttribute('data-path');
  // Must be read before the action: a quick render could already have replaced the path, and the
  // poll would then wait for a change that had happened.
  const before = await photoPath();
  await action();
  // An action that leaves the path as it was fails here after 90 s, so callers must pass one that
  // really changes the picture.
  await expect.poll(async () => (await photoPath()) !== before, { timeout: 90_000 }).toBe(true);
  // A new path alone is not enough, as another render may still be running. The root is the test
  // id of the element carrying the counter: photo-edit-page on phones, photo-edit-desktop on
  // desktops.
  await expect
    .poll(() => page.getByTestId(root).getAttribute('data-rendering'), { timeout: 90_000 })
    .toBe('0');
  return (await photoPath()) ?? '';
}

async function fileOf(page: Page, path: string): Promise<Buffer> {
  const bytes = await readOpfs(page, path);
  // A missing file fails here with its path as the message, which also makes the cast below sound.
  expect(bytes, path).not.toBeNull();
  return bytes as Buffer;
}

/** Mean RGB of a region given as fractions of the picture. */
async function meanColour(bytes: Buffer, x: number, y: number, w: number, h: number): Promise<number[]> {
  const img = sharp(bytes);
  const meta = await img.metadata();
  const W = meta.width ?? 1;
  const H = meta.height ?? 1;
  // For a 413 × 579 picture and the fractions 0.02, 0.02, 0.1, 0.08 this cuts 41 × 46 pixels
  // starting at (8, 12). A region reaching past the picture's edge makes sharp reject the cut.
  const { data, info } = await img
    .extract({
      left: Math.round(x * W),
      top: Math.round(y * H),
      width: Math.round(w * W),
      height: Math.round(h * H),
    })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sum: [number, number, number] = [0, 0, 0];
  // One step per pixel: with three channels the bytes at 0, 1, 2 are the first pixel and those at
  // 3, 4, 5 the second. The 41 × 46 cut has 5658 bytes, so n below is 1886.
  for (let i = 0; i < data.length; i += info.channels)
    for (const c of [0, 1, 2] as const) sum[c] += data[i + c] ?? 0;
  const n = data.length / info.channels;
  return sum.map((v) => Math.round(v / n));
}

describe.skipIf(!havePortrait)('editing on an Android phone', () => {
  it('opens the generated portrait and re-renders every change', async () => {
    const { context, page } = await openEditor('android');
    try {
      await shot(page, 'phone-zh-size');
      // The loading dialog is awaited inside the action because it belongs to the running render;
      // once the helper returns, that render is over.
      const twoInch = await rendered(page, 'photo-edit-page', async () => {
        await page.getByTestId('size-slot-1').click();
        await page.getByTestId('edit-loading-dialog').waitFor({ timeout: 10_000 });
      });
      const two = await sharp(await fileOf(page, twoInch)).metadata();
      expect([two.width, two.height]).toEqual([413, 579]);

      await page.getByTestId('edit-tab-1').click();
      const white = await rendered(page, 'photo-edit-page', () => page.getByTestId('swatch-0').click());
      // The patch lies in the upper left corner, beside the head, so it measures the background.
      // All three channels must be high, since a tint would lower at least one.
      for (const c of await meanColour(await fileOf(page, white), 0.02, 0.02, 0.1, 0.08))
        expect(c).toBeGreaterThan(245);

      await page.getByTestId('edit-tab-3').click();
      const dressed = await rendered(page, 'photo-edit-page', () => page.getByTestId('garment-0-0').click());
      await page.getByTestId('edit-adjust-clothing').click();
      await page.getByTestId('clothing-adjust-page').waitFor();
      const preview = page.getByTestId('adjust-preview');
      // Taken before the clicks, as the reference for telling that the preview has changed.
      const first = await preview.getAttribute('data-path');
      await page.getByTestId('adjust-加宽').click();
      await page.getByTestId('adjust-加宽').click();
      await expect.poll(() => preview.getAttribute('data-path'), { timeout: 90_000 }).not.toBe(first);
      // The changed path may come from the first of the two clicks alone, so the button's enabled
      // state is awaited as well before it is pressed.
      await expect.poll(() => page.getByTestId('adjust-done').isEnabled(), { timeout: 90_000 }).toBe(true);
      const wider = await rendered(page, 'photo-edit-page', () => page.getByTestId('adjust-done').click());
      expect(wider).not.toBe(dressed);

      await page.getByTestId('edit-tab-2').click();
      await page.getByTestId('beauty-2').click();
      const slider = page.getByTestId('slider-single');
      // Filling sets the value without any pointer movement, so the pointerup that would end a
      // real drag is sent by hand. Both belong to the action, and one new photo is awaited after
      // them.
      await rendered(page, 'photo-edit-page', async () => {
        await slider.fill('6');
        await slider.dispatchEvent('pointerup');
      });
      await page.getByTestId('beauty-back').click();
      await page.getByTestId('beauty-3').click();
      const eye = page.getByTestId('slider-eyeLeft');
      await rendered(page, 'photo-edit-page', async () => {
        await eye.fill('8');
        await eye.dispatchEvent('pointerup');
      });
      await shot(page, 'phone-zh-beauty-eyes');
    } finally {
      await context.close();
    }
  }, 400_000);
});

/**
 * The part of the draft's JSON that the test reads; the cast from JSON.parse checks nothing. The
 * preview is a path in the page's private file system, and color is compared with a swatch's
 * index.
 */
interface DraftFile {
  source: string;
  preview: string;
  color: number;
  beauty: number[];
  clothes: string | null;
}

describe.skipIf(!havePortrait)('editing on a desktop', () => {
  // Both tests share this page and run in order: the second exports from the editor that the first
  // left open with the resumed draft.
  let app: OpenedApp;
  let page: Page;
  const desk = 'photo-edit-desktop';
  // Reads as position/steps, the position counting from zero: 0/1 when fresh, 1/2 after one
  // change, 0/2 after undoing it.
  const history = () => page.getByTestId(desk).getAttribute('data-history');

  beforeAll(async () => {
    app = await openEditor('windows');
    page = app.page;
  }, 240_000);
  afterAll(() => app?.context.close());

  it('undoes and redoes by keyboard, keeps a draft on closing the window; after a reload home resumes it', async () => {
    expect(await history()).toBe('0/1');
    await page.getByTestId('desktop-tab-1').click();
    const blue = await page.getByTestId('edit-photo').getAttribute('data-path');
    const white = await rendered(page, desk, () => page.getByTestId('swatch-0').click());
    expect(await history()).toBe('1/2');
    await page.keyboard.press('Control+z');
    // Undo moves the position but keeps both steps, so redo stays possible. The photo goes back to
    // the very path it had before, not to a newly rendered file.
    await expect.poll(history).toBe('0/2');
    expect(await page.getByTestId('edit-photo').getAttribute('data-path')).toBe(blue);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(history).toBe('1/2');
    expect(await page.getByTestId('edit-photo').getAttribute('data-path')).toBe(white);

    await page.getByTestId('desktop-tab-2').click();
    await page.getByTestId('desktop-beauty-1').click();
    const field = page.getByTestId('desktop-value-whitening');
    await rendered(page, desk, async () => {
      await field.fill('3');
      await field.press('Enter');
    });
    await page.getByTestId('desktop-tab-3').click();
    const dressed = await rendered(page, desk, () => page.getByTestId('desktop-garment-0-1').click());
    // The whitening value took the history from 1/2 to 2/3 and the garment to 3/4, so each edit
    // adds exactly one step.
    expect(await history()).toBe('3/4');

    // The window menu's close asks; keep the draft.
    await page.locator('[data-menu="窗口"]').click();
    await page.locator('[data-menu-item="关闭窗口"]').click();
    await page.getByTestId('desktop-leave-dialog').waitFor();
    await shot(page, 'desktop-zh-leave');
    await page.getByTestId('leave-keep').click();
    await page.getByTestId('desktop-leave-dialog').waitFor({ state: 'detached' });
    // The draft is written after the dialog closes; the window closes once it is.
    await expect
      .poll(() => readOpfs(page, '/support/desktop_drafts/editor.json'), { timeout: ENGINE_WAIT_MS })
      .not.toBeNull();
    const kept = JSON.parse(
      (await fileOf(page, '/support/desktop_drafts/editor.json')).toString('utf8'),
    ) as DraftFile;
    // These are the three edits made above: swatch 0, the typed whitening 3 and the name of the
    // chosen garment.
    expect([kept.color, kept.beauty[1], kept.clothes]).toEqual([0, 3, 'applet_boy2']);
    // Contents are compared, not paths, so the draft may keep its preview in a file of its own.
    expect([...(await fileOf(page, kept.preview))]).toEqual([...(await fileOf(page, dressed))]);

    // Registered before the reload, because a dialog raised on leaving the page would hold the
    // reload up until answered.
    page.once('dialog', (d) => void d.accept());
    await page.reload();
    await waitForHome(page);
    const resume = page.locator('[data-resume-draft]');
    await resume.waitFor({ timeout: 15_000 });
    await shot(page, 'desktop-zh-home-draft');
    await resume.click();
    await page.getByTestId(desk).waitFor();
    // The resumed draft starts a history of its own: the state of step 3/4 is back, but the steps
    // leading to it are not.
    expect(await history()).toBe('0/1');
    expect(await page.getByTestId('edit-photo').getAttribute('data-path')).toBe(kept.preview);
    await page.getByTestId('desktop-tab-2').click();
    await page.getByTestId('desktop-beauty-1').click();
    expect(await page.getByTestId('desktop-value-whitening').inputValue()).toBe('3.0');
    await page.getByTestId('desktop-tab-3').click();
    await shot(page, 'desktop-zh-resumed');
  }, 400_000);

  it('exports the single photo and the print sheet through the export dialog; both decode', async () => {
    for (const [option, check] of [
      [0, (m: Metadata) => expect([m.format, m.width, m.height]).toEqual(['jpeg', 295, 413])],
      [1, (m: Metadata) => expect([m.format, (m.width ?? 0) > 1000]).toEqual(['jpeg', true])],
    ] as const) {
      await page.waitForTimeout(1600);
      await page.getByTestId('desktop-save').click();
      await page.getByTestId('desktop-export-choice').waitFor();
      // The wait starts before the click, or a quick download could fire its event unheard.
      const download = page.waitForEvent('download');
      await page.getByTestId(`desktop-export-option-${option}`).click();
      const file = await (await download).path();
      check(await sharp(file).metadata());
      // Every pixel decodes, not only the header.
      const { info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
      // For the single photo with three channels this is 295 × 413 × 3 = 365505 bytes.
      expect(info.size).toBe(info.width * info.height * info.channels);
      // Without this the next pass could take the closing dialog for its own.
      await page.getByTestId('desktop-export-choice').waitFor({ state: 'detached' });
    }
    // The generation also wrote the print sheet as a one-page PDF.
    const pdfs = (await listOpfsTree(page, '/temp/local_photo')).filter((f) => f.endsWith('.pdf'));
    expect(pdfs.length).toBeGreaterThan(0);
    const pdf = await PDFDocument.load(await fileOf(page, pdfs[0] as string));
    expect(pdf.getPageCount()).toBe(1);
    const { width, height } = pdf.getPage(0).getSize();
    expect(width > 0 && height > width).toBe(true);
    // A saved export leaves nothing to lose: the back button closes at once.
    await page.getByTestId('desktop-back').click();
    await page.getByTestId(desk).waitFor({ state: 'detached' });
    await page.locator('[data-tab-page="0"]').waitFor();
  }, 120_000);
});

describe.skipIf(!havePortrait)('screens in English', () => {
  it.each(['android', 'windows'] as const)(
    '%s: every tool panel',
    async (kind) => {
      const { context, page } = await openEditor(kind, 'en');
      try {
        // The two layouts name the same tools with different test ids, so each lookup below picks
        // by this flag.
        const phone = kind === 'android';
        for (const tab of [0, 1, 2, 3]) {
          await page.getByTestId(phone ? `edit-tab-${tab}` : `desktop-tab-${tab}`).click();
          await shot(page, `${kind}-en-tab${tab}`);
        }
        // The loop ended on tab 3, so the beauty tab has to be opened again before its eye tool
        // can be reached.
        await page.getByTestId(phone ? 'edit-tab-2' : 'desktop-tab-2').click();
        await page.getByTestId(phone ? 'beauty-3' : 'desktop-beauty-3').click();
        await shot(page, `${kind}-en-eyes`);
      } finally {
        await context.close();
      }
    },
    240_000,
  );
});
