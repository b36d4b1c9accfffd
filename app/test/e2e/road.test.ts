// The whole road of the served app against the stand-in, one browser for all of it. On an Android
// emulation: first start, a size, the guide, a real portrait, generation, editing, the phone-code login
// that saving asks for, the order on the service, "继续编辑", its details (downloads and e-mail), the
// order list and the deletion of the account. On an iPhone, in English: Apple sign-in through the
// scripted layer of the test page, an order to its details, and the deletion. On a desktop: import →
// edit → export, and the quick photo road. Every console line of every page is kept; none may carry a
// token, code, upload policy or signature, and no page may raise an uncaught error. Screenshots
// go to out/screens/road-*.png.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openByShortcut } from './app_roads';
import { captureConsole, type DeviceKind, ENGINE_WAIT_MS, launchBrowser, newDeviceContext } from './browser';
import { e2eServers, onFileStandin, standin } from './servers';

/**
 * The photos are four levels up, beside the project folder and outside it; without the portrait
 * the whole suite is skipped.
 */
const here = dirname(fileURLToPath(import.meta.url));
// A portrait the garment fitting dresses.
const portrait = resolve(here, '..', '..', '..', '..', 'shared', 'photos', 'portrait', 'biden2.jpg');
/**
 * The URL ends in a slash and the path keeps it; `shot` relies on that when it appends the file
 * name directly.
 */
const shots = fileURLToPath(new URL('../../../out/screens/', import.meta.url));
mkdirSync(shots, { recursive: true });

/**
 * Each phone road has a number of its own: the codes are asked for by number, and `deleteAccount`
 * expects its account to hold exactly one order.
 */
const PHONE = '13600136000';
const IPHONE = '13600136001';
const MAIL = 'lin.xiao@example.com';
/** 一寸 at 300 dpi, its 4 × 6 in print sheet, and 小一寸 as the quick photo makes it at 300 dpi. */
const PHOTO_PX = [295, 413];
const SHEET_PX = [1200, 1800];
const SMALL_PX = [260, 378];
/**
 * The background that `swatch-3` gives in the editor. It is compared through `near`, since a JPEG
 * seldom keeps a colour exactly.
 */
const RED = [0xef, 0x00, 0x00];

/** The texts the road looks for, in the two languages it runs in. */
const TEXT = {
  zh_CN: {
    keepSize: '手机系统会改变照片文件大小，建议使用其他方式。',
    toGallery: '保存到相册',
    saved: '保存成功',
    sent: '发送成功',
    gotIt: '我知道了',
    settings: '更多设置',
    deleteAccount: '注销账号',
    deleted: '注销成功',
    loggedOut: '登录/注册',
    orders: (n: number) => `共${n}单`,
    listTitle: '一寸电子照',
    mailFile: '证件照(一寸)',
    mailSubject: '证件照',
  },
  en: {
    keepSize: "The phone's system changes the photo's file size; another way is recommended.",
    toGallery: 'Save to gallery',
    saved: 'Saved',
    sent: 'Sent',
    gotIt: 'Got it',
    settings: 'More settings',
    deleteAccount: 'Delete account',
    deleted: 'Account deleted',
    loggedOut: 'Sign in / Sign up',
    // `orders(0)` is needed too: it gives "0 orders", which the mine tab shows after the deletion.
    orders: (n: number) => (n === 1 ? '1 order' : `${n} orders`),
    listTitle: '1 inch digital photo',
    mailFile: 'ID photo (1 inch)',
    mailSubject: 'ID photo',
  },
};
/**
 * The helpers take this type, so a text missing from `zh_CN` fails type checking where
 * `TEXT.zh_CN` is passed in.
 */
type Texts = (typeof TEXT)['en'];

let browser: Browser;
/** Every console line and page error of every page of the run, "kind: type: text". */
const lines: string[] = [];
/** Credentials the service handed out, read from its replies while the run goes. */
const replied = new Set<string>();

// The service is reset once for the whole run, not before each test: the tests build on each
// other's orders, and the last one searches everything that was recorded.
beforeAll(async () => {
  browser = await launchBrowser();
  await standin.reset();
});
afterAll(() => browser?.close());

/**
 * Sends a request to the service's control routes and answers its JSON. `T` is the caller's claim
 * and isn't checked, nor is the HTTP status. Without a `body` none is sent, as `fetch` rejects a
 * GET that has one.
 */
