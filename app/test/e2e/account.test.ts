// The account and order roads of the served app, from its own entry page, against the stand-in:
// phone-code login from the personal tab, refused and failed logins, a session the service ends, the
// order list with a malformed order, the order details, account deletion, the store rows and the
// start-up against a silent service. No token, code or secret reaches the console.
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DeviceKind, launchBrowser, openApp, UI_WAIT_MS } from './browser';
import { e2eServers, type FaultKind, standin } from './servers';

/**
 * Three levels up from this directory is the repository root. The trailing slash matters, because
 * shot() appends the file name directly.
 */
const shots = fileURLToPath(new URL('../../../out/screens/', import.meta.url));
mkdirSync(shots, { recursive: true });

let browser: Browser;
/**
 * open() sets the context and the console lines for the running case, and afterEach reads them.
 * The context stays null if a case fails before its page is opened.
 */
let context: BrowserContext | null = null;
let lines: string[] = [];
/**
 * Codes and tokens met during a case are collected here, and afterEach looks for each of them in
 * the console output.
 */
const secrets: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined if the launch failed; the optional call keeps that first error from
  // being joined by a second one.
  await browser?.close();
});
beforeEach(async () => {
  // The cases count recorded requests from zero, as in toHaveLength(1), and set their own faults
  // and seeds, so none may carry over.
  await standin.reset();
});
afterEach(async () => {
  const text = lines.join('\n');
  // splice(0) takes the secrets out and empties the list, so they are not looked for again in the
  // next case. The context is closed before the check, since a failed expectation would otherwise
  // leave it open.
  const checked = secrets.splice(0);
  await context?.close();
  context = null;
  // A secret standing alone, not digits that happen to sit inside a logged time stamp.
  for (const s of checked) expect(text, 'a secret reached the console').not.toMatch(alone(s));
});

/**
 * Matches the secret only where no letter or digit touches it, with its punctuation escaped for
 * the pattern. For example 4821 is found in "code 4821," but not in "1748213".
 */
const alone = (s: string) =>
  new RegExp(`(?<![0-9A-Za-z])${s.replace(/[^0-9A-Za-z]/g, '\\$&')}(?![0-9A-Za-z])`);

const SEND = '/api/v1/account/send-sms-code';
const LOGIN = '/api/v1/account/login-with-val-code';
const LIST = '/api/v1/photo-order/list';
const START_CONFIG = '/api/v1/start-info/start-config';
const PHONE = '13700137000';

interface OpenOptions {
  language?: string;
  /** Playwright's clock, installed before the page loads. */
  clock?: boolean;
  /** Wait for the main tabs (default true). */
  tabs?: boolean;
}

/** The production entry page as a returning user who has consented opens it. */
async function open(kind: DeviceKind, { language = 'zh_CN', clock = false, tabs = true }: OpenOptions = {}) {
  const app = await openApp(browser, kind, e2eServers().appUrl, {
    before: async (page) => {
      if (clock) await page.clock.install();
      // An init script runs before the page's own scripts on every navigation, so the preferences
      // are also there after a reload. The function is serialised into the browser and cannot see
      // this scope, which is why the language is passed as an argument.
      await page.addInitScript((lang) => {
        localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: lang }));
        localStorage.setItem('vellora.pref.agreement', JSON.stringify({ t: 'b', v: true }));
        localStorage.setItem('vellora.pref.kVersion', JSON.stringify({ t: 'i', v: 121 }));
      }, language);
    },
  });
  // Stored before the wait for the tabs, so that afterEach can close the context and check the
  // console even when the tabs never appear.
  context = app.context;
  lines = app.console;
  if (tabs) await mainTabs(app.page);
  return app.page;
}

async function mainTabs(p: Page) {
  // The first tab page can be in place while the splash still covers it, so both conditions are
  // awaited before anything is tapped.
  await p.locator('[data-tab-page="0"]').waitFor({ timeout: 15_000 });
  await expect.poll(() => p.locator('[data-splash]').count(), { timeout: 15_000 }).toBe(0);
}

