// The start-up sweep of temporary files on the served app: a week after an order was saved on a phone,
// its source picture (which continuing the order edits again) is kept, while what nothing refers to
// goes, an order folder a save left unfinished included.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  generationEnd,
  havePortrait,
  listOpfsTree,
  logIn,
  openRoad,
  pickThrough,
  portrait,
  readOpfs,
  waitForHome,
} from './app_roads';
import { launchBrowser, type OpenedApp } from './browser';
import { e2eServers, standin } from './servers';

const DAY = 24 * 3600 * 1000;
let browser: Browser;
let opened: OpenedApp | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
  await standin.reset();
});
afterAll(async () => {
  await opened?.context.close();
  await browser?.close();
});

/** The source picture an order's preferences name. */
function orderSource(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('_originImagePath'))
        return (JSON.parse(localStorage.getItem(key) ?? 'null') as { v?: string } | null)?.v ?? null;
    }
    return null;
  });
}

/** A folder in the app's file system with one file, as a save interrupted while copying leaves it. */
function leaveFolder(page: Page, path: string): Promise<void> {
  return page.evaluate(async (p) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vellora', { create: true });
    for (const name of p.slice(1).split('/')) dir = await dir.getDirectoryHandle(name, { create: true });
    const file = await (await dir.getFileHandle('photo.jpg', { create: true })).createWritable();
    await file.write(new Uint8Array([1, 2, 3]));
    await file.close();
  }, path);
}

describe.skipIf(!havePortrait)('temporary files', () => {
  it('a week later, start-up keeps the source of a saved order and sweeps what nothing refers to', async () => {
    opened = await openRoad(browser, 'android');
    const { page, context } = opened;
    await page.locator('[data-tab="3"]').click();
    await page.getByText('登录/注册').click();
    await logIn(page, '13500135000');
    await page.locator('[data-page="login"]').waitFor({ state: 'detached' });
    await page.locator('[data-tab="0"]').click();
    await page.locator('[data-size-card="一寸"]').first().click();
    await page.waitForTimeout(1600);
    await pickThrough(page, 'guide-upload', portrait);
    expect(await generationEnd(page)).toBe('finished');
    await page.getByTestId('generate-main').click();
    await page.getByTestId('edit-photo').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1600);
    await page.getByTestId('edit-save').click();
    await page.locator('[data-page="order_details_page"]').waitFor({ timeout: 60_000 });
    const source = await orderSource(page);
    expect(source).toMatch(/^\/temp\//);
    expect(
      await readOpfs(page, source as string),
      `${source}\n${(await listOpfsTree(page, '/temp')).join('\n')}`,
    ).not.toBeNull();
    const unfinished = `/support/local_photo_orders/${'e'.repeat(32)}`;
    await leaveFolder(page, unfinished);
    expect((await listOpfsTree(page, '/temp/local_photo')).length).toBeGreaterThan(0);
    await page.close();

    // Eight days on, the app starts again.
    const later = await context.newPage();
    await later.clock.install({ time: Date.now() + 8 * DAY });
    await later.goto(e2eServers().appUrl);
    await waitForHome(later);
    await expect.poll(() => listOpfsTree(later, '/temp/local_photo'), { timeout: 10_000 }).toEqual([]);
    expect(await readOpfs(later, source as string)).not.toBeNull();
    expect(await listOpfsTree(later, unfinished)).toEqual([]);
    expect((await listOpfsTree(later, '/support/local_photo_orders')).length).toBeGreaterThan(0);
  }, 180_000);
});