async function control<T>(method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${e2eServers().standinUrl}/__control${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** Reply fields of the service that hold credentials (the storage's key id is not one: forms carry it). */
const SECRET_FIELDS = new Set(['Authorization', 'accessToken', 'encodePolicy', 'signaturecom']);

/**
 * Walks arrays and objects to any depth: `{ data: { accessToken: 'abc' } }` adds "abc". Empty
 * strings are left out, because every text contains them and the search in the last test would
 * then fail without cause.
 */
function collectSecrets(value: unknown): void {
  if (Array.isArray(value)) for (const v of value) collectSecrets(v);
  else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) {
      if (SECRET_FIELDS.has(k) && typeof v === 'string' && v !== '') replied.add(v);
      else collectSecrets(v);
    }
  }
}

/**
 * The test page (the application's own start-up with scripted Apple and WeChat layers) in a fresh
 * context of a device kind; every page of the context reports to `lines`.
 */
async function openContext(
  kind: DeviceKind,
  language: 'zh_CN' | 'en',
  agreed: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newDeviceContext(browser, kind, { acceptDownloads: true });
  // Registered before `newPage()`, so the first page is covered as well as any page opened later.
  context.on('page', (page) => {
    const own = captureConsole(page);
    const push = own.push.bind(own);
    // `captureConsole` goes on pushing into the array it returned, so replacing that array's
    // `push` copies each line to `lines` as it comes. The original is bound beforehand; calling
    // `own.push` inside would call itself for ever.
    own.push = (...items: string[]) => {
      lines.push(...items.map((l) => `${kind}: ${l}`));
      return push(...items);
    };
    page.on('response', async (r) => {
      // Replies from other addresses, and those of the service outside its API, are not parsed.
      if (!r.url().startsWith(e2eServers().serviceUrl) || !r.url().includes('/api/')) return;
      try {
        // A body that isn't JSON, or that is gone because the page has moved on, throws here; such
        // a reply is passed over, and the run must not fail on it.
        collectSecrets(await r.json());
      } catch {}
    });
  });
  // The function runs in the browser before the page's own scripts, so its values are handed over
  // as a serialisable array.
  await context.addInitScript(
    ([lang, ok, desktop]) => {
      // Init scripts also run in documents such as about:blank, where touching `localStorage` can
      // throw.
      if (location.protocol !== 'http:') return;
      localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: lang }));
      // Without the stored consent the app behaves as on a first start and shows its agreement
      // dialog.
      if (ok) localStorage.setItem('vellora.pref.agreement', JSON.stringify({ t: 'b', v: true }));
      // Playwright answers file choosers and downloads, not the File System Access pickers.
      if (desktop) {
        const w = window as unknown as Record<string, unknown>;
        delete w.showOpenFilePicker;
        delete w.showSaveFilePicker;
      }
    },
    [language, agreed, kind === 'desktop'] as const,
  );
  const page = await context.newPage();
  await page.goto(e2eServers().appUrl);
  // When consent is still open, the caller has to answer the dialog first and then wait for the
  // tabs itself, as the first test does.
  if (agreed) await mainTabs(page);
  return { context, page };
}

async function mainTabs(p: Page): Promise<void> {
  await p.locator('[data-tab-page="0"]').waitFor({ timeout: 15_000 });
  // The tabs can be in the document behind the splash, so its removal is awaited separately.
  await p.waitForFunction(() => !document.querySelector('[data-splash]'), undefined, { timeout: 15_000 });
}

/** The named pages on the navigator, bottom first, as laid out (pages on their way out left out). */
const routes = (p: Page) =>
  p.evaluate(() =>
    [...document.querySelectorAll('.vnav-layer')]
      .filter((l) => l.getAttribute('data-phase') !== 'exit')
      .map((l) => l.getAttribute('data-route') ?? '')
      .filter((name) => name !== ''),
  );
const lastRoute = async (p: Page) => (await routes(p)).at(-1);
const shot = async (p: Page, name: string) => {
  await p.waitForTimeout(400);
  await p.screenshot({ path: `${shots}road-${name}.png` });
};
/** One click guard is shared by every screen: taps closer than 1.5 s apart are dropped. */
const settle = (p: Page) => p.waitForTimeout(1600);
/**
 * Answers what the service has recorded for one path since the reset, oldest first; callers use
 * `at(-1)` for the latest.
 */
const requests = (path: string, method = 'POST') => standin.requests({ path, method });

