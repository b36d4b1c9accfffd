// The order release on a phone, from the app's entry page: a stalled upload of the final files keeps
// the loading overlay up, and a tap dismisses it while the release goes on underneath.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generationEnd, havePortrait, logIn, openRoad, pickThrough, portrait } from './app_roads';
import { launchBrowser, type OpenedApp } from './browser';
import { standin } from './servers';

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

describe.skipIf(!havePortrait)('order release', () => {
  it('a stalled upload keeps the overlay until a tap dismisses it; the editor answers again', async () => {
    opened = await openRoad(browser, 'android');
    const { page } = opened;
    await page.locator('[data-tab="3"]').click();
    await page.getByText('登录/注册').click();
    await logIn(page, '13700137000');
    await page.locator('[data-page="login"]').waitFor({ state: 'detached' });
    await page.locator('[data-tab="0"]').click();
    await page.locator('[data-size-card="一寸"]').first().click();
    // Taps closer together than 1.5 s count as one.
    await page.waitForTimeout(1600);
    await pickThrough(page, 'guide-upload', portrait);
    expect(await generationEnd(page)).toBe('finished');
    await page.getByTestId('generate-main').click();
    await page.getByTestId('edit-photo').waitFor({ timeout: 30_000 });

    // The order is created slowly; meanwhile the uploads of the release are made to stall.
    await standin.seed({ path: '/api/v1/photo-order/create', delayMs: 1500, times: 1 });
    await page.waitForTimeout(1600);
    await page.getByTestId('edit-save').click();
    await expect
      .poll(async () => (await standin.requests({ path: '/api/v1/photo-order/create' })).length, {
        timeout: 60_000,
      })
      .toBeGreaterThan(0);
    const uploadsBefore = (await standin.requests({ path: '/api/v1/ali-yun/filehandle' })).length;
    await standin.seed({ path: '/api/v1/ali-yun/filehandle', hang: true });
    await expect
      .poll(async () => (await standin.requests({ path: '/api/v1/ali-yun/filehandle' })).length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(uploadsBefore);
    const overlay = page.locator('[data-loading]');
    await overlay.waitFor();
    await overlay.click();
    await overlay.waitFor({ state: 'detached', timeout: 2_000 });
    // The editor takes taps again.
    await page.getByTestId('edit-tab-1').click();
    await expect.poll(() => page.getByTestId('swatch-0').isVisible()).toBe(true);
  }, 180_000);
});
