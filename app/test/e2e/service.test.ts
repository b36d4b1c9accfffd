// The first page's REST request and event batch against the real stand-in.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { item } from '../checked';
import { type DeviceKind, launchBrowser, openApp } from './browser';
import { firstPageUrl, standin } from './servers';

const START_CONFIG = '/api/v1/start-info/start-config';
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

async function open(kind: DeviceKind, before?: (page: Page) => Promise<void>): Promise<Page> {
  const app = await openApp(browser, kind, firstPageUrl(), { before });
  context = app.context;
  await app.page.getByTestId('service-action').waitFor();
  return app.page;
}

async function run(page: Page, id: 'service' | 'events'): Promise<string> {
  await page.getByTestId(`${id}-action`).click();
  const out = page.getByTestId(id);
  await out.filter({ hasText: /^(?!…$).+/ }).waitFor();
  return (await out.textContent()) ?? '';
}

describe('REST client', () => {
  it.each([
    ['android', 'android', 0],
    ['iphone', 'iOS', 149014],
    ['desktop', 'linux', 0],
  ] as const)('sends the common parameters in order under %s', async (kind, platform, channel) => {
    const page = await open(kind);
    const before = Date.now();
    expect(await run(page, 'service')).toMatch(/^ok: \d+ fields$/);
    const request = item(await standin.requests({ path: START_CONFIG, method: 'POST' }), 0);
    const body = request.body as Record<string, unknown>;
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
    expect(body.TimeStamp).toBeGreaterThanOrEqual(before - 1000);
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('fails a stalled reply at the 20 s time-out instead of hanging', async () => {
    await standin.seed({ path: START_CONFIG, hang: true, times: 1 });
    const page = await open('desktop', (p) => p.clock.install());
    await page.getByTestId('service-action').click();
    await expect
      .poll(async () => (await standin.requests({ path: START_CONFIG, method: 'POST' })).length)
      .toBe(1);
    await page.clock.runFor(19_000);
    expect(await page.getByTestId('service').textContent()).toBe('…');
    await page.clock.runFor(1_500);
    await page.getByTestId('service').filter({ hasText: 'failed' }).waitFor();
    expect(await page.getByTestId('service').textContent()).toMatch(/^failed: connectionTimeout: /);
  });

  it('sends nothing while offline', async () => {
    const page = await open('android');
    await context!.setOffline(true);
    await page.getByTestId('network').filter({ hasText: 'offline' }).waitFor();
    expect(await run(page, 'service')).toBe('failed: unknown: 网络连接失败');
    expect(await standin.requests({ path: START_CONFIG, method: 'POST' })).toEqual([]);
  });
});

describe('event tracker', () => {
  it('uploads a batch to the collection service and empties the stored queue', async () => {
    const page = await open('android');
    expect(await run(page, 'events')).toMatch(/^queued \d+, left 0$/);
    const records = (await standin.events()).flatMap((b) => b.records) as Record<string, unknown>[];
    expect(records).toContainEqual(
      expect.objectContaining({
        type: 1,
        eventType: 'click',
        pageName: 'first_page',
        clickName: 'upload_events',
      }),
    );
    const stored = await page.evaluate(async () => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('vellora');
      const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('records');
      const file = await (await dir.getFileHandle('AnalyticsData.json')).getFile();
      return JSON.parse(await file.text());
    });
    expect(stored).toEqual({ kBuriedPointDataList: [] });
  });
});
