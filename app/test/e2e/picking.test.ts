// Opening pictures in the served app from its entry page: the desktop menu and shortcut reach the tab
// that is shown, and pictures the app cannot take (too large, empty, an absurd claimed size) are refused
// with a message on every picker, before any work is done.
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  generatePage,
  generationEnd,
  havePortrait,
  listOpfsTree,
  openByShortcut,
  openRoad,
  pickThrough,
  portrait,
  type RoadKind,
} from './app_roads';
import { launchBrowser, type OpenedApp } from './browser';

let browser: Browser;
let dir: string;
/**
 * Kept outside the tests so that afterEach can close the context even when a test fails midway. It
 * goes back to null so that a test which never opens the app does not close the previous one
 * again.
 */
let opened: OpenedApp | null = null;
/** Pictures the app must refuse. */
const files = { empty: '', large: '', absurd: '', big: '' };

/** A whole PNG (header, one data chunk, end) whose header claims `w` × `h`: under 70 bytes. */
function claimedPng(w: number, h: number): Buffer {
  // Builds one PNG chunk: a four-byte length, a four-byte type, the data and a four-byte CRC. body
  // already holds type and data, so the extra 8 bytes are the length and the CRC. The 13 bytes of
  // IHDR give a body of 17 and a chunk of 25.
  const chunk = (type: string, data: Uint8Array) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    // The length field counts the data alone, without the type.
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // The CRC covers type and data but not the length, which is why it is taken over body. It sits
    // after the length field and the body, at body.length + 4.
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Bit depth 8 and colour type 6 (RGBA), then compression, filter and interlace 0. They follow
  // the two four-byte sizes and complete the 13 bytes.
  ihdr.set([8, 6, 0, 0, 0], 8);
  // The data chunk inflates to a single zero byte, far less than the claimed pixels need, so what
  // is put to the test is the size in the header.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from([0]))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

beforeAll(async () => {
  // The camera page needs a camera: chromium's fake one.
  browser = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  dir = await mkdtemp(join(tmpdir(), 'vellora-picking-'));
  files.empty = join(dir, 'empty.jpg');
  await writeFile(files.empty, '');
  // 36 MB, sparse on disk.
  files.large = join(dir, 'large.jpg');
  // The three bytes are the start of a JPEG; truncate then extends the file with zeros. 36,000,000
  // bytes exceed 30 MB whether a megabyte is counted as 1,000,000 or 1,048,576 bytes (31,457,280).
  await writeFile(files.large, Buffer.from([0xff, 0xd8, 0xff]));
  await truncate(files.large, 36_000_000);
  files.absurd = join(dir, 'absurd.png');
  // 600,000 × 600,000 is 360 billion pixels, 15,000 times the limit of 24 million that the app's
  // message names.
  await writeFile(files.absurd, claimedPng(600_000, 600_000));
  // 3000 × 3750 and several MB: a phone photo's size.
  if (havePortrait) {
    const sharp = (await import('sharp')).default;
    files.big = join(dir, 'big.png');
    // "fill" forces exactly 3000 × 3750 whatever the portrait's proportions, and the weak
    // compression keeps the file big. At 11.25 million pixels it stays below the pixel limit, so
    // the app has to accept it.
    await sharp(portrait).resize(3000, 3750, { fit: 'fill' }).png({ compressionLevel: 1 }).toFile(files.big);
  }
});
afterAll(async () => {
  await browser?.close();
  await rm(dir, { recursive: true, force: true });
});
afterEach(async () => {
  await opened?.context.close();
  opened = null;
});

async function open(kind: RoadKind): Promise<Page> {
  // Assigned before the page is returned so that the clean-up knows the context. The camera
  // permission is there for the road that passes through the camera page.
  opened = await openRoad(browser, kind, { context: { permissions: ['camera'] } });
  return opened.page;
}

describe.skipIf(!havePortrait)('desktop: opening a picture reaches the tab that is shown', () => {
  it('the menu 文件 › 打开照片… on the home page opens the picker and generates the picture', async () => {
    const page = await open('windows');
    // The wait starts before the clicks and is awaited after them; started later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await page.locator('[data-menu="文件"]').click();
    await page.locator('[data-menu-item="打开照片…"]').click();
    await (await chooser).setFiles(portrait);
    await page.locator(generatePage).waitFor({ timeout: 10_000 });
    expect(await generationEnd(page)).toBe('finished');
  });

  it.each<[RoadKind, string]>([
    ['windows', 'Control+o'],
    ['macos', 'Meta+o'],
  ])('%s: %s on the quick photo tab fills the quick photo, not the ID-photo road', async (kind, keys) => {
    const page = await open(kind);
    await page.locator('[data-tab="1"]').click();
    const choosers: unknown[] = [];
    // Listens from before the shortcut, so a second picker opened by another tab would be recorded
    // too and break the count of one.
    page.on('filechooser', (c) => choosers.push(c));
    await openByShortcut(page, keys, portrait);
    // The picture's arrival marks the end of the work; checking for the generate page before that
    // would prove little.
    await page.getByTestId('quick-image').waitFor({ timeout: 60_000 });
    expect(choosers).toHaveLength(1);
    expect(await page.locator(generatePage).count()).toBe(0);
  });
});

describe.skipIf(!havePortrait)('a large picture on the generate page', () => {
  it('is shown from a copy 1280 pixels wide, laid out in its box as the picture itself', async () => {
    const page = await open('android');
    await page.locator('[data-size-card="一寸"]').first().click();
    await pickThrough(page, 'guide-upload', files.big);
    const picture = page.getByTestId('generate-picture');
    await picture.waitFor({ timeout: 30_000 });
    // An image that is not in the page yet gives undefined and keeps the wait going. naturalWidth
    // and naturalHeight are 0 until loading has finished, so they are read after this.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid=generate-picture]') as HTMLImageElement | null)?.complete,
      undefined,
      { timeout: 30_000 },
    );
    const shown = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The 3000 × 3750 picture scaled to a width of 1280 has a height of 3750 × 1280 / 3000 = 1600.
    expect(shown).toEqual([1280, 1600]);
    const box = await picture.boundingBox();
    expect(box && box.width > 0 && box.height > 0).toBe(true);
    expect(await generationEnd(page)).toBe('finished');
  });
});