/** The route of the page on top. */
const topRoute = (p: Page) =>
  p.evaluate(() => {
    // A layer on its way out stays in the document until its animation ends. Without the filter, a
    // login page sliding away over main would still be reported as the top route. The result is
    // null when no layer is left.
    const layers = [...document.querySelectorAll('.vnav-layer')].filter(
      (l) => l.getAttribute('data-phase') !== 'exit',
    );
    return layers.at(-1)?.getAttribute('data-route') ?? null;
  });

/** The JSON record store's file in the page's origin-private file system ("" before it exists). */
const storedRecords = (p: Page) =>
  p.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    // Searches depth first and goes on past a directory that yields an empty text, so an empty
    // file counts the same as a missing one. The helper is defined inside the callback because
    // only the callback reaches the browser.
    const find = async (dir: Dir): Promise<string> => {
      for await (const entry of dir.values()) {
        if (entry.kind === 'file' && entry.name === 'LocalStorage.json')
          return (await (entry as FileSystemFileHandle).getFile()).text();
        if (entry.kind === 'directory') {
          const text = await find(entry as Dir);
          if (text) return text;
        }
      }
      return '';
    };
    return find((await navigator.storage.getDirectory()) as Dir);
  });

/** The browser's back, once; `to` is the route on top afterwards. */
async function back(p: Page, to: string) {
  await p.evaluate(() => history.back());
  await expect.poll(() => topRoute(p)).toBe(to);
}

/** Back out of an editor to the order list, leaving without saving where it asks. */
async function leaveEditor(p: Page) {
  await p.evaluate(() => history.back());
  // Limited to layers that are not leaving, so a question already being closed is not taken for an
  // open one.
  const leave = p.locator('.vnav-layer:not([data-phase="exit"])').getByText('退出编辑', { exact: true });
  await expect
    .poll(async () => (await topRoute(p)) === 'order_list_page' || (await leave.count()) > 0)
    .toBe(true);
  // The poll above ends on either outcome: the list is already on top, or the editor asks. The
  // click is needed only in the second case.
  if ((await leave.count()) > 0) await leave.click();
  await expect.poll(() => topRoute(p)).toBe('order_list_page');
}

async function shot(p: Page, name: string) {
  // Gives a running transition time to finish, so the picture does not show a half-moved page.
  await p.waitForTimeout(400);
  await p.screenshot({ path: `${shots}${name}.png` });
}

async function personalTab(p: Page) {
  await p.locator('[data-tab="3"]').click();
  await p.locator('[data-tab-page="3"] [data-account]').waitFor();
}

/** From the personal tab's header to the phone-code screen, the agreement accepted. */
async function toPhoneLogin(p: Page) {
  await personalTab(p);
  await p.locator('[data-tab-page="3"] [data-account]').click();
  await p.locator('[data-page="login"]').waitFor();
  await p.locator('[data-agreement-check]').first().click();
  await p.locator('[data-login-way="phone"]').click();
  await p.locator('[data-page="login_phone_page"]').waitFor();
  await p.locator('[data-input="phone"]').fill(PHONE);
}

async function askCode(p: Page) {
  const sent = async () => (await standin.requests({ path: SEND, method: 'POST' })).length;
  // Counting from the number already sent lets the helper work more than once in a case: with one
  // earlier send, the poll waits for two.
  const before = await sent();
  // One click guard is shared by every screen: taps closer than 1.5 s apart are dropped.
  await p.waitForTimeout(1600);
  await p.locator('[data-code-button]').click();
  await expect.poll(sent).toBe(before + 1);
  // An earlier message with the same text may still be in the document, and a locator with two
  // matches would fail in strict mode; last() takes the newest.
  await p.getByText('验证码已发送').last().waitFor();
  // Read only after the new request has been recorded, so this is the code of this send and not of
  // an earlier one.
  const code = await standin.smsCode(PHONE);
  secrets.push(code);
  return code;
}

