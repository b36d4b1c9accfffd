// The OPFS backend against the file-system contract, and two first uses of the key vault at once, in
// chromium. Both are the storage layer's own interfaces, which no screen of the app reaches.
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../e2e/browser';

const appDir = fileURLToPath(new URL('../../../', import.meta.url));

type StorageApi = {
  contract(): Promise<{ name: string; error: string }[]>;
  raceKeys(): Promise<boolean>;
  twoPages(): Promise<string[]>;
};

let server: ViteDevServer;
let browser: Browser;
let page: Page;

const api = (p: Page) => ({
  contract: () =>
    p.evaluate(() => (globalThis as unknown as { storageTest: StorageApi }).storageTest.contract()),
  raceKeys: () =>
    p.evaluate(() => (globalThis as unknown as { storageTest: StorageApi }).storageTest.raceKeys()),
  twoPages: () =>
    p.evaluate(() => (globalThis as unknown as { storageTest: StorageApi }).storageTest.twoPages()),
});

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: appDir,
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', fs: { allow: [appDir] } },
  });
  await server.listen();
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  page = await (await browser.newContext()).newPage();
  await page.goto(`${server.resolvedUrls!.local[0]}test/data/local_storage/browser/storage.html`);
  await page.waitForFunction(() => document.title === 'ready');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('browser storage layer', () => {
  it('OPFS keeps the file-system contract', async () => {
    expect(await api(page).contract()).toEqual([]);
  });

  it('a folder another page removed is seen gone, made again and used', async () => {
    expect(await api(page).twoPages()).toEqual([]);
  });

  // A race inside one page: two vault objects asking before either stored a key.
  it('two first uses of the vault agree on one key', async () => {
    expect(await api(page).raceKeys()).toBe(true);
  });
});
