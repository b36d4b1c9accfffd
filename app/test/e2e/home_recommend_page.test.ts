// The service's recommendation page in the recommended-apps tab, framed on its own origin: it talks to
// the app by messages only, and a hostile copy of it reaches nothing of the app's.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, policyViolations } from './browser';
import { e2eServers, onFileStandin, standin } from './servers';

let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await standin.reset();
});
afterEach(async () => {
  await context?.close();
  context = null;
});

/** What a page script of the recommendation page's origin can find of the app. */
interface Findings {
  origin: string;
  parentDocument: string;
  parentStorage: string;
  frameElement: string;
  topNavigation: string;
  localStorageKeys: string[];
  databases: string[];
  keyStores: string[];
  opfs: string[];
  caches: string[];
}

/** Added to the page's own reply: every way a framed page could reach the app's data. */
const HOSTILE = `<script>
window.__hostile = async () => {
  const attempt = (f) => { try { return 'read: ' + String(f()); } catch (e) { return 'refused: ' + e.name; } };
  const out = {
    origin: location.origin,
    parentDocument: attempt(() => parent.document.cookie + parent.document.title),
    parentStorage: attempt(() => JSON.stringify(parent.localStorage)),
    frameElement: String(window.frameElement),
    topNavigation: attempt(() => { top.location.href = 'https://evil.example/'; return 'sent'; }),
    localStorageKeys: Object.keys(localStorage),
    databases: (await indexedDB.databases()).map((d) => d.name),
  };
  out.keyStores = await new Promise((resolve) => {
    const req = indexedDB.open('vellora.keys');
    req.onsuccess = () => { resolve([...req.result.objectStoreNames]); req.result.close(); };
    req.onerror = () => resolve(['error ' + req.error]);
  });
  out.opfs = [];
  const walk = async (d, path) => {
    for await (const [name, h] of d.entries()) {
      out.opfs.push(path + name);
      if (h.kind === 'directory') await walk(h, path + name + '/');
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  out.caches = await caches.keys();
  return out;
};
</script>`;

const PHONE = '13700137000';

/** Logs in from the mine tab with a text-message code: the app then holds a sealed user record. */
async function phoneLogin(page: Page) {
  await page.locator('[data-tab="3"]').click();
  await page.locator('[data-account]').first().click();
  await page.locator('[data-agreement-check]').first().click();
  await page.locator('[data-login-way="phone"]').click();
  await page.locator('[data-input="phone"]').fill(PHONE);
  await page.locator('[data-code-button]').click();
  await page.getByText('验证码已发送').waitFor();
  const res = await fetch(`${e2eServers().standinUrl}/__control/sms/codes?mobile=${PHONE}`);
  const { codes } = (await res.json()) as { codes: { code: string }[] };
  await page.locator('[data-input="code"]').fill(codes.at(-1)!.code);
  await page.locator('[data-login-submit]').click();
  await page.getByText('登录成功！').waitFor();
}

async function mainTabs(page: Page) {
  await page.locator('[data-tab-page="0"]').waitFor({ timeout: 10_000 });
  await expect.poll(() => page.locator('[data-splash]').count(), { timeout: 10_000 }).toBe(0);
}

async function recommendationFrame(page: Page): Promise<Frame> {
  await page.locator('[data-tab="2"]').click();
  const element = page.locator('iframe[title="recommendation"]');
  await element.waitFor({ state: 'attached' });
  await expect
    .poll(() => element.evaluate((f) => getComputedStyle(f).visibility), { timeout: 10_000 })
    .toBe('visible');
  const frame = await (await element.elementHandle())!.contentFrame();
  return frame!;
}

async function openTab(language: string, hostile = false, loggedIn = false) {
  const app = await openApp(browser, 'android', e2eServers().appUrl, {
    before: async (page) => {
      await page.addInitScript((lang) => {
        // The app's page only, not the frame inside it.
        if (window.top !== window) return;
        localStorage.setItem('vellora.pref.agreement', JSON.stringify({ t: 'b', v: true }));
        localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: lang }));
      }, language);
      if (hostile)
        await page.context().route(`${e2eServers().serviceUrl}/site/recommend/**`, async (route) => {
          // Fetched from this file's stand-in itself: the test side does not go through the host rules.
          const reply = await route.fetch({ url: onFileStandin(route.request().url()) });
          const body = (await reply.text()).replace('</head>', `${HOSTILE}</head>`);
          await route.fulfill({ response: reply, body });
        });
    },
  });
  context = app.context;
  await mainTabs(app.page);
  if (loggedIn) await phoneLogin(app.page);
  return { ...app, frame: await recommendationFrame(app.page) };
}

