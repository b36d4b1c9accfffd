// The order release on a phone, from the app's entry page: a stalled upload of the final files keeps
// the loading overlay up, and a tap dismisses it while the release goes on underneath.
import type { Browser, Page } from 'playwright-core';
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

interface SaveRoad {
  /** From the home tab to the screen whose save makes an order; answers the save button's test id. */
  reach(page: Page): Promise<string>;
  /** A tap the screen answers once the overlay is gone. */
  answers(page: Page): Promise<void>;
}

const roads: [string, SaveRoad][] = [
  [
    'the editor',
    {
      async reach(page) {
        await page.locator('[data-size-card="一寸"]').first().click();
        // Taps closer together than 1.5 s count as one.
        await page.waitForTimeout(1600);
        await pickThrough(page, 'guide-upload', portrait);
        expect(await generationEnd(page)).toBe('finished');
        await page.getByTestId('generate-main').click();
        await page.getByTestId('edit-photo').waitFor({ timeout: 30_000 });
        return 'edit-save';
      },
      async answers(page) {
        await page.getByTestId('edit-tab-1').click();
        await expect.poll(() => page.getByTestId('swatch-0').isVisible()).toBe(true);
      },
    },
  ],
  [
    'the quick photo',
    {
      async reach(page) {
        await page.locator('[data-tab="1"]').click();
        await page.getByTestId('quick-choose').click();
        await pickThrough(page, 'quick-source-0', portrait);
        await page.getByTestId('quick-image').waitFor({ timeout: 60_000 });
        await expect.poll(() => page.getByTestId('quick-action').isEnabled(), { timeout: 60_000 }).toBe(true);
        await page.getByTestId('quick-action').click();
        await page.getByTestId('quick-result-view-0').waitFor({ timeout: 60_000 });
        return 'quick-action';
      },
      async answers(page) {
        await page.locator('[data-tab="0"]').click();
        await expect.poll(() => page.locator('[data-size-card="一寸"]').first().isVisible()).toBe(true);
      },
    },
  ],
];

describe.skipIf(!havePortrait)('order release', () => {
  it.each(roads)(
    '%s: a stalled upload keeps the overlay until a tap dismisses it; the screen answers again',
    async (_, road) => {
      await standin.reset();
      opened = await openRoad(browser, 'android');
      const { page } = opened;
      await page.locator('[data-tab="3"]').click();
      await page.getByText('登录/注册').click();
      await logIn(page, '13700137000');
      await page.locator('[data-page="login"]').waitFor({ state: 'detached' });
      await page.locator('[data-tab="0"]').click();
      const save = await road.reach(page);

      // The order is created slowly; meanwhile the uploads of the release are made to stall.
      await standin.seed({ path: '/api/v1/photo-order/create', delayMs: 1500, times: 1 });
      await page.waitForTimeout(1600);
      await page.getByTestId(save).click();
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
      await road.answers(page);
      await opened.context.close();
      opened = null;
    },
    180_000,
  );
});