/**
 * Decodes the whole picture to raw pixels, so a file with a good header but broken data fails here
 * too.
 */
async function decoded(bytes: Buffer) {
  const image = sharp(bytes);
  const meta = await image.metadata();
  // Dropping the alpha channel makes a colour picture three bytes per pixel, which the index in
  // `at` counts on.
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (fx: number, fy: number) => {
    // Rows first, then columns. For 295 × 413 and `at(0.02, 0.02)`: row 8, column 5, so (8 × 295 +
    // 5) × 3 = 7095. The fractions must stay below 1; at 1 the index lies past the last row.
    const i = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * 3;
    return [data[i], data[i + 1], data[i + 2]] as number[];
  };
  return { format: meta.format, size: [info.width, info.height], at };
}
/**
 * `path()` waits until the download has finished, so the synchronous read finds the complete file.
 */
const bytesOf = async (d: Download) => readFileSync((await d.path()) as string);
/**
 * Each channel on its own must lie within the tolerance. Against (239, 0, 0), the colour (210, 25,
 * 10) is near with differences of 29, 25 and 10; a red of 208 is off by 31 and fails.
 */
const near = (rgb: number[], want: number[], tolerance = 30) =>
  rgb.every((v, i) => Math.abs(v - (want[i] as number)) <= tolerance);

/** The editor's photo on screen: its pixel size and its top-left background colour. */
async function editorPhoto(p: Page) {
  await p.locator('[data-testid="edit-photo"] img').waitFor();
  return p.evaluate(async () => {
    const img = document.querySelector('[data-testid="edit-photo"] img') as HTMLImageElement;
    // The pixels must be decoded before they are drawn, or the canvas could stay empty. It takes
    // the natural size, so the result is in photo pixels and not in screen pixels.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(4, 4, 1, 1).data;
    return { size: [c.width, c.height], corner: [d[0], d[1], d[2]] as number[] };
  });
}

/**
 * Runs `act` and waits until the editor's photo has another `data-path`. The old value is read
 * first, so a fast render isn't missed. `act` has to change the picture: choosing what is already
 * set would wait out the 60 s.
 */
async function waitForRender(p: Page, act: () => Promise<void>): Promise<void> {
  const photo = p.getByTestId('edit-photo');
  const before = await photo.getAttribute('data-path');
  await act();
  await expect.poll(() => photo.getAttribute('data-path'), { timeout: 60_000 }).not.toBe(before);
}

/** From the home tab of a phone: 一寸, the guide's upload of the portrait, generation, the editor. */
async function phonePhoto(p: Page): Promise<void> {
  // The caller may just have tapped something, and a tap too soon after it would be dropped
  // without any error.
  await settle(p);
  await p.locator('[data-size-card="一寸"]').first().click();
  await p.locator('[data-page=photo_guide_page]').waitFor();
  await settle(p);
  const chooser = p.waitForEvent('filechooser', { timeout: 10_000 });
  await p.getByTestId('guide-upload').click();
  await (await chooser).setFiles(portrait);
  // This matches as soon as the state is anything but working, so it doesn't prove success by
  // itself; the editor opening below does.
  await p.locator('[data-page=photo_generate_page]:not([data-state=working])').waitFor({ timeout: 90_000 });
  await p.getByTestId('generate-main').click();
  await p.getByTestId('edit-photo').waitFor({ timeout: 30_000 });
}

/** The order details on a phone: "保存到本地" downloads the single photo; answers it decoded. */
async function downloadPhoto(p: Page, t: Texts) {
  await settle(p);
  await p.locator('[data-action="save-main"]').click();
  await p.getByTestId('save-dialog').waitFor();
  await p.getByTestId('save-option-1').click();
  const tips = p.getByTestId('tips-dialog');
  await tips.getByText(t.keepSize).waitFor();
  // Set up after the hint has been read and before the tap that starts the download, so the event
  // can't slip by.
  const download = p.waitForEvent('download', { timeout: ENGINE_WAIT_MS });
  await tips.getByText(t.toGallery).click();
  const photo = await download;
  await p.getByText(t.saved, { exact: true }).waitFor();
  // The file name stays the same in both languages: the English road goes through this check too.
  expect(photo.suggestedFilename()).toBe('证件照.jpg');
  return decoded(await bytesOf(photo));
}