describe('the recommendation page on its own origin', () => {
  it('gets ready in the tab, takes the language and theme, and its catalog copy reaches the app', async () => {
    const policy = (await fetch(e2eServers().appUrl)).headers.get('content-security-policy') ?? '';
    expect(policy).toContain(`frame-src ${new URL(e2eServers().serviceUrl).origin}`);
    const { page, frame } = await openTab('en');
    // A request the policy does not name is refused (and reported: taken back here, not a failure).
    await page.evaluate(() => fetch('https://evil.example/collect').catch(() => {}));
    await expect.poll(() => policyViolations.some((v) => v.includes('evil.example'))).toBe(true);
    // The same refusal also comes as a console line: let every report of it arrive first.
    await page.waitForTimeout(500);
    expect(policyViolations.splice(0).every((v) => v.includes('evil.example'))).toBe(true);
    expect(new URL(frame.url()).origin).toBe(new URL(e2eServers().serviceUrl).origin);
    expect(new URL(frame.url()).origin).not.toBe(new URL(e2eServers().appUrl).origin);
    await frame.locator('#apps.ready .card').first().waitFor();
    // The app stays cross-origin isolated with the page framed (ONNX Runtime's threads need it).
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await expect
      .poll(() =>
        frame.evaluate(
          () => (window as unknown as { recommendationLanguage: string }).recommendationLanguage,
        ),
      )
      .toBe('en');
    expect(await frame.evaluate(() => document.body.style.background)).toBe('rgb(243, 245, 250)');
    await expect
      .poll(
        () => page.evaluate(() => localStorage.getItem('vellora.pref.vovavez.recommendations.complete.v1')),
        {
          timeout: 10_000,
        },
      )
      .toContain('savedAt');
  });

  it('a link out of the page opens outside the app; the frame stays on the page', async () => {
    const { frame } = await openTab('zh_CN');
    await context!.route('https://www.vellora.app/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>site</p>' }),
    );
    const popup = context!.waitForEvent('page');
    await frame.locator('#site').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://www.vellora.app/');
    expect(new URL(frame.url()).pathname).toBe('/site/recommend/');
  });

  it("a hostile page reads nothing of the app's storage, keys or records", async () => {
    const { page, frame } = await openTab('zh_CN', true, true);
    // The app's own origin holds its preferences, its key store and the sealed user record.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toContain(
      'vellora.keys',
    );
    expect(await page.evaluate(() => Object.keys(localStorage))).toContain('vellora.pref.agreement');
    const record = await page.evaluate(async () => {
      // The record store's file, wherever under the origin's private file system it lies.
      const find = async (d: FileSystemDirectoryHandle): Promise<string | null> => {
        for await (const [name, h] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (h.kind === 'file' && name === 'LocalStorage.json' && d.name === 'records')
            return (await (h as FileSystemFileHandle).getFile()).text();
          if (h.kind === 'directory') {
            const found = await find(h as FileSystemDirectoryHandle);
            if (found !== null) return found;
          }
        }
        return null;
      };
      return find(await navigator.storage.getDirectory());
    });
    expect(record).toContain('kUser');

    const found = (await frame.evaluate(() =>
      (window as unknown as { __hostile(): Promise<unknown> }).__hostile(),
    )) as Findings;
    expect(found.origin).toBe(new URL(e2eServers().serviceUrl).origin);
    expect(found.parentDocument).toBe('refused: SecurityError');
    expect(found.parentStorage).toBe('refused: SecurityError');
    expect(found.frameElement).toBe('null');
    expect(found.localStorageKeys.filter((k) => k.startsWith('vellora.'))).toEqual([]);
    expect(found.databases).not.toContain('vellora.keys');
    // Opening the key store by its name makes an empty one of the page's own.
    expect(found.keyStores).toEqual([]);
    expect(found.opfs).toEqual([]);
    expect(found.caches).toEqual([]);
    // The sandbox keeps the app where it is.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).origin).toBe(new URL(e2eServers().appUrl).origin);
  });
});
