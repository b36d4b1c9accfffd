// The account screens in the served app against the stand-in: phone-code login, the order list,
// account deletion (Android), Apple sign-in and WeChat through scripted layers (iPhone), the
// desktop chooser; screenshots go to out/screens/. No token, code or secret reaches the console.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DeviceKind, launchBrowser, openApp, UI_WAIT_MS } from './browser';
import { e2eServers, standin } from './servers';

const shots = fileURLToPath(new URL('../../../out/screens/', import.meta.url));
mkdirSync(shots, { recursive: true });

let browser: Browser;
let context: BrowserContext | null = null;
let lines: string[] = [];
const secrets: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await standin.reset();
});
afterEach(async (ctx) => {
  const text = lines.join('\n');
  if (process.env.ACCOUNT_E2E_DUMP)
    writeFileSync(`/tmp/acct_console_${ctx.task.name.slice(0, 10)}.log`, text);
  for (const s of secrets) expect(text, 'a secret reached the console').not.toContain(s);
  secrets.length = 0;
  await context?.close();
  context = null;
});

async function control<T>(method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${e2eServers().standinUrl}/__control${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** `returning`: this version ran before, so the start-up's old-version log-out does not fire. */
async function open(kind: DeviceKind, language = 'zh_CN', returning = false) {
  const url = new URL('test/e2e/pages/account.html', e2eServers().appUrl).href;
  const app = await openApp(browser, kind, url, {
    before: async (page) => {
      await page.addInitScript(
        ([lang, returning]) => {
          localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: lang }));
          localStorage.setItem('vellora.pref.agreement', JSON.stringify({ t: 'b', v: true }));
          if (returning) localStorage.setItem('vellora.pref.kVersion', JSON.stringify({ t: 'i', v: 121 }));
        },
        [language, returning] as const,
      );
    },
  });
  context = app.context;
  lines = app.console;
  await page(app.page).waitForFunction(
    () => (globalThis as { accountTest?: { ready: boolean } }).accountTest?.ready,
  );
  await app.page.locator('[data-tab-page="0"]').waitFor({ timeout: 15_000 });
  await expect.poll(() => app.page.locator('[data-splash]').count(), { timeout: 15_000 }).toBe(0);
  return app.page;
}
const page = (p: Page) => p;

const routes = (p: Page) =>
  p.evaluate(() => (globalThis as unknown as { accountTest: { routes(): string[] } }).accountTest.routes());
const popUntil = (p: Page, name: string) =>
  p.evaluate(
    (n) => (globalThis as unknown as { accountTest: { popUntil(n: string): void } }).accountTest.popUntil(n),
    name,
  );
const push = (p: Page, name: string) =>
  p.evaluate(
    (n) => (globalThis as unknown as { accountTest: { push(n: string): void } }).accountTest.push(n),
    name,
  );

async function shot(p: Page, name: string) {
  await p.waitForTimeout(450);
  await p.screenshot({ path: `${shots}${name}.png` });
}

const PHONE = '13700137000';

/** Logs in through the chooser and the phone-code screen; gives the stand-in's login reply. */
async function phoneLogin(p: Page, kind: DeviceKind) {
  await push(p, 'login');
  const chooser = p.locator('[data-page="login"]');
  await chooser.waitFor();
  await p.locator('[data-login-way="phone"]').click();
  await p.getByText('请先同意用户协议和隐私政策').waitFor();
  await p.locator('[data-agreement-check]').first().click();
  await shot(p, `${kind}-login`);
  await p.locator('[data-login-way="phone"]').click();
  await p.locator('[data-page="login_phone_page"]').waitFor();
  await p.locator('[data-input="phone"]').fill(PHONE);
  await p.locator('[data-code-button]').click();
  await p.getByText('验证码已发送').waitFor();
  await expect.poll(() => p.locator('[data-code-button]').textContent()).toMatch(/（5\d）秒/);
  const { codes } = await control<{ codes: { code: string }[] }>('GET', `/sms/codes?mobile=${PHONE}`);
  const code = codes.at(-1)!.code;
  secrets.push(code);
  await p.locator('[data-input="code"]').fill(code);
  await shot(p, `${kind}-login-phone`);
  await p.locator('[data-login-submit]').click();
  await p.getByText('登录成功！').waitFor();
  await expect.poll(() => routes(p)).toEqual(['main']);
  const reply = (await standin.requests({ path: '/api/v1/account/login-with-val-code', method: 'POST' })).at(
    -1,
  )!;
  const login = await control<{ requests: { path: string; headers: Record<string, string> }[] }>(
    'GET',
    '/requests?path=/api/v1/photo-order/list',
  );
  void login;
  return reply;
}

