// The stand-in's recommendation page under the app's origin, read by the tab's own scripts.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CATALOG_SCRIPT,
  LINK_SCRIPT,
  languageScript,
  READINESS_SCRIPT,
  themeScript,
} from '../../src/ui/widget/recommendation_webview_controller';
import { launchBrowser, newDeviceContext, UI_WAIT_MS } from './browser';
import { e2eServers, standin } from './servers';

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await standin.reset();
});

async function openPage(knob?: string): Promise<Page> {
  context = await newDeviceContext(browser, 'android');
  const { appUrl } = e2eServers();
  if (knob)
    await context.addCookies([{ name: 'standin_recommend', value: encodeURIComponent(knob), url: appUrl }]);
  const page = await context.newPage();
  await page.goto(`${appUrl}recommend/?source=vovavez&entry_platform=android&platform=android`);
  return page;
}

const run = (page: Page, script: string) => page.evaluate(script);

describe('recommendation page through the proxy path', () => {
  it('gets ready, keeps its catalog record for this service, and takes the theme and language', async () => {
    const page = await openPage();
    await expect.poll(() => run(page, READINESS_SCRIPT), { timeout: UI_WAIT_MS }).toBe(true);
    const record = JSON.parse(String(await run(page, CATALOG_SCRIPT)));
    expect(record).toMatchObject({
      version: 1,
      index: 'recommended_apps_index.json',
      api: `${e2eServers().serviceUrl}/api/v1/start-info/list-json-file-content`,
    });
    expect(await page.locator('#apps .card').count()).toBeGreaterThan(0);
    await run(page, languageScript('en'));
    expect(
      await page.evaluate(
        () => (window as unknown as { recommendationLanguage: string }).recommendationLanguage,
      ),
    ).toBe('en');
    await run(page, themeScript('dark', '#101820'));
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(16, 24, 32)',
    );
    await context.close();
  });

  it('with the knob "never" the page does not get ready; "ready after N ms" gets ready later', async () => {
    const never = await openPage('ready=never');
    await never.waitForTimeout(1500);
    expect(await run(never, READINESS_SCRIPT)).toBe(false);
    await context.close();
    const late = await openPage('ready=1200');
    await late.waitForTimeout(300);
    expect(await run(late, READINESS_SCRIPT)).toBe(false);
    await expect.poll(() => run(late, READINESS_SCRIPT), { timeout: UI_WAIT_MS }).toBe(true);
    await context.close();
  });

  it('the link script sends outside links and window.open to the app, and keeps in-page links', async () => {
    const page = await openPage();
    await expect.poll(() => run(page, READINESS_SCRIPT), { timeout: UI_WAIT_MS }).toBe(true);
    await page.evaluate(() => {
      const w = window as unknown as { sent: string[]; VovavezExternal: { postMessage(t: string): void } };
      w.sent = [];
      w.VovavezExternal = { postMessage: (t) => w.sent.push(t) };
    });
    expect(await run(page, LINK_SCRIPT)).toBe(true);
    expect(await run(page, LINK_SCRIPT)).toBe(true);
    await page.click('#to-top');
    await page.click('#same-page');
    await page.waitForLoadState();
    // A query change reloads the same page: install again.
    await page.evaluate(() => {
      const w = window as unknown as { sent: string[]; VovavezExternal: { postMessage(t: string): void } };
      w.sent = [];
      w.VovavezExternal = { postMessage: (t) => w.sent.push(t) };
    });
    await run(page, LINK_SCRIPT);
    await page.click('#site');
    await page.click('#apk');
    await page.click('#popup');
    await page.locator('#apps .card').first().click();
    const sent = await page.evaluate(() => (window as unknown as { sent: string[] }).sent);
    expect(sent.slice(0, 3)).toEqual([
      'https://www.vellora.app/',
      'https://download.vellora.app/prisma/prisma-frame.APK',
      'https://apps.apple.com/app/id1000000001',
    ]);
    expect(sent).toHaveLength(4);
    expect(new URL(page.url()).pathname).toBe('/recommend/');
    await context.close();
  });
});