/** Logs in from the personal tab through the chooser and the phone-code screen. */
async function phoneLogin(p: Page) {
  await toPhoneLogin(p);
  // The argument is evaluated first, so the field is filled only after the code has been sent and
  // read back.
  await p.locator('[data-input="code"]').fill(await askCode(p));
  await p.locator('[data-login-submit]').click();
  await p.getByText('登录成功！').last().waitFor();
  await expect.poll(() => topRoute(p)).toBe('main');
  const reply = (await standin.requests({ path: LOGIN, method: 'POST' })).at(-1)!;
  // The token is taken from the latest order list request. That request may not have been made
  // yet, in which case there is nothing to add to the secrets.
  const bearer = (await standin.requests({ path: LIST, method: 'POST' })).at(-1)?.headers.authorization;
  // Only the part after the scheme is kept, so a token logged without "Bearer " is found as well.
  if (bearer) secrets.push(bearer.slice('Bearer '.length));
  return reply;
}

async function openOrders(p: Page) {
  await personalTab(p);
  await p.locator('[data-tab-page="3"] [data-orders]').first().click();
}

describe('starting logged out', () => {
  it('asks for no order list and logs no refusal', async () => {
    const p = await open('android');
    await personalTab(p);
    await p.getByText('登录/注册').first().waitFor();
    // A request that must not happen cannot be polled for, so a short pause gives it the chance to
    // show up.
    await p.waitForTimeout(300);
    expect(await standin.requests({ path: LIST })).toEqual([]);
    // A status 401, not the digits inside a port number.
    expect(lines.filter((l) => /(?<![\d:])401(?!\d)|Unauthorized|error: Failed to load/.test(l))).toEqual([]);
  });
});

