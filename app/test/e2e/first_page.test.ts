// The served first page under the three device kinds.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DeviceKind, launchBrowser, newDeviceContext, openApp } from './browser';
import { e2eServers, firstPageUrl } from './servers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

async function openFirstPage(kind: DeviceKind) {
  const app = await openApp(browser, kind, firstPageUrl());
  // Matches the failure text too, so a broken file check ends the wait at once and shows up in the
  // test's own comparison.
  await app.page
    .getByTestId('file')
    .filter({ hasText: /visit|failed/ })
    .waitFor();
  return app;
}

describe('first page', () => {
  it.each([
    ['android', 'phone · android'],
    ['iphone', 'phone · ios'],
    ['desktop', 'desktop · linux'],
  ] as const)('reports the platform under %s', async (kind, text) => {
    // The name console here is the list of lines collected from the page, not the global object.
    const { context, page, console } = await openFirstPage(kind);
    expect(await page.getByTestId('platform').textContent()).toBe(text);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    expect(console.filter((l) => l.startsWith('error') || l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('lets no address parameter or window hook change the platform or the service', async () => {
    const context = await newDeviceContext(browser, 'desktop');
    const page = await context.newPage();
    const requests: string[] = [];
    // Attached before the page is opened, so that its very first requests are counted too.
    page.on('request', (r) => requests.push(r.url()));
    const url = new URL(firstPageUrl());
    url.search = '?platform=ios&os=android&VITE_SERVICE_URL=http://127.0.0.1:1&service=http://127.0.0.1:1';
    url.hash = '#platform=ios';
    await page.goto(url.href);
    await page.getByTestId('service-action').click();
    // The pattern refuses an empty text and a lone "…", so the wait ends only once some other
    // text, be it an answer or an error, stands there.
    await page
      .getByTestId('service')
      .filter({ hasText: /^(?!…$).+/ })
      .waitFor();
    expect(await page.getByTestId('platform').textContent()).toBe('desktop · linux');
    const serviceOrigin = new URL(e2eServers().serviceUrl).origin;
    // Gives the next check its meaning: an empty list of stray requests would prove nothing if no
    // service request had been sent.
    expect(requests.some((r) => r.startsWith(`${serviceOrigin}/api/v1/`))).toBe(true);
    expect(requests.filter((r) => r.startsWith('http://127.0.0.1:1/'))).toEqual([]);
    // Object.keys sees only enumerable globals; the match ignores case and finds the words
    // anywhere in a name.
    const hooks = await page.evaluate(() =>
      Object.keys(globalThis).filter((k) => /vellora|channel|platform|settings|standin/i.test(k)),
    );
    expect(hooks).toEqual([]);
    await context.close();
  });

  it('keeps its OPFS file over a reload', async () => {
    const { context, page } = await openFirstPage('desktop');
    // A new context starts with empty storage, hence visit 1. The reload stays in the same
    // context, so the stored count goes on to 2.
    expect(await page.getByTestId('file').textContent()).toBe('visit 1');
    await page.reload();
    // Awaited again because the reloaded page has to fill in its text anew before it can be
    // compared.
    await page
      .getByTestId('file')
      .filter({ hasText: /visit|failed/ })
      .waitFor();
    expect(await page.getByTestId('file').textContent()).toBe('visit 2');
    await context.close();
  });
});
