// The app's REST requests and event batches against the real stand-in, from the production entry page.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DeviceKind, launchBrowser, openApp } from './browser';
import { e2eServers, standin } from './servers';

const START_CONFIG = '/api/v1/start-info/start-config';
/**
 * Compared with Object.keys of the parsed body, which keeps the order of the JSON text, so a key
 * that is missing, added or moved makes the test fail.
 */
const COMMON_KEYS = [
  'messageId',
  'ProductId',
  'ChannelNo',
  'Platform',
  'TimeStamp',
  'InnerVersion',
  'DeviceId',
  'deviceNumber',
];

let browser: Browser;
/**
 * Set by open() or by the test that opens the app itself. It stays undefined when opening failed,
 * and afterEach then has nothing to close.
 */
let context: BrowserContext | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
beforeEach(() => standin.reset());
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The served app with the consent given, so the start-up requests go out at once. */
async function open(kind: DeviceKind, before?: (page: Page) => Promise<void>): Promise<Page> {
  const app = await openApp(browser, kind, e2eServers().appUrl, {
    before: async (page) => {
      // An init script runs ahead of the page's own scripts at each load, so both preferences are
      // stored before the app first reads them.
      await page.addInitScript(() => {
        localStorage.setItem('vellora.pref.agreement', JSON.stringify({ t: 'b', v: true }));
        localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: 'zh_CN' }));
      });
      await before?.(page);
    },
  });
  context = app.context;
  return app.page;
}

const startConfigs = () => standin.requests({ path: START_CONFIG, method: 'POST' });

describe('REST client', () => {
  it.each([
    ['android', 'android', 0],
    ['iphone', 'iOS', 149014],
    ['desktop', 'linux', 0],
  ] as const)('sends the common parameters in order under %s', async (kind, platform, channel) => {
    const before = Date.now();
    await open(kind);
    await expect.poll(async () => (await startConfigs()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const [request] = await startConfigs();
    const body = request!.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(COMMON_KEYS);
    expect(body).toMatchObject({
      messageId: '',
      ProductId: 149,
      ChannelNo: channel,
      Platform: platform,
      InnerVersion: 121,
      // The device id is the native helpers' answer; a browser has none.
      DeviceId: '',
      deviceNumber: {},
    });
    // The second of slack tolerates a small lag between the two clocks: with `before` at 5000, a
    // TimeStamp of 4000 still passes.
    expect(body.TimeStamp).toBeGreaterThanOrEqual(before - 1000);
    expect(request!.headers['content-type']).toBe('application/json');
  });

  it('gives up a stalled start-up reply instead of hanging: the tabs follow', async () => {
    await standin.seed({ path: START_CONFIG, hang: true, times: 1 });
    // The fake clock must be in place before the app sets its timers, otherwise runFor below could
    // not move them.
    const page = await open('desktop', (p) => p.clock.install());
    await expect.poll(async () => (await startConfigs()).length, { timeout: 10_000 }).toBe(1);
    // Polling first made sure that the request is pending. The page's timers now run through 21
    // seconds without a real wait, and since the reply stays out, the tabs depend on the app
    // giving up within that span.
    await page.clock.runFor(21_000);
    await page.locator('[data-tab-page="0"]').waitFor({ timeout: 10_000 });
  });

  it('sends nothing while offline', async () => {
    // open() would store the consent and let the requests out at once. Without it the dialog holds
    // the start back until the network is cut.
    const app = await openApp(browser, 'android', e2eServers().appUrl, {
      before: async (p) => {
        await p.addInitScript(() => {
          localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: 'zh_CN' }));
        });
      },
    });
    context = app.context;
    const consent = app.page.getByTestId('agreement-dialog');
    await consent.waitFor({ timeout: 10_000 });
    await context.setOffline(true);
    await consent.getByText('同意', { exact: true }).click();
    await app.page.getByText('请确认网络连接！').waitFor({ timeout: 10_000 });
    // An empty list means something only now: the network message shows that the app has already
    // reacted to the consent.
    expect(await startConfigs()).toEqual([]);
  });
});

describe('event tracker', () => {
  it('uploads the batches of what the user does and empties the stored queue', async () => {
    const page = await open('android');
    await page.locator('[data-tab-page="0"]').waitFor({ timeout: 10_000 });
    // The e2e build uploads every 3 events; tab changes and page views are among them.
    for (const tab of [3, 1, 2, 0, 3, 0]) await page.locator(`[data-tab="${tab}"]`).click();
    await expect
      .poll(async () => (await standin.events()).flatMap((b) => b.records).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    const stored = () =>
      page.evaluate(async () => {
        // Walks the origin private file system to vellora/support/records. The handles are asked
        // for without `create`, so a missing folder or file rejects instead of reading as an empty
        // queue.
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('vellora');
        const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('records');
        const file = await (await dir.getFileHandle('AnalyticsData.json')).getFile();
        return (JSON.parse(await file.text()) as { kBuriedPointDataList: unknown[] }).kBuriedPointDataList
          .length;
      });
    // What is left is less than a batch.
    await expect.poll(stored).toBeLessThan(3);
  });
});
