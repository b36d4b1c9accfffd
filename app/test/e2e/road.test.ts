// The road of one photo in the served app with the real engine and the stand-in, on an Android
// emulation: first start, a size, the guide, a picked portrait, generation, editing (background and a
// garment), the phone-code login that saving asks for, and the order saved on the service. No token,
// code or secret reaches the console.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './browser';
import { e2eServers, standin } from './servers';

const here = dirname(fileURLToPath(import.meta.url));
const portrait = resolve(here, '..', '..', '..', '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const shots = fileURLToPath(new URL('../../../out/screens/', import.meta.url));
mkdirSync(shots, { recursive: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

async function control<T>(method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${e2eServers().standinUrl}/__control${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

const routes = (p: Page) =>
  p.evaluate(() => (globalThis as unknown as { accountTest: { routes(): string[] } }).accountTest.routes());
const shot = async (p: Page, name: string) => {
  await p.waitForTimeout(400);
  await p.screenshot({ path: `${shots}${name}.png` });
};
const PHONE = '13600136000';

describe.skipIf(!existsSync(portrait))('the road of one photo (Android)', () => {
  it('first start → 一寸 → guide → portrait → generate → edit → login when asked → order saved', {
    timeout: 240_000,
  }, async () => {
    await standin.reset();
    const url = new URL('test/e2e/pages/account.html', e2eServers().appUrl).href;
    const {
      context,
      page: p,
      console: lines,
    } = await openApp(browser, 'android', url, {
      before: async (page) => {
        await page.addInitScript(() => {
          localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: 'zh_CN' }));
        });
      },
    });
    const secrets: string[] = [];
    try {
      // First start: the consent, then the splash closes onto the tabs.
      const consent = p.getByTestId('agreement-dialog');
      await consent.waitFor({ timeout: 15_000 });
      await consent.getByText('同意', { exact: true }).click();
      await p.locator('[data-tab-page="0"]').waitFor({ timeout: 15_000 });
      await expect.poll(() => p.locator('[data-splash]').count(), { timeout: 15_000 }).toBe(0);

      await p.waitForTimeout(1600);
      await p.locator('[data-size-card="一寸"]').first().click();
      await p.locator('[data-page=photo_guide_page]').waitFor();
      await p.waitForTimeout(1600);
      const chooser = p.waitForEvent('filechooser');
      await p.getByTestId('guide-upload').click();
      await (await chooser).setFiles(portrait);
      await p
        .locator('[data-page=photo_generate_page]:not([data-state=working])')
        .waitFor({ timeout: 90_000 });
      await p.getByTestId('generate-main').click();
      const photo = p.getByTestId('edit-photo');
      await photo.waitFor({ timeout: 30_000 });
      const rendered = async (act: () => Promise<void>) => {
        const before = await photo.getAttribute('data-path');
        await act();
        await expect.poll(() => photo.getAttribute('data-path'), { timeout: 60_000 }).not.toBe(before);
      };
      await p.getByTestId('edit-tab-1').click();
      await rendered(() => p.getByTestId('swatch-2').click());
      await p.getByTestId('edit-tab-3').click();
      await rendered(() => p.locator('[data-testid^="garment-"][data-testid$="-0"]').first().click());
      await shot(p, 'road-editor');
      // Saving asks for a login first.
      await p.waitForTimeout(1600);
      await p.getByTestId('edit-save').click();
      await p.locator('[data-page="login"]').waitFor();
      await p.locator('[data-agreement-check]').click();
      await p.locator('[data-login-way="phone"]').click();
      await p.locator('[data-input="phone"]').fill(PHONE);
      // One click guard is shared by every screen: the save tap was just now.
      await p.waitForTimeout(1600);
      await p.locator('[data-code-button]').click();
      await p.getByText('验证码已发送').waitFor();
      const { codes } = await control<{ codes: { code: string }[] }>('GET', `/sms/codes?mobile=${PHONE}`);
      secrets.push(codes.at(-1)!.code);
      await p.locator('[data-input="code"]').fill(codes.at(-1)!.code);
      await p.locator('[data-login-submit]').click();
      await p.getByText('登录成功！').waitFor();
      await expect.poll(async () => (await routes(p)).at(-1)).toBe('photo_edit_page');

      await p.waitForTimeout(1600);
      await p.getByTestId('edit-save').click();
      // The order reaches the service with the uploaded previews and the local photo id.
      await expect
        .poll(
          async () => (await standin.requests({ path: '/api/v1/photo-order/create', method: 'POST' })).length,
          {
            timeout: 60_000,
          },
        )
        .toBe(1);
      const created = (await standin.requests({ path: '/api/v1/photo-order/create', method: 'POST' }))[0]!;
      expect((created.body as { fileName: string }).fileName).toMatch(/^local-photo:v1:[0-9a-f]{32}$/);
      secrets.push(created.headers.authorization!.slice(7));
      // The save goes on past the order: the release, then the order's details.
      await expect
        .poll(
          async () => (await standin.requests({ path: '/api/v1/photo-order/call', method: 'POST' })).length,
          {
            timeout: 30_000,
          },
        )
        .toBe(1);
      await expect.poll(async () => (await routes(p)).at(-1), { timeout: 30_000 }).toBe('order_details_page');
      const text = lines.join('\n');
      for (const s of secrets) expect(text).not.toContain(s);
    } catch (err) {
      await p.screenshot({ path: `${shots}road-failed.png` });
      if (process.env.ACCOUNT_E2E_DUMP)
        (await import('node:fs')).writeFileSync('/tmp/acct_road_console.log', lines.join('\n'));
      throw err;
    } finally {
      await context.close();
    }
  });
});
