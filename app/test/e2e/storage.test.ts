// The file-system contract on the Origin Private File System, and the IndexedDB key vault, in chromium.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';

const appDir = fileURLToPath(new URL('../../', import.meta.url));

type StorageApi = {
  contract(): Promise<{ name: string; error: string }[]>;
  sealUser(): Promise<{ file: string; extractable: boolean }>;
  openUser(): Promise<unknown>;
  raceKeys(): Promise<boolean>;
};

let server: ViteDevServer;
let browser: Browser;
let page: Page;

async function open(p: Page): Promise<void> {
  await p.goto(`${server.resolvedUrls!.local[0]}test/e2e/pages/storage.html`);
  await p.waitForFunction(() => document.title === 'ready');
}

const call = <K extends keyof StorageApi>(p: Page, name: K) =>
  p.evaluate(
    (n) => (globalThis as unknown as { storageTest: StorageApi }).storageTest[n](),
    name,
  ) as ReturnType<StorageApi[K]>;

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: appDir,
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', fs: { allow: [appDir] } },
  });
  await server.listen();
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  await open(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('browser storage', () => {
  it('OPFS keeps the file-system contract', async () => {
    expect(await call(page, 'contract')).toEqual([]);
  });

  it('the user record is sealed with a non-extractable key that IndexedDB keeps over a reload', async () => {
    const sealed = await call(page, 'sealUser');
    expect(sealed.extractable).toBe(false);
    expect(sealed.file).toContain('"kUser"');
    expect(sealed.file).not.toContain('opfs-secret-token');
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    expect(await call(page, 'openUser')).toEqual({ userCode: '7', accessToken: 'opfs-secret-token' });
  });

  it('two first uses of the vault agree on one key', async () => {
    expect(await call(page, 'raceKeys')).toBe(true);
  });
});