/** The order details: the e-mail form sends the order; the service's outbox holds it. */
async function emailOrder(p: Page, t: Texts, name: string, orderNo: string, url: string): Promise<void> {
  await settle(p);
  await p.locator('[data-action="save-main"]').click();
  await p.getByTestId('save-option-0').click();
  await p.getByTestId('send-email-dialog').waitFor();
  // The initial texts are in the interface language.
  expect(await p.getByTestId('send-email-file').inputValue()).toBe(t.mailFile);
  await p.getByTestId('send-email-address').fill(MAIL);
  await shot(p, `${name}-email-dialog`);
  // The outbox keeps the mails of earlier roads, so just those added after this point are
  // compared. The comparison is with a list of one, so a mail sent twice fails.
  const before = (await control<{ mails: unknown[] }>('GET', '/outbox')).mails.length;
  await p.getByTestId('send-email-submit').click();
  await p.getByTestId('tips-dialog').getByText(t.sent, { exact: true }).waitFor();
  await shot(p, `${name}-email-sent`);
  const { mails } = await control<{ mails: Record<string, string>[] }>('GET', '/outbox');
  expect(mails.slice(before)).toEqual([
    expect.objectContaining({
      receive: MAIL,
      orderNo,
      fileName: t.mailFile,
      subject: t.mailSubject,
      attachmentUrl: url,
    }),
  ]);
  await p.getByTestId('tips-dialog').getByText(t.gotIt).click();
}

/** From the details: back to the list, which shows the finished order; answers the list's token. */
async function finishedInList(p: Page, t: Texts, name: string, orderNo: string): Promise<string> {
  // The browser's own back button is used here, and the app's navigator has to follow it. The list
  // is expected beneath the details even on the iPhone road, which got there straight from the
  // editor.
  await p.goBack();
  await expect.poll(() => routes(p)).toEqual(['main', 'order_list_page']);
  const card = p.locator(`[data-order="${orderNo}"]`);
  await card.locator('[data-action="save"]').waitFor();
  // A finished order offers saving in place of continuing; the unreleased one in the second
  // Android test shows the reverse.
  expect(await card.locator('[data-action="continue"]').count()).toBe(0);
  expect(await card.getByText(t.listTitle, { exact: true }).count()).toBe(1);
  await shot(p, `${name}-order-list`);
  // The token is taken from the latest list request, because `deleteAccount` needs one that was
  // valid before the deletion. It keeps its "Bearer " prefix and can be sent again as it is.
  const bearer = (await requests('/api/v1/photo-order/list')).at(-1)!.headers.authorization!;
  expect(bearer).toMatch(/^Bearer ./);
  await p.locator('[data-page="order_list_page"] button').first().click();
  await expect.poll(() => routes(p)).toEqual(['main']);
  return bearer;
}