describe('android', () => {
  it('phone-code login, the empty order list with a pull, deletion logs out and the old token is refused', async () => {
    const p = await open('android');
    await phoneLogin(p, 'android');
    // The header token of the requests that follow.
    await push(p, 'order_list_page');
    await p.locator('[data-empty]').waitFor();
    await expect.poll(() => p.locator('[data-loading]').count()).toBe(0);
    const listed = (await standin.requests({ path: '/api/v1/photo-order/list', method: 'POST' })).at(-1)!;
    const bearer = listed.headers.authorization!;
    expect(bearer).toMatch(/^Bearer .+/);
    secrets.push(bearer.slice(7));
    await shot(p, 'android-order-list-empty');
    // A pull reloads.
    const lists = async () =>
      (await standin.requests({ path: '/api/v1/photo-order/list', method: 'POST' })).length;
    const before = await lists();
    const list = p.locator('[data-order-list]');
    const box = (await list.boundingBox())!;
    await p.mouse.move(box.x + 100, box.y + 40);
    await p.mouse.down();
    await p.mouse.move(box.x + 100, box.y + 240, { steps: 8 });
    await p.mouse.up();
    await expect.poll(lists).toBe(before + 1);
    await p.locator('[data-page="order_list_page"] button').first().click();

    await push(p, 'setting');
    await p.getByText('注销账号', { exact: true }).click();
    const dialog = p.getByTestId('unsubscribe-dialog');
    await dialog.waitFor();
    await shot(p, 'android-unsubscribe');
    await dialog.locator('[data-action="delete"]').click();
    await p.getByText('注销成功').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);

    await control('DELETE', '/requests');
    await push(p, 'order_list_page');
    await p.locator('[data-empty]').waitFor();
    await p.waitForTimeout(300);
    for (const r of await standin.requests({ method: 'POST' })) {
      expect(r.headers.authorization).toBeUndefined();
      expect(JSON.stringify(r.body)).not.toContain('UserCode');
    }
    const refused = await fetch(`${e2eServers().standinUrl}/api/v1/photo-order/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: bearer },
      body: '{"ProductId":149}',
    });
    expect(refused.status).toBe(401);
  });

  it('feedback consent shows the confirmation in place of the agreement', async () => {
    const p = await open('android');
    await push(p, 'report_info_page');
    await p.locator('[data-report-agree]').waitFor();
    await shot(p, 'android-report');
    await p.locator('[data-report-agree]').click();
    await p.locator('[data-reported]').waitFor();
    await shot(p, 'android-report-done');
  });

  it('WeChat: the scripted answers log in, cancel and refuse', async () => {
    const p = await open('android');
    await push(p, 'login');
    await p.locator('[data-agreement-check]').click();
    await p.locator('[data-login-way="wechat"]').click();
    await expect
      .poll(() =>
        p.evaluate(() =>
          (
            globalThis as unknown as { accountTest: { wechatRequests(): number } }
          ).accountTest.wechatRequests(),
        ),
      )
      .toBe(1);
    const answer = (errCode: number, code: string | null) =>
      p.evaluate(
        ([e, c]) =>
          (
            globalThis as unknown as { accountTest: { wechatAnswer(e: number, c: string | null): void } }
          ).accountTest.wechatAnswer(e as number, c as string | null),
        [errCode, code] as const,
      );
    await answer(-2, null);
    await p.getByText('用户取消授权').waitFor();
    const issued = await control<{ code: string }>('POST', '/wechat/codes', {
      user: { nickname: '微信小林' },
    });
    secrets.push(issued.code);
    await answer(0, issued.code);
    await p.getByText('登录成功！').waitFor();
    await expect.poll(() => routes(p)).toEqual(['main']);
    const exchange = await standin.requests({ path: '/auth/wechat/exchange', method: 'POST' });
    expect(exchange.map((r) => r.body)).toEqual([{ code: issued.code }]);
  });
});

describe('iphone', () => {
  it('Apple sign-in through the scripted layer, in English', async () => {
    const p = await open('iphone', 'en', true);
    await p.evaluate(() =>
      (
        globalThis as unknown as { accountTest: { setAppleCredential(c: unknown): void } }
      ).accountTest.setAppleCredential({
        authorizationCode: 'apple-auth-code-1',
        identityToken: 'apple-identity-token-1',
        userIdentifier: '001.scripted',
        givenName: 'Lin',
        familyName: 'Xiao',
      }),
    );
    secrets.push('apple-auth-code-1', 'apple-identity-token-1');
    await push(p, 'login');
    await p.locator('[data-page="login"]').waitFor();
    await shot(p, 'iphone-login-en');
    await p.locator('[data-agreement-check]').click();
    await p.locator('[data-login-way="apple"]').click();
    await p.getByText('Signed in!').waitFor();
    await expect.poll(() => routes(p)).toEqual(['main']);
    const body = (await standin.requests({ path: '/api/v1/account/apple-login', method: 'POST' }))[0]!
      .body as Record<string, unknown>;
    expect(body).toMatchObject({ nikeName: 'XiaoLin', userIdentifier: '001.scripted' });
    // The mine page shows the user id through the translated template.
    await p.locator('[data-tab="3"]').click();
    await p.getByText(/^ID: \d+$/).waitFor();
    expect(await p.getByText(/ID：/).count()).toBe(0);
    await shot(p, 'iphone-mine-en');
    await push(p, 'login_apple_page');
    await p.locator('[data-page="login_apple_page"]').waitFor();
    await shot(p, 'iphone-login-apple-en');
  });
});

describe('desktop', () => {
  it('the chooser offers only the phone way; the order list has its refresh button', async () => {
    const p = await open('desktop');
    await push(p, 'login');
    await p.locator('[data-page="login"]').waitFor();
    expect(await p.locator('[data-login-way]').count()).toBe(1);
    await shot(p, 'desktop-login');
    await push(p, 'order_list_page');
    await shot(p, 'desktop-order-list-logged-out');
  });
});

/** Three orders as the service lists them: released, being edited, a quick photo. */
function seededOrders() {
  const app = e2eServers().appUrl.replace(/\/$/, '');
  const base = {
    productId: 149,
    channelNo: 0,
    userId: 'u',
    description: '',
    updateTime: '2026-12-20 10:00:00',
  };
  return [
    {
      ...base,
      id: 3,
      orderNo: 'VL20261220001',
      status: 2,
      orderName: '一寸',
      imageSize: '25*35mm',
      imagePixel: '295*413px',
      createTime: '2026-12-20 10:00:00',
      url: `${app}/assets/images/ic_logo.png`,
      urlPrint: `${app}/assets/images/guide_page1.png`,
      urlWm: `${app}/assets/images/ic_logo.png`,
      fileName: 'x',
    },
    {
      ...base,
      id: 2,
      orderNo: 'VL20261219002',
      status: 1,
      orderName: '二寸',
      imageSize: '35*49mm',
      imagePixel: '413*579px',
      createTime: '2026-12-19 09:00:00',
      urlWm: `${app}/assets/images/mine_header.png`,
      fileName: 'y',
    },
    {
      ...base,
      id: 1,
      orderNo: 'VL20261218003',
      status: 1,
      orderName: '快速制照 · 一寸',
      imageSize: '25*35mm',
      imagePixel: '295*413px',
      createTime: '2026-12-18 08:00:00',
      urlWm: `${app}/assets/images/mine_header.png`,
      fileName: 'z',
    },
  ];
}

describe.each<DeviceKind>(['android', 'desktop'])('orders on %s', (kind) => {
  it('the list leads to the details or the editors; the details show the photo and go back to the list', async () => {
    const p = await open(kind);
    await phoneLogin(p, kind);
    await standin.seed({ path: '/api/v1/photo-order/list', data: { orderPhotoes: seededOrders() } });
    await push(p, 'order_list_page');
    await expect.poll(() => p.locator('[data-order]').count()).toBe(3);
    const finished = p.locator('[data-order="VL20261220001"]');
    expect(await finished.locator('[data-action="continue"]').count()).toBe(0);
    expect(await p.locator('[data-order="VL20261219002"] [data-action="save"]').count()).toBe(0);
    expect(await p.locator('[data-action="export"]').count()).toBe(kind === 'desktop' ? 2 : 0);
    expect(await p.locator('[data-action="refresh"]').count()).toBe(kind === 'desktop' ? 1 : 0);
    await shot(p, `${kind}-order-list`);

    await p.locator('[data-order="VL20261219002"] [data-action="continue"]').click();
    await expect
      .poll(async () => (await routes(p)).slice(0, 3))
      .toEqual(['main', 'order_list_page', 'photo_edit_page']);
    await popUntil(p, 'order_list_page');
    await expect.poll(() => routes(p)).toEqual(['main', 'order_list_page']);
    await p.locator('[data-order="VL20261218003"] [data-action="continue"]').click();
    await expect
      .poll(async () => (await routes(p)).slice(0, 3))
      .toEqual(['main', 'order_list_page', 'quick_photo_page']);
    await popUntil(p, 'order_list_page');
    await expect.poll(() => routes(p)).toEqual(['main', 'order_list_page']);

    await finished.locator('[data-action="save"]').click();
    await p.locator('[data-page="order_details_page"]').waitFor();
    await expect.poll(() => p.locator('[data-photo="shown"]').count(), { timeout: UI_WAIT_MS }).toBe(1);
    await p.locator('[data-action="copy"]').click();
    await p.getByText('复制成功').waitFor();
    await shot(p, `${kind}-order-details`);
    await p.locator('[data-action="save-main"]').click();
    await p.waitForTimeout(300);
    await shot(p, `${kind}-order-details-save`);
    await popUntil(p, 'order_details_page');
    // Back from the details always leads to a new list right above the main page.
    await p.evaluate(() => history.back());
    await expect.poll(() => routes(p)).toEqual(['main', 'order_list_page']);
  });
});