const TOO_LARGE = '照片处理失败：请选择不超过 30MB 的照片';
const UNREADABLE = '照片处理失败：无法读取照片，请选择 JPG、PNG、WebP 或设备支持的 HEIC';

/** The three pickers: from the home page to the button that opens the picker. */
const pickers: [string, RoadKind, (page: Page) => Promise<string>][] = [
  [
    "the phone guide's upload",
    'android',
    async (page) => {
      await page.locator('[data-size-card="一寸"]').first().click();
      return 'guide-upload';
    },
  ],
  [
    "the camera page's album",
    'android',
    async (page) => {
      await page.locator('[data-size-card="一寸"]').first().click();
      await page.getByTestId('guide-camera').click();
      await page.locator('[data-page=camera_page]').waitFor();
      return 'camera-album';
    },
  ],
  [
    "the desktop guide's file button",
    'windows',
    async (page) => {
      await page.locator('[data-size-card]').nth(1).click();
      await page.getByTestId('desktop-import-panel').waitFor();
      return 'desktop-import-pick';
    },
  ],
];

describe('pictures the app cannot take are refused on every picker, before anything is copied', () => {
  it.each(pickers)('%s', async (_, kind, reach) => {
    const page = await open(kind);
    // reach walks to the screen with the picker and returns the test id of its button. A refusal
    // leaves that screen open, so the second file goes through the same button.
    const button = await reach(page);
    for (const [file, message] of [
      [files.large, TOO_LARGE],
      [files.empty, UNREADABLE],
    ] as const) {
      await pickThrough(page, button, file);
      await page.getByText(message).first().waitFor({ timeout: 10_000 });
      expect(await page.locator(generatePage).count()).toBe(0);
      // Taps closer together than 1.5 s count as one.
      await page.waitForTimeout(1600);
    }
    // Checked after both refusals: an empty folder shows that neither file was copied on the way.
    expect(await listOpfsTree(page, '/temp/picked_photos')).toEqual([]);
  });
});

describe('desktop drops', () => {
  it.each([
    [36_000_000, TOO_LARGE],
    [0, UNREADABLE],
  ])('a dropped file of %i bytes is refused before it is copied', async (size, message) => {
    const page = await open('windows');
    // A DataTransfer cannot be sent out of the page as a value, so it stays there and the test
    // holds a handle, which dispatchEvent passes back in.
    const transfer = await page.evaluateHandle((n) => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(n)], 'photo.jpg', { type: 'image/jpeg' }));
      return dt;
    }, size);
    // A real drag sends dragover before drop, and both events carry the same DataTransfer.
    await page.dispatchEvent('[data-desktop-home]', 'dragover', { dataTransfer: transfer });
    await page.dispatchEvent('[data-desktop-home]', 'drop', { dataTransfer: transfer });
    await page.getByText(message).first().waitFor({ timeout: 10_000 });
    expect(await page.locator(generatePage).count()).toBe(0);
    expect(await listOpfsTree(page, '/temp/desktop_drops')).toEqual([]);
  });
});

describe('a picture whose header claims an absurd size', () => {
  it('is refused with the pixel limit, not a time-out', async () => {
    const page = await open('android');
    await page.locator('[data-size-card="一寸"]').first().click();
    await pickThrough(page, 'guide-upload', files.absurd);
    // The small file passes the byte checks, so this picture does reach the generate page and is
    // refused there, unlike the files that are too large or empty.
    await page.locator(generatePage).waitFor();
    expect(await generationEnd(page)).not.toBe('finished');
    await page.getByText('照片超过 2400 万像素，请先缩小').first().waitFor();
    // Counted once the limit's message is visible, so the absence of the time-out text is not just
    // a matter of looking too early.
    expect(await page.getByText('照片处理超时').count()).toBe(0);
  });
});