/** From the mine tab with one order: the settings' deletion logs out; the old token is refused. */
async function deleteAccount(p: Page, t: Texts, name: string, bearer: string): Promise<void> {
  await p.locator('[data-tab="3"]').click();
  // The account must hold exactly one order when this helper starts.
  await expect.poll(() => p.locator('[data-orders]').first().textContent()).toContain(t.orders(1));
  await shot(p, `${name}-mine-logged-in`);
  await settle(p);
  await p.getByText(t.settings).click();
  await p.getByText(t.deleteAccount, { exact: true }).click();
  const dialog = p.getByTestId('unsubscribe-dialog');
  await dialog.waitFor();
  await shot(p, `${name}-unsubscribe`);
  await dialog.locator('[data-action="delete"]').click();
  await p.getByText(t.deleted).waitFor();
  // The notice can appear while the dialog is still closing; going back is put off until it is
  // gone, so that the step acts on the page beneath.
  await expect.poll(() => dialog.count()).toBe(0);
  await p.goBack();
  await expect.poll(() => routes(p)).toEqual(['main']);
  await expect.poll(() => p.locator('[data-orders]').first().textContent()).toContain(t.orders(0));
  await p.getByText(t.loggedOut).waitFor();
  await shot(p, `${name}-mine-deleted`);
  // The order entry asks for a login now.
  await settle(p);
  await p.locator('[data-orders]').first().click();
  await expect.poll(() => lastRoute(p)).toBe('login');
  // The screens show no more than that the app has forgotten the login. This request, sent by the
  // test itself with the old token, shows that the service refuses it too.
  const refused = await fetch(`${e2eServers().standinUrl}/api/v1/photo-order/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: bearer },
    body: '{"ProductId":149}',
  });
  // The refusal is read from the reply's JSON; the HTTP status isn't looked at.
  expect(await refused.json()).toMatchObject({ statusCode: -2, data: { loginRequired: true } });
}

// The tests must run in order and together: the Android ones share one open page and the order
// made on it, and the last one judges what the others left behind.
describe.skipIf(!existsSync(portrait)).sequential('the whole road', () => {
  let android: { context: BrowserContext; page: Page };
  // Set by the first test from a recorded request and used by the next three.
  let orderNo = '';
  // The addresses of the final files, set by the second test when the release succeeds.
  let released: { url: string; urlPrint: string };

  it('Android: first start → 一寸 → guide → portrait → generate → edit → login when saving → order; a refused release keeps the editor', {
    timeout: 120_000,
  }, async () => {
    // Opened without consent, so `openContext` doesn't wait for the tabs; that follows once the
    // dialog is answered.
    android = await openContext('android', 'zh_CN', false);
    const p = android.page;
    // First start: the consent, then the splash closes onto the tabs.
    const consent = p.getByTestId('agreement-dialog');
    await consent.waitFor({ timeout: 15_000 });
    await consent.getByText('同意', { exact: true }).click();
    await mainTabs(p);

    await phonePhoto(p);
    await p.getByTestId('edit-tab-1').click();
    // Each change is waited for before the next one, so the photo checked below carries both the
    // background and the garment.
    await waitForRender(p, () => p.getByTestId('swatch-3').click());
    await p.getByTestId('edit-tab-3').click();
    await waitForRender(p, () => p.locator('[data-testid^="garment-"][data-testid$="-0"]').first().click());
    const edited = await editorPhoto(p);
    expect(edited.size).toEqual(PHOTO_PX);
    // The corner is passed as the message, because a bare true or false wouldn't show which colour
    // was found.
    expect(near(edited.corner, RED), String(edited.corner)).toBe(true);
    await shot(p, 'android-editor');

    // Saving asks for a login first.
    await settle(p);
    await p.getByTestId('edit-save').click();
    await p.locator('[data-page="login"]').waitFor();
    await p.locator('[data-agreement-check]').click();
    await p.locator('[data-login-way="phone"]').click();
    await p.locator('[data-input="phone"]').fill(PHONE);
    await settle(p);
    await p.locator('[data-code-button]').click();
    await p.getByText('验证码已发送').waitFor();
    const { codes } = await control<{ codes: { code: string }[] }>('GET', `/sms/codes?mobile=${PHONE}`);
    await p.locator('[data-input="code"]').fill(codes.at(-1)!.code);
    await p.locator('[data-login-submit]').click();
    await p.getByText('登录成功！').waitFor();
    // The login closes onto the editor, whose changes are still there to be saved.
    await expect.poll(() => lastRoute(p)).toBe('photo_edit_page');

    // The service refuses to record the final files once: the order stays unreleased, silently.
    await standin.seed({
      path: '/api/v1/photo-order/call',
      status: 500,
      isSucceed: false,
      message: '服务繁忙',
      times: 1,
    });
    await settle(p);
    await p.getByTestId('edit-save').click();
    await expect
      .poll(async () => (await requests('/api/v1/photo-order/call')).length, { timeout: 60_000 })
      .toBe(1);
    const created = (await requests('/api/v1/photo-order/create'))[0]!;
    // The order must name its photo by a local reference, a fixed prefix and 32 hexadecimal
    // digits, and not by an address.
    expect((created.body as { fileName: string }).fileName).toMatch(/^local-photo:v1:[0-9a-f]{32}$/);
    orderNo = ((await requests('/api/v1/photo-order/call'))[0]!.body as { orderNo: string }).orderNo;
    // A wrong move to the details would come after the refused reply, so the page is given half a
    // second before the check that the editor is still open.
    await p.waitForTimeout(500);
    expect(await lastRoute(p)).toBe('photo_edit_page');
  });

  it('Android: the order list continues the order in the editor with its settings; saving again releases it', {
    timeout: 90_000,
  }, async () => {
    const p = android.page;
    await settle(p);
    await p.getByTestId('edit-back').click();
    // Leaving the editor asks first; the answer chosen here is the one that exits.
    await p.getByTestId('tips-dialog').getByText('退出编辑').click();
    await expect.poll(() => routes(p)).toEqual(['main']);
    await p.locator('[data-tab="3"]').click();
    await p.locator('[data-orders]').first().click();
    const card = p.locator(`[data-order="${orderNo}"]`);
    await card.waitFor();
    expect(await card.locator('[data-action="save"]').count()).toBe(0);
    await shot(p, 'android-order-list-unreleased');
    await settle(p);
    await card.locator('[data-action="continue"]').click();
    await expect.poll(() => lastRoute(p)).toBe('photo_edit_page');
    // The background and the garment of the saved order, on the photo and in the panels.
    await expect
      .poll(async () => (await editorPhoto(p)).corner, { timeout: 30_000 })
      .toSatisfy((c: number[]) => near(c, RED));
    await p.getByTestId('edit-tab-1').click();
    // The chosen swatch is told by an image inside it, so this checks the panel and not just the
    // photo.
    expect(await p.getByTestId('swatch-3').locator('img').count()).toBe(1);
    await p.getByTestId('edit-tab-3').click();
    const garment = p.locator('[data-testid^="garment-"][data-testid$="-0"]').first();
    // The chosen garment is told by the border of its first child. The computed colour is
    // compared, which browsers write as `rgb(…)` however the style sheet puts it.
    expect(await garment.evaluate((e) => getComputedStyle(e.firstElementChild as Element).borderColor)).toBe(
      'rgb(41, 83, 255)',
    );
    await shot(p, 'android-editor-continued');

    // Saving again edits the same order and releases it: its details open.
    await settle(p);
    await p.getByTestId('edit-save').click();
    await expect.poll(() => lastRoute(p), { timeout: 60_000 }).toBe('order_details_page');
    const edits = await requests('/api/v1/photo-order/edit');
    // One edit, and of the same order: a second edit or another number fails.
    expect(edits.map((r) => (r.body as { orderNo: string }).orderNo)).toEqual([orderNo]);
    const calls = await requests('/api/v1/photo-order/call');
    // Two in all: the refused one from the first test and this one.
    expect(calls).toHaveLength(2);
    released = calls[1]!.body as { url: string; urlPrint: string };
    expect(released.url).toMatch(/^http:.*\/oss\//);
    expect(released.urlPrint).toMatch(/^http:.*\/oss\//);
    // Still the single creation from the first test, so saving again made no second order.
    expect(await requests('/api/v1/photo-order/create')).toHaveLength(1);
  });

  it('Android: the details show the photo; the photo and the print sheet download and decode; the order is e-mailed', {
    timeout: 60_000,
  }, async () => {
    const p = android.page;
    const details = p.locator('[data-page="order_details_page"]');
    const shown = details.locator('[data-photo="shown"] img');
    await shown.waitFor({ timeout: 30_000 });
    expect(await details.locator('[data-order-no]').textContent()).toBe(orderNo);
    expect(await details.getByText('295*413px').count()).toBe(1);
    // The millimetres agree with the pixels at 300 dpi: 25 × 300 / 25.4 = 295.3 and 35 × 300 /
    // 25.4 = 413.4, rounded down to 295 and 413.
    expect(await details.getByText('25*35mm').count()).toBe(1);
    expect(await shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual(
      PHOTO_PX,
    );
    // Both final files were fetched into the picture cache.
    const fetched = (await standin.requests({ prefix: '/oss/', method: 'GET' })).map((r) => r.path);
    // Just the path is compared, since the service records requests without their host.
    for (const url of [released.url, released.urlPrint]) expect(fetched).toContain(new URL(url).pathname);
    await shot(p, 'android-order-details');

    const saved = await downloadPhoto(p, TEXT.zh_CN);
    expect([saved.format, ...saved.size]).toEqual(['jpeg', ...PHOTO_PX]);
    expect(near(saved.at(0.02, 0.02), RED)).toBe(true);
    // The print sheet the details fetched: the order's final sheet at the size of the table.
    const sheet = await decoded(
      Buffer.from(await (await fetch(onFileStandin(released.urlPrint))).arrayBuffer()),
    );
    expect([sheet.format, ...sheet.size]).toEqual(['jpeg', ...SHEET_PX]);
    // The middle of the sheet must not be white, or a blank sheet of the right size would pass.
    expect(near(sheet.at(0.5, 0.5), [255, 255, 255])).toBe(false);

    await emailOrder(p, TEXT.zh_CN, 'android', orderNo, released.url);
  });

  it('Android: the list shows the finished order; deleting the account logs out and the old token is refused', {
    timeout: 60_000,
  }, async () => {
    const p = android.page;
    // This has to come before the deletion: it picks up the token while it is valid and leaves the
    // app on the main tabs, where `deleteAccount` starts.
    const bearer = await finishedInList(p, TEXT.zh_CN, 'android', orderNo);
    await deleteAccount(p, TEXT.zh_CN, 'android', bearer);
    await android.context.close();
  });

  it('iPhone, in English: a phone-code login, an order to its details, the deletion', {
    timeout: 120_000,
  }, async () => {
    const { context, page: p } = await openContext('iphone', 'en', true);
    await p.locator('[data-tab="3"]').click();
    await p.getByText(TEXT.en.loggedOut).click();
    await p.locator('[data-page="login"]').waitFor();
    await p.locator('[data-agreement-check]').click();
    await p.locator('[data-login-way="phone"]').click();
    await p.locator('[data-input="phone"]').fill(IPHONE);
    await p.locator('[data-code-button]').click();
    await p.getByText('Code sent').waitFor();
    const { codes } = await control<{ codes: { code: string }[] }>('GET', `/sms/codes?mobile=${IPHONE}`);
    // The test fetched this code itself, outside any page, so the listener on page replies never
    // sees it and it is added by hand.
    replied.add(codes.at(-1)!.code);
    await p.locator('[data-input="code"]').fill(codes.at(-1)!.code);
    await p.locator('[data-login-submit]').click();
    await p.getByText('Signed in!').waitFor();
    await expect.poll(() => routes(p)).toEqual(['main']);

    await p.locator('[data-tab="0"]').click();
    await phonePhoto(p);
    await settle(p);
    await p.getByTestId('edit-save').click();
    // Already logged in, so saving leads straight to the details with no login in between.
    await expect.poll(() => lastRoute(p), { timeout: 60_000 }).toBe('order_details_page');
    // The Android requests are still in the record, so the latest one is this road's.
    const call = (await requests('/api/v1/photo-order/call')).at(-1)!.body as {
      orderNo: string;
      url: string;
    };
    await p.locator('[data-page="order_details_page"] [data-photo="shown"] img').waitFor({ timeout: 30_000 });
    await shot(p, 'iphone-en-order-details');
    const saved = await downloadPhoto(p, TEXT.en);
    expect(saved.size).toEqual(PHOTO_PX);
    await emailOrder(p, TEXT.en, 'iphone-en', call.orderNo, call.url);
    const bearer = await finishedInList(p, TEXT.en, 'iphone-en', call.orderNo);
    await deleteAccount(p, TEXT.en, 'iphone-en', bearer);
    await context.close();
  });

  describe('desktop', () => {
    let desktop: { context: BrowserContext; page: Page };
    // One context serves both desktop tests; the second starts from the main tabs to which the
    // first returns.
    beforeAll(async () => {
      desktop = await openContext('desktop', 'zh_CN', true);
    });
    afterAll(() => desktop?.context.close());

    it('import (Ctrl+O) → edit → export: the saved single photo and print sheet decode', {
      timeout: 120_000,
    }, async () => {
      const p = desktop.page;
      await openByShortcut(p, 'Control+o', portrait);
      await p
        .locator('[data-page=photo_generate_page]:not([data-state=working])')
        .waitFor({ timeout: 90_000 });
      await p.getByTestId('generate-main').click();
      await p.getByTestId('photo-edit-desktop').waitFor({ timeout: 30_000 });
      await p.getByTestId('desktop-tab-1').click();
      await waitForRender(p, () => p.getByTestId('swatch-3').click());
      await shot(p, 'desktop-editor');
      // Option 0 exports the single photo at 295 × 413, option 1 the print sheet at 1200 × 1800.
      // The choice closes after each export, so each round opens it anew.
      for (const [option, size] of [
        [0, PHOTO_PX],
        [1, SHEET_PX],
      ] as const) {
        await settle(p);
        await p.getByTestId('desktop-save').click();
        await p.getByTestId('desktop-export-choice').waitFor();
        const download = p.waitForEvent('download', { timeout: ENGINE_WAIT_MS });
        await p.getByTestId(`desktop-export-option-${option}`).click();
        const file = await decoded(await bytesOf(await download));
        expect([file.format, ...file.size]).toEqual(['jpeg', ...size]);
        // Just the single photo has its own background in the corner; a sheet's corner need not
        // belong to a photo.
        if (option === 0) expect(near(file.at(0.02, 0.02), RED)).toBe(true);
        // The next round waits for the choice to open; one still closing could be taken for it.
        await p.getByTestId('desktop-export-choice').waitFor({ state: 'detached' });
      }
      // A saved export leaves nothing to lose: the back button closes at once.
      await p.getByTestId('desktop-back').click();
      await expect.poll(() => routes(p)).toEqual(['main']);
    });

    it('quick photo: pick, change size and background, export; the saved file decodes', {
      timeout: 120_000,
    }, async () => {
      const p = desktop.page;
      await p.locator('[data-tab="1"]').click();
      const image = p.getByTestId('quick-image');
      const chooser = p.waitForEvent('filechooser');
      await p.getByTestId('quick-choose').click();
      await (await chooser).setFiles(portrait);
      await image.waitFor({ timeout: 60_000 });
      // The quick photo's counterpart of `waitForRender`, watching the image's `src`. Here too the
      // action must really change the picture, or the wait runs out.
      const changed = async (act: () => Promise<void>) => {
        const before = await image.getAttribute('src');
        await act();
        await expect.poll(() => image.getAttribute('src'), { timeout: 60_000 }).not.toBe(before);
      };
      await changed(() => p.getByTestId('quick-size-2').click());
      await p.getByTestId('quick-tab-1').click();
      await changed(() => p.getByTestId('quick-color-2').click());
      await p.getByTestId('quick-tab-3').click();
      await p.getByTestId('quick-format-JPG').click();
      // The changes above may still be rendering; the button becoming enabled marks the point
      // where it can be used.
      await expect.poll(() => p.getByTestId('quick-action').isEnabled(), { timeout: 60_000 }).toBe(true);
      await p.getByTestId('quick-action').click();
      await p.getByTestId('quick-result-view-0').waitFor({ timeout: 60_000 });
      await shot(p, 'desktop-quick-result');
      await p.getByTestId('quick-action').click();
      const download = p.waitForEvent('download', { timeout: ENGINE_WAIT_MS });
      await p.getByTestId('desktop-export-option-0').click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe('single.jpg');
      const file = await decoded(await bytesOf(saved));
      expect([file.format, ...file.size]).toEqual(['jpeg', ...SMALL_PX]);
      // The wanted colour is (233, 52, 55), with a tighter tolerance of 12. The editor's red (239,
      // 0, 0) would miss it by 52 in green, so the two can't be confused.
      expect(near(file.at(0.03, 0.03), [0xe9, 0x34, 0x37], 12)).toBe(true);
    });
  });

  // This must stay the last test: it searches the lines and credentials gathered by those before
  // it.
  it('no console line of any page carried a token, code, upload policy or signature; no page error', async () => {
    const logged = await standin.requests();
    const secrets = new Set(replied);
    for (const r of logged) {
      // The prefix is removed, so a token is found in a console line whether or not "Bearer "
      // stands before it.
      if (r.headers.authorization) secrets.add(r.headers.authorization.replace(/^Bearer /, ''));
      const form = (r.body as { fields?: Record<string, string> } | null)?.fields;
      // The upload form's policy and signature are taken from the request as the service received
      // it, in addition to those read from replies.
      if (r.path === '/oss/' && form) for (const k of ['policy', 'Signature']) secrets.add(form[k]!);
    }
    const { codes } = await control<{ codes: { code: string }[] }>('GET', '/sms/codes');
    // These four checks keep the search from passing for want of material: codes, uploads,
    // credentials and console lines must all have been gathered.
    expect(codes.length).toBeGreaterThan(0);
    expect(logged.filter((r) => r.path === '/oss/' && r.method === 'POST').length).toBeGreaterThan(0);
    expect(replied.size).toBeGreaterThan(4);
    expect(lines.length).toBeGreaterThan(0);
    const text = lines.join('\n');
    // With the variable set, the text is written out before the searches, so it is there to read
    // when one of them fails.
    if (process.env.ROAD_E2E_DUMP) (await import('node:fs')).writeFileSync('/tmp/road_console.log', text);
    for (const s of secrets) expect(text, 'a credential reached a console').not.toContain(s);
    // Six digits alone: not inside a longer number.
    for (const { code } of codes) expect(text).not.toMatch(new RegExp(`(^|\\D)${code}(\\D|$)`));
    // Each line begins with the device kind, so the mark is looked for inside the line and not at
    // its start.
    expect(lines.filter((l) => l.includes('pageerror:'))).toEqual([]);
  });
});
