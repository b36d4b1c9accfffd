// The app's own storage in chromium, from its entry page: a phone login is kept in the origin-private
// file system sealed with a non-extractable IndexedDB key, and is there again after a reload.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listOpfsTree, logIn, openRoad, readOpfs, waitForHome } from './app_roads';
import { launchBrowser, type OpenedApp, UI_WAIT_MS } from './browser';
import { standin } from './servers';

const PHONE = '13700137000';
const LIST = '/api/v1/photo-order/list';

let browser: Browser;
let opened: OpenedApp | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(() => standin.reset());
afterEach(async () => {
  await opened?.context.close();
  opened = null;
});

/** The record store's file, "" before it exists. */
async function recordFile(page: Page): Promise<string> {
  const path = (await listOpfsTree(page, '/')).find((p) => p.endsWith('/LocalStorage.json'));
  return path ? ((await readOpfs(page, path))?.toString('utf8') ?? '') : '';
}

/** The bearer of the newest order-list request. */
async function listBearer(): Promise<string> {
  return (await standin.requests({ path: LIST, method: 'POST' })).at(-1)?.headers.authorization ?? '';
}

describe('browser storage', () => {
  it('the login is sealed with a non-extractable key and opens again after a reload', async () => {
    opened = await openRoad(browser, 'android');
    const { page } = opened;
    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-tab-page="3"] [data-account]').first().click();
    await logIn(page, PHONE);
    await page.locator('[data-tab="3"]').click();
    await expect.poll(listBearer, { timeout: UI_WAIT_MS }).toMatch(/^Bearer \S+/);
    const token = (await listBearer()).slice('Bearer '.length);

    // The write is not awaited by the login.
    await expect.poll(() => recordFile(page), { timeout: UI_WAIT_MS }).toMatch(/"kUser":\s*\{/);
    const file = await recordFile(page);
    expect(file).toContain('"A256GCM"');
    expect(file).not.toContain(token);
    expect(file).not.toContain(PHONE);
    const key = await page.evaluate(
      () =>
        new Promise<{ kind: string; extractable: boolean; name: string } | null>((resolve, reject) => {
          const req = indexedDB.open('vellora.keys');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const get = req.result.transaction('keys').objectStore('keys').get('records');
            get.onsuccess = () => {
              const k = get.result;
              resolve(
                k instanceof CryptoKey
                  ? { kind: k.type, extractable: k.extractable, name: k.algorithm.name }
                  : null,
              );
              req.result.close();
            };
          };
        }),
    );
    expect(key).toEqual({ kind: 'secret', extractable: false, name: 'AES-GCM' });

    await standin.clearRequests();
    await page.reload();
    await waitForHome(page);
    await page.locator('[data-tab="3"]').click();
    // Still logged in: the orders are asked for with the same session.
    await expect.poll(listBearer, { timeout: UI_WAIT_MS }).toBe(`Bearer ${token}`);
    await page.locator('[data-row="更多设置"]').click();
    await page.locator('[data-login-button]').getByText('退出登录').waitFor();
  });
});