describe('phone-code login on android', () => {
  it('logs in from the personal tab, lists no orders, and deletion logs out for good', async () => {
    const p = await open('android');
    await toPhoneLogin(p);
    // A browser has no WeChat: only the phone way was offered.
    await p.locator('[data-input="code"]').fill(await askCode(p));
    await shot(p, 'android-login-phone');
    await p.locator('[data-login-submit]').click();
    await p.getByText('登录成功！').waitFor();
    await expect.poll(() => topRoute(p)).toBe('main');
    const page3 = p.locator('[data-tab-page="3"]');
    // The name shown ends in the last four digits of PHONE.
    await page3.getByText('用户7000').waitFor();
    await page3.getByText(/^ID：\d+$/).waitFor();

    await openOrders(p);
    await p.locator('[data-empty]').waitFor();
    // The whole request is kept, because its token and its body are sent once more after the
    // account has been deleted.
    const listed = (await standin.requests({ path: LIST, method: 'POST' })).at(-1)!;
    const bearer = listed.headers.authorization!;
    expect(bearer).toMatch(/^Bearer .+/);
    secrets.push(bearer.slice(7));
    await p.locator('[data-page="order_list_page"] button').first().click();
    await expect.poll(() => topRoute(p)).toBe('main');

    await p.locator('[data-tab-page="3"]').getByText('更多设置').click();
    await p.getByText('注销账号', { exact: true }).click();
    const dialog = p.getByTestId('unsubscribe-dialog');
    await dialog.locator('[data-action="delete"]').click();
    await p.getByText('注销成功').waitFor();
    // The dialog has to be gone before going back, or the step could be spent on the dialog
    // instead of the settings page.
    await expect.poll(() => dialog.count()).toBe(0);
    await p.evaluate(() => history.back());
    await expect.poll(() => topRoute(p)).toBe('main');
    await page3.getByText('登录/注册').waitFor();

    // The old token is dead at the service too.
    const refused = await fetch(`${e2eServers().standinUrl}${LIST}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: bearer },
      body: JSON.stringify(listed.body),
    });
    // The refusal is read from the JSON body, as statusCode -2 with loginRequired; the HTTP status
    // plays no part in this check.
    expect(await refused.json()).toMatchObject({ statusCode: -2, data: { loginRequired: true } });
  });

  it('the chooser offers the phone way alone; the iPhone adds Apple, which a browser cannot answer', async () => {
    const p = await open('iphone', { language: 'en' });
    await personalTab(p);
    await p.locator('[data-tab-page="3"] [data-account]').click();
    await p.locator('[data-page="login"]').waitFor();
    const ways = await p
      .locator('[data-page="login"] [data-login-way]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-login-way')));
    // Sorted, so the case checks which ways are offered and not their order on the screen.
    expect(ways.sort()).toEqual(['apple', 'phone']);
    await shot(p, 'iphone-login-en');
    await p.locator('[data-agreement-check]').first().click();
    await p.locator('[data-login-way="apple"]').click();
    await p.waitForTimeout(300);
    expect(await topRoute(p)).toBe('login');
    // The tap leaves the chooser on top and sends nothing to the service.
    expect(await standin.requests({ path: '/api/v1/account/apple-login' })).toEqual([]);
  });
});

describe('login failures are said', () => {
  it.each<[string, FaultKind, string]>([
    ['a refusal', 'refusal', '今日发送次数已达上限'],
    ['an HTTP 500', 'http-500', '验证码发送失败，请稍后重试'],
    ['a reply that is not JSON', 'malformed', '验证码发送失败，请稍后重试'],
  ])('sending the code: %s', async (_name, kind, message) => {
    // The message goes with all three faults, but only the refusal is expected to show it; the
    // other two end in the app's own text.
    await standin.fault(SEND, kind, { message: '今日发送次数已达上限' });
    const p = await open('android');
    await toPhoneLogin(p);
    await p.locator('[data-code-button]').click();
    await p.getByText(message).waitFor();
    // 秒 means seconds: after a failed send the button must not count down, so the user can ask
    // again at once.
    expect(await p.locator('[data-code-button]').textContent()).not.toMatch(/秒/);
  });

  it('sending the code to a service that never answers', async () => {
    await standin.fault(SEND, 'silent');
    const p = await open('android', { clock: true, tabs: false });
    // The page opens with tabs set to false because open() would otherwise wait for the tabs
    // before the clock could be moved past the start-up.
    await p.clock.runFor(2_000);
    await mainTabs(p);
    await toPhoneLogin(p);
    await p.locator('[data-code-button]').click();
    // The request has to be under way before the clock moves; advancing it earlier would not use
    // up the waiting time of this request.
    await expect.poll(() => standin.requests({ path: SEND, method: 'POST' })).toHaveLength(1);
    // Moves the page's clock 20.5 seconds on without spending them. The failure text must then
    // appear although no answer ever comes.
    await p.clock.runFor(20_500);
    await p.getByText('验证码发送失败，请稍后重试').waitFor();
  });

  it.each<[string, Parameters<typeof standin.seed>[0] | FaultKind, string]>([
    ['an HTTP 500', 'http-500', '登录失败，请稍后重试'],
    ['a reply that is not JSON', 'malformed', '登录失败，请稍后重试'],
    [
      'a reply without a token',
      { path: LOGIN, data: { userCode: 100001, nickName: 'x', sex: null } },
      '登录失败，请稍后重试',
    ],
    ['a refusal', 'refusal', '验证码错误'],
  ])('logging in: %s stays logged out and says so', async (_name, fault, message) => {
    const p = await open('android');
    await toPhoneLogin(p);
    // The code is asked for before the fault is set, and the fault concerns the login path alone,
    // so what fails here is the login and not the sending.
    const code = await askCode(p);
    // A string names a fault kind; an object is a seeded reply, used here for an answer that
    // arrives intact but carries no token.
    if (typeof fault === 'string') await standin.fault(LOGIN, fault, { message: '验证码错误' });
    else await standin.seed(fault);
    await p.locator('[data-input="code"]').fill(code);
    await p.locator('[data-login-submit]').click();
    await p.getByText(message).waitFor();
    expect(await p.getByText('登录成功！').count()).toBe(0);
    expect(await topRoute(p)).toBe('login_phone_page');
    // The chooser and the phone-code screen are separate history entries, so it takes two steps
    // back to reach the tabs.
    await back(p, 'login');
    await back(p, 'main');
    await personalTab(p);
    await p.locator('[data-tab-page="3"]').getByText('登录/注册').waitFor();
    // A missing or null field of the reply must not end up on the screen as the word "null".
    expect(await p.getByText(/null/).count()).toBe(0);
  });
});

describe('a session the service ends', () => {
  it('shows the refusal, logs out and offers the login', { timeout: 60_000 }, async () => {
    const p = await open('android');
    await phoneLogin(p);
    // Only the service forgets the session. The app still counts the user as logged in until the
    // next order list request is refused.
    await standin.endSessions();
    await openOrders(p);
    await p.getByText('登录已失效，请重新登录').waitFor();
    await expect.poll(() => topRoute(p)).toBe('login');
    await shot(p, 'android-session-ended');
    // Logged out: the order list below shows nothing of the old user.
    expect(await p.locator('[data-order]').count()).toBe(0);
    // The offered login leads back to the list, which the new session can load.
    await p.locator('[data-agreement-check]').first().click();
    await p.locator('[data-login-way="phone"]').click();
    await p.locator('[data-input="phone"]').fill(PHONE);
    await p.locator('[data-input="code"]').fill(await askCode(p));
    await p.locator('[data-login-submit]').click();
    // This login was offered on top of the list and returns there. phoneLogin() starts from the
    // personal tab and expects to end on main, so the steps are written out here.
    await expect.poll(() => topRoute(p)).toBe('order_list_page');
    await back(p, 'main');
    await p.locator('[data-tab-page="3"]').getByText('用户7000').waitFor();
    await openOrders(p);
    await expect.poll(() => topRoute(p)).toBe('order_list_page');
    await expect.poll(() => p.locator('[data-empty]').count()).toBe(1);
    const last = (await standin.requests({ path: LIST, method: 'POST' })).at(-1)!;
    expect(last.headers.authorization).toMatch(/^Bearer ./);
  });
});

const model = fileURLToPath(
  new URL('../../../packages/local_photo_runtime/assets/models/modnet.onnx', import.meta.url),
);

// Runs only where the model file is on disk; elsewhere the case is reported as skipped instead of
// failing.
describe.skipIf(!existsSync(model))('a save that meets an ended session', () => {
  it('shows the refusal, not a save failure, and offers the login', { timeout: 90_000 }, async () => {
    const p = await open('android');
    await phoneLogin(p);
    await p.locator('[data-tab="1"]').click();
    const tab = p.locator('[data-tab-page="1"]');
    await tab.getByTestId('quick-sample').click();
    await tab.getByTestId('quick-action').click();
    // Making the photo may take up to a minute, which is why the case itself gets 90 seconds.
    await tab.getByTestId('quick-result-view-0').waitFor({ timeout: 60_000 });
    await standin.endSessions();
    // Waits out the shared click guard of 1.5 seconds, or the second tap could be dropped. The
    // first tap on this button made the photo; the second one saves it.
    await p.waitForTimeout(1600);
    await tab.getByTestId('quick-action').click();
    await p.getByText('登录已失效，请重新登录').first().waitFor({ timeout: 30_000 });
    await expect.poll(() => topRoute(p)).toBe('login');
    // Leaves time for a late save-failure message, so that its absence below means something.
    await p.waitForTimeout(500);
    expect(await p.getByText(/保存失败/).count()).toBe(0);
    // The refusal has to stop the save before an order is created, so no create request may be
    // recorded.
    expect(await standin.requests({ path: '/api/v1/photo-order/create', method: 'POST' })).toEqual([]);
  });
});

describe('a stored session the service has ended', () => {
  it('is found after a restart: the user is logged out, with the refusal shown', {
    timeout: 60_000,
  }, async () => {
    const p = await open('android');
    await phoneLogin(p);
    // The login is on the device's storage before the restart (the write is not awaited).
    await expect.poll(() => storedRecords(p), { timeout: 10_000 }).toMatch(/"kUser":\s*[^n\s]/);
    await standin.endSessions();
    // Every text the page shows from now on, however briefly.
    await p.addInitScript(() => {
      // Being an init script, this takes effect at the reload below. The list hangs on globalThis
      // so that later evaluate() calls can read it.
      const seen: string[] = [];
      (globalThis as unknown as { seenTexts: string[] }).seenTexts = seen;
      // Observes the document itself, because the body does not exist yet when the script runs.
      // Changed text nodes and newly added nodes are both recorded, so a message that vanishes
      // between two polls is still caught.
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'characterData') seen.push(r.target.textContent ?? '');
          for (const n of r.addedNodes) if (n.textContent) seen.push(n.textContent);
        }
      }).observe(document, { childList: true, characterData: true, subtree: true });
    });
    await p.reload();
    await mainTabs(p);
    const seen = () =>
      p.evaluate(() => (globalThis as unknown as { seenTexts: string[] }).seenTexts.join('\n'));
    // The personal tab asks for the orders once it is shown, if it has not already.
    await expect
      .poll(
        async () => {
          // Each round of the poll also taps the personal tab while main is on top. A tap that
          // fails, for instance because the login has just covered the tab, is ignored and the
          // next round looks again.
          if ((await topRoute(p)) === 'main')
            await p
              .locator('[data-tab="3"]')
              .click({ timeout: 1_000 })
              .catch(() => {});
          const paths = (await standin.requests({ method: 'POST' })).map((r) => r.path).join(' ');
          // The request paths are appended so that a timeout shows which requests were made; the
          // awaited words come from the page's texts.
          return `${await seen()}\n${paths}`;
        },
        { timeout: 15_000 },
      )
      .toContain('登录已失效，请重新登录');
    // The login is offered unless the refusal came while the splash was still up.
    await expect.poll(() => topRoute(p)).toMatch(/^(main|login)$/);
    // Both endings are valid, so the step back is taken only if the login was really offered.
    if ((await topRoute(p)) === 'login') await back(p, 'main');
    await personalTab(p);
    await p.locator('[data-tab-page="3"]').getByText('登录/注册').waitFor();
  });
});

/** Three orders as the service lists them: released, being edited, a quick photo. */
function seededOrders() {
  // Without its trailing slash the address can be joined with "/assets/..." and has a single slash
  // there.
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
  it('one malformed order is skipped; the list leads to the details and the editors', {
    timeout: 60_000,
  }, async () => {
    const p = await open(kind);
    await phoneLogin(p);
    const [finished, editing, quick] = seededOrders();
    // The productId is a string where the other orders have a number, and that alone makes the
    // order malformed. It stands between good orders, so the case also shows that those after it
    // are still read.
    const malformed = { ...editing!, orderNo: 'VL-BAD', productId: '149' };
    await standin.seed({ path: LIST, data: { orderPhotoes: [finished, malformed, editing, quick] } });
    await openOrders(p);
    // Four orders are served and three are shown.
    await expect.poll(() => p.locator('[data-order]').count()).toBe(3);
    expect(await p.locator('[data-order="VL-BAD"]').count()).toBe(0);
    const done = p.locator('[data-order="VL20261220001"]');
    expect(await done.locator('[data-action="continue"]').count()).toBe(0);
    // Export is offered on desktop alone, on two of the three orders.
    expect(await p.locator('[data-action="export"]').count()).toBe(kind === 'desktop' ? 2 : 0);
    await shot(p, `${kind}-order-list`);

    await p.locator('[data-order="VL20261219002"] [data-action="continue"]').click();
    await expect.poll(() => topRoute(p)).toBe('photo_edit_page');
    await p.getByTestId('edit-photo').first().waitFor();
    await leaveEditor(p);
    // This order has the same status as the one before but a name starting with 快速制照, and it is
    // continued on the quick photo page instead of the editor.
    await p.locator('[data-order="VL20261218003"] [data-action="continue"]').click();
    await expect.poll(() => topRoute(p)).toBe('quick_photo_page');
    // This device holds no record of the order: the screen says so.
    await p
      .getByText(/本机没有此订单的制作记录/)
      .first()
      .waitFor();
    await leaveEditor(p);

    await done.locator('[data-action="save"]').click();
    await p.locator('[data-page="order_details_page"]').waitFor();
    await expect.poll(() => p.locator('[data-photo="shown"] img').count(), { timeout: UI_WAIT_MS }).toBe(1);
    await p.locator('[data-action="copy"]').click();
    await p.getByText('复制成功').waitFor();
    await shot(p, `${kind}-order-details`);
    // The e-mail way: the address field is an e-mail field.
    await p.locator('[data-action="save-main"]').click();
    await p.getByText('发送到邮箱').click();
    const address = p.getByTestId('send-email-address');
    await address.waitFor();
    expect(await address.getAttribute('type')).toBe('email');
    await shot(p, `${kind}-send-email`);
  });
});

describe('order details of a picture that does not decode', () => {
  it('leave the photo space empty, without a broken-image icon', async () => {
    const p = await open('android');
    await phoneLogin(p);
    const app = e2eServers().appUrl.replace(/\/$/, '');
    const [finished] = seededOrders();
    // The picture address leads to an HTML page, which loads but cannot be decoded as an image.
    // The print address is emptied, so no other picture can take its place.
    await standin.seed({
      path: LIST,
      data: { orderPhotoes: [{ ...finished, url: `${app}/index.html`, urlPrint: '' }] },
    });
    await openOrders(p);
    await p.locator('[data-order="VL20261220001"] [data-action="save"]').click();
    await p.locator('[data-page="order_details_page"] [data-photo="shown"]').waitFor({ timeout: 10_000 });
    await p.waitForTimeout(500);
    // An image that failed to load or decode has a naturalWidth of 0. The half second before gives
    // the failure time to happen and the app time to react.
    const broken = await p
      .locator('[data-photo] img')
      .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 0).length);
    expect(broken).toBe(0);
  });
});

describe('store rows', () => {
  it('android: the web page of the market opens in a new tab, no store link is launched', async () => {
    const p = await open('android');
    await personalTab(p);
    // The wait starts before the click, since a tab opened earlier than the listener would be
    // missed. It is awaited only after the click that causes it.
    const popup = context!.waitForEvent('page', { timeout: 5_000 });
    await p.locator('[data-tab-page="3"]').getByText('去评分').click();
    const opened = await popup;
    expect(opened.url()).toBe(`${e2eServers().serviceUrl}/site/store/android`);
    expect(await p.getByText('暂时无法打开应用商店，请稍后重试').count()).toBe(0);
  });

  it('desktop: without a store the rows say so', async () => {
    const p = await open('desktop');
    await personalTab(p);
    await p.locator('[data-tab-page="3"]').getByText('去评分').click();
    await p.getByText('当前桌面版本尚未开放应用商店评分').waitFor();
  });
});

describe('desktop pages', () => {
  it('a swipe-back page slides in', async () => {
    const p = await open('desktop');
    await personalTab(p);
    const row = p.locator('[data-tab-page="3"]').getByText('更多设置');
    // The new page's first frames, as laid out.
    const first = await row.evaluate(
      (el) =>
        new Promise<{ x: number; animation: string }>((resolve) => {
          const seen = new MutationObserver(() => {
            const page = document.querySelector('.vnav-layer[data-route="setting"] > .vnav-page');
            if (!page) return;
            // Disconnected at the first sight of the page, so later changes do not measure it
            // again.
            seen.disconnect();
            requestAnimationFrame(() =>
              resolve({ x: page.getBoundingClientRect().x, animation: getComputedStyle(page).animationName }),
            );
          });
          seen.observe(document.body, { childList: true, subtree: true });
          (el as HTMLElement).click();
        }),
    );
    expect(first.animation).toBe('vnav-slide-in');
    // An x above 0 means the page is still to the right of its final place; the last poll waits
    // for it to arrive at 0.
    expect(first.x).toBeGreaterThan(0);
    const page = p.locator('.vnav-layer[data-route="setting"] > .vnav-page');
    await expect.poll(() => page.evaluate((el) => el.getBoundingClientRect().x)).toBe(0);
  });
});

describe('start-up against a service that never answers', () => {
  it('goes on to the tabs within the start-up bound', async () => {
    await standin.fault(START_CONFIG, 'silent');
    const p = await open('desktop', { clock: true, tabs: false });
    // The splash has to be seen first, so open() is told not to wait for the tabs.
    await p.locator('[data-splash]').waitFor();
    await p.clock.runFor(1_000);
    // The request must have reached the service before the clock goes on; otherwise the case would
    // not show that start-up gets past a pending one.
    await expect.poll(() => standin.requests({ path: START_CONFIG, method: 'POST' })).toHaveLength(1);
    // With the second before, the clock has been moved 6.5 seconds on, and the tabs have to appear
    // although the configuration never arrives.
    await p.clock.runFor(5_500);
    await mainTabs(p);
  });
});
