// The start-up message's actions and leaving the app, on the served app from its entry page: a web-page
// action shows the outside page inside the app, an outside action opens it in the browser; the phones'
// double back and the consent's "退出应用" leave the app the way a browser can.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openRoad } from './app_roads';
import { launchBrowser, type OpenedApp, openApp } from './browser';
import { e2eServers, standin } from './servers';

let browser: Browser;
/** A page of the maker's site (a frame source the build names), served as an ordinary web page: no isolation headers, no CORP. */
let outsideUrl: string;
let opened: OpenedApp | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
  outsideUrl = `${e2eServers().serviceUrl}/site/event.html`;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.route(outsideUrl, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>活动页</title><body><h1 id="outside">外部活动页</h1></body>',
      }),
    );
    return context;
  };
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(() => standin.reset());
afterEach(async () => {
  await opened?.context.close();
  opened = null;
});

function seedStartMessage(clickType: number, downloadUrl: string) {
  return standin.seed({
    path: '/api/v1/start-message/start-message-info',
    data: {
      isEnable: 1,
      title: '新活动',
      contents: '点击查看详情',
      imgUrl: '',
      buttonContent: '去看看',
      clickType,
      downloadUrl,
    },
  });
}

async function tapStartMessage(page: Page): Promise<void> {
  const button = page.locator('[data-part="button"]');
  await button.waitFor({ timeout: 15_000 });
  await button.click();
}

describe('the start-up message', () => {
  it.each([1, 2])('clickType %i shows the outside page inside the app; back closes it', async (clickType) => {
    await seedStartMessage(clickType, outsideUrl);
    opened = await openRoad(browser, 'android');
    const { page } = opened;
    await tapStartMessage(page);
    const frame = page.locator(`iframe[src="${outsideUrl}"]`);
    await frame.waitFor({ timeout: 10_000 });
    await expect
      .poll(
        async () =>
          (await page
            .frames()
            .find((f) => f.url() === outsideUrl)
            ?.locator('#outside')
            .textContent()
            .catch(() => null)) ?? null,
        { timeout: 10_000 },
      )
      .toBe('外部活动页');
    await page.goBack();
    await frame.waitFor({ state: 'detached', timeout: 5_000 });
    await page.locator('[data-tab-page="0"]').waitFor();
  });

  it('clickType 4 opens the address in the browser', async () => {
    await seedStartMessage(4, outsideUrl);
    opened = await openRoad(browser, 'android');
    const popup = opened.context.waitForEvent('page', { timeout: 10_000 });
    await tapStartMessage(opened.page);
    const page = await popup;
    await page.waitForLoadState();
    expect(page.url()).toBe(outsideUrl);
  });

  it.each(['javascript:alert(1)', 'http://user:secret@127.0.0.1:1/x'])(
    'an address the app may not open (%s) opens nothing',
    async (address) => {
      await seedStartMessage(2, address);
      opened = await openRoad(browser, 'android');
      const pages: Page[] = [];
      opened.context.on('page', (p) => pages.push(p));
      await tapStartMessage(opened.page);
      await opened.page.locator('[data-part="button"]').waitFor({ state: 'detached' });
      await opened.page.waitForTimeout(500);
      expect(await opened.page.locator('iframe').count()).toBe(0);
      expect(pages).toEqual([]);
    },
  );
});

/** The app in a tab that was on another page before, or in a window a script opened. */
async function appIn(how: 'tab' | 'popup', agreed: boolean): Promise<{ page: Page; opener: Page | null }> {
  if (how === 'tab') {
    opened = await openRoad(browser, 'android', { agreed });
    return { page: opened.page, opener: null };
  }
  const start = await openApp(browser, 'android', 'about:blank');
  opened = start;
  await start.context.addInitScript((ok) => {
    if (location.protocol !== 'http:') return;
    localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: 'zh_CN' }));
    if (ok) localStorage.setItem('vellora.pref.agreement', JSON.stringify({ t: 'b', v: true }));
  }, agreed);
  const popup = start.context.waitForEvent('page');
  await start.page.evaluate((url) => void window.open(url, '_blank'), e2eServers().appUrl);
  const page = await popup;
  return { page, opener: start.page };
}

/** Waits until the app has been left: its window closed, or its tab back on the page before. */
async function left(page: Page, how: 'tab' | 'popup'): Promise<void> {
  if (how === 'popup') {
    if (!page.isClosed()) await page.waitForEvent('close', { timeout: 5_000 });
    return;
  }
  await expect.poll(() => page.url(), { timeout: 5_000 }).toBe('about:blank');
}

describe('leaving the app in a browser', () => {
  it.each(['tab', 'popup'] as const)('phones: back twice on the main page leaves (%s)', async (how) => {
    const { page } = await appIn(how, true);
    await page.locator('[data-tab-page="0"]').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.querySelector('[data-splash]') === null);
    await page.waitForTimeout(800);
    await page.goBack();
    await page.getByText('再按一次退出应用').waitFor({ timeout: 5_000 });
    await page.goBack().catch(() => null);
    await left(page, how);
    if (how === 'tab') {
      // Forward again, the app is alive, not a dead screen.
      await page.goForward();
      await page.locator('[data-tab-page="0"]').waitFor({ timeout: 30_000 });
      expect(await page.locator('[data-app-closed]').count()).toBe(0);
    }
  });

  it.each(['tab', 'popup'] as const)('the consent\'s "退出应用" leaves (%s)', async (how) => {
    const { page } = await appIn(how, false);
    const consent = page.getByTestId('agreement-dialog');
    await consent.waitFor({ timeout: 15_000 });
    await consent.getByText('拒绝', { exact: true }).click();
    const ensure = page.getByTestId('agreement-ensure-dialog');
    await ensure.waitFor();
    await ensure
      .getByText('退出应用', { exact: true })
      .click()
      .catch(() => null);
    await left(page, how);
  });
});
