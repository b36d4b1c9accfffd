// The application shell in chromium: start-up order, the consent dialog, languages, phone scaling and
// the web view page, under an Android phone, an iPhone and a desktop.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DeviceKind, launchBrowser, type OpenedApp, openApp, UI_WAIT_MS } from './browser';
import { e2eServers, standin } from './servers';
import { wrappedTexts } from './text_fit';

/**
 * Joined without separators because textContent runs the dialog's text nodes together. The last
 * entry is therefore two button labels in one string, "拒绝" and "同意".
 */
const AGREEMENT_TEXT = [
  '个人隐私保护指引',
  '欢迎使用本软件！\n请充分阅读并理解\n《隐私政策》和《用户协议》\n\n',
  '1.在您使用功能时，我们会申请需要存储权限、相机权限、位置权限，用于拍照、录像功能，获取应用安装列表、相册权限、获取软件内文件的读写权限，以保证软件内功能可正常使用。若您不想使用该功能，您可以拒绝申请。\n',
  '2.在您使用注册或登录账号时，我们会申请手机设备权限，用于获取MAC地址等信息，便于标识绑定成为我们的用户。\n',
  '3.我们会根据您使用服务的具体功能的需要，在应用运行时收集您的相册、相机等必要信息。您有权拒绝提供这些信息，但这将导致您无法使用相关特定功能。\n',
  '4.您可仔细阅读用户服务协议和隐私政策，以便了解我们搜集、使用、存储信息的情况，以及对信息的保护措施。\n',
  '5.我们尊重您的选择权，您可以访问、更正、删除您的个人信息并管理您的授权，我们也将为您提供注销渠道。\n',
  '6.在您使用联系客服功能时，需要运行应用自启动或关联启动行为的场景、目的、规则及必要性，且在您同意后才依法产生相关行为。\n',
  '拒绝同意',
].join('');

/**
 * Matches Han ideographs only; Latin letters, kana and full-width punctuation pass. Without the g
 * flag, test() keeps no position between calls, so the constant can be shared.
 */
const HAN = /[\u3400-\u9fff]/;
const shotsDir = process.env.VELLORA_SHOTS_DIR ?? join(tmpdir(), 'vellora-shell-shots');

let browser: Browser;
let app: OpenedApp | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(shotsDir, { recursive: true });
});
afterAll(() => browser?.close());
// Clearing `app` keeps a later test that fails before opening anything from closing the same
// context a second time.
afterEach(async () => {
  await app?.context.close();
  app = undefined;
});

/** Opens `url` with the stored interface language `mode` (as the language dialog stores it). */
async function open(kind: DeviceKind, mode: string, url = e2eServers().appUrl): Promise<OpenedApp> {
  // The consent is not stored here, so the app stops at the consent dialog unless a test adds
  // agreed() and reloads.
  app = await openApp(browser, kind, url, {
    before: async (page) => {
      // The function is serialised and run in the page, where `mode` does not exist, so it is
      // passed as an argument. It also runs on every reload and then puts `mode` back over a
      // language chosen meanwhile.
      await page.addInitScript((m) => {
        localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: m }));
      }, mode);
    },
  });
  return app;
}

/** Consent given: the start goes on to the main tabs. */
async function agreed(page: Page) {
  // This only registers the script. A page that is already open is unaffected, so callers reload
  // after it.
  await page.addInitScript(() => {
    localStorage.setItem('vellora.pref.agreement', JSON.stringify({ t: 'b', v: true }));
  });
}

async function mainTabs(page: Page) {
  await page.locator('[data-tab-page="0"]').waitFor({ timeout: 10_000 });
  // The tab page alone is not enough: a splash still on top would take the next click or show up
  // in the next screenshot.
  await expect.poll(() => page.locator('[data-splash]').count(), { timeout: 10_000 }).toBe(0);
}

/** Chooses `label` in the language chooser of the personal tab. */
async function chooseLanguage(page: Page, label: string) {
  // The selectors use data attributes whose Chinese keys stay the same in every interface
  // language, so this also works after a switch to English or German. The final poll waits until
  // the dialog is gone, so callers read the page beneath.
  await page.locator('[data-tab="3"]').click();
  await page.locator('[data-row="语言"]').click();
  const dialog = page.getByTestId('language-dialog');
  await dialog.getByText(label, { exact: true }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/**
 * Requiring the idle phase leaves out a dialog whose layer is in another phase, such as one on its
 * way out. The locator is evaluated anew at each use, so it can be asked for before the dialog
 * exists.
 */
const consent = (page: Page) => page.locator('.vnav-layer[data-phase=idle] [data-testid=agreement-dialog]');

/** The start-up lines of the console, in order. */
const startupLines = (lines: string[]) =>
  lines
    .filter((l) => /^log: (start-up: |main: push splash|showAgreementDialog)/.test(l))
    .map((l) => l.slice(5));

/**
 * Only the opening steps depend on the device. The start-up test puts them in front of the ten
 * lines shared by all three kinds, so it expects twelve lines for android and desktop and eleven
 * for iphone.
 */
const firstSteps: Record<DeviceKind, string[]> = {
  android: ['start-up: scaled input binding', 'start-up: android channel handler'],
  iphone: ['start-up: scaled input binding'],
  desktop: ['start-up: standard input binding', 'start-up: desktop bridge'],
};

/** Visible texts of the page, every text node inside the viewport. */
function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      // Whitespace between elements, style and script contents, and subtrees marked as hidden are
      // skipped. The last matters for the language tests, where a hidden tab's text would
      // otherwise count as shown.
      if (!el || !n.textContent?.trim() || el.closest('style,script,[aria-hidden=true],[data-visible=false]'))
        continue;
      // A text node has no box of its own, so its parent decides: the box must have an area, and
      // the computed visibility, which includes inherited values, must not be hidden.
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden')
        out.push(n.textContent);
    }
    // The line breaks keep neighbouring texts apart, so a search cannot match a phrase made up of
    // the end of one and the start of the next.
    return out.join('\n');
  });
}

/** Elements of the top layer that are cut off or stick out of their dialog or of the window. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll('.vnav-layer[data-phase=idle]')];
    // The last idle layer in document order is the top one. At least one must exist, or the next
    // line throws, so call this once a transition has ended.
    const layer = layers[layers.length - 1]!;
    // For a dialog the frame is its box, not the backdrop around it; a layer without a dialog is
    // measured whole.
    const frame = (layer.querySelector('.vnav-dialog > *') ?? layer) as HTMLElement;
    const box = frame.getBoundingClientRect();
    const bad: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').slice(0, 30)}"`;
    // One pixel of tolerance absorbs fractional layout and scaling. In a window 412 wide, a right
    // edge at 412.8 passes and one at 413.5 is reported.
    if (box.left < -1 || box.top < -1 || box.right > innerWidth + 1 || box.bottom > innerHeight + 1)
      bad.push(`frame outside the window: ${JSON.stringify(box)}`);
    for (const el of frame.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || !el.textContent?.trim()) continue;
      // Content inside a scrolling area may lie beyond the frame, since the user can scroll to it.
      // The match is on the inline style text, so an area that scrolls through a stylesheet rule
      // is not exempt. Only the sides are compared, not top and bottom.
      const scroller = el.closest('[style*="overflow: auto"]');
      if (!scroller && (r.left < box.left - 1 || r.right > box.right + 1))
        bad.push(`sticks out: ${name(el)}`);
      const cs = getComputedStyle(el);
      // Hidden overflow makes surplus text vanish without moving any box, so the position check
      // above cannot see it. Comparing the content's width with the visible width does: content of
      // 130 in a box of 120 is reported as cut off.
      const clipped = cs.overflowX === 'hidden' || cs.overflowX === 'clip';
      if (clipped && el.scrollWidth > el.clientWidth + 1) bad.push(`cut off: ${name(el)}`);
      // Buttons are tested whatever their overflow style, because a label may spill over the edge
      // without being clipped. A clipping button can thus be listed twice.
      if (el.tagName === 'BUTTON' && el.scrollWidth > el.clientWidth + 1)
        bad.push(`button text wider: ${name(el)}`);
    }
    return bad;
  });
}

/** The service's start configuration, with `messageInfos` and `startServiceInfo` as given. */
function startConfig(messageInfos: unknown[], startServiceInfo: Record<string, string>) {
  return {
    path: '/api/v1/start-info/start-config',
    data: { messageInfos, bhinfo: [], banner: [], serviceTip: null, startServiceInfo, shareurl: '' },
  };
}

describe('start-up', () => {
  it.each(['android', 'iphone', 'desktop'] as const)(
    'runs in order under %s and asks for the consent',
    async (kind) => {
      // `console` here is the list of lines collected from the page and hides the global of that
      // name inside the test.
      const { page, console } = await open(kind, 'zh_CN');
      await consent(page).waitFor();
      // The whole list is compared, so a step that is missing, repeated, added or out of order
      // fails, not just a wrong first or last one.
      expect(startupLines(console)).toEqual([
        ...firstSteps[kind],
        'start-up: push channel handler',
        'start-up: storage',
        'start-up: language',
        'start-up: channel',
        'start-up: rest client',
        'start-up: system bar',
        'start-up: loading style',
        'start-up: refresh texts',
        'start-up: root',
        'main: push splash',
      ]);
      expect(await consent(page).textContent()).toBe(AGREEMENT_TEXT);
      expect(await page.title()).toBe('Vellora');
      // Browsers report this as true only when the page is served with the opener and embedder
      // policy headers, so it checks the serving as well as the app.
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      expect(console.filter((l) => /^(error|pageerror)/.test(l))).toEqual([]);
    },
  );

  it('agreeing completes the configuration and closes the splash; refusing offers a second chance', async () => {
    const { page, console } = await open('android', 'zh_CN');
    await consent(page).getByText('拒绝', { exact: true }).click();
    const ensure = page.getByTestId('agreement-ensure-dialog');
    // textContent joins title, text and buttons without gaps; the string ends in the two labels
    // "退出应用" and "查看协议".
    expect(await ensure.textContent()).toBe(
      '您需要同意本隐私政策才能继续使用Vellora若您不同意本隐私政策,很遗憾我们将无法为您提供服务！退出应用查看协议',
    );
    await ensure.getByText('查看协议').click();
    await consent(page).getByText('同意', { exact: true }).click();
    await page.locator('[data-tab-page="0"]').waitFor({ timeout: 10_000 });
    await expect.poll(() => consent(page).count()).toBe(0);
    // The line for the agreement must follow the splash directly. Had the refusal logged a line of
    // this kind too, the last two entries would differ.
    expect(startupLines(console).slice(-2)).toEqual([
      'main: push splash',
      'showAgreementDialog-isAgree=true',
    ]);
    expect(console).toContain('log: Vellora + com.vellora.idphoto + 1.2.1 +  + 0');
  });

  it('takes neither the platform nor the service from the address, and has no window hook', async () => {
    const url = new URL(e2eServers().appUrl);
    // The address asks for other platforms and for a service on port 1. The desktop layout, and
    // the absence of any request to that port, show that both were ignored.
    url.search = '?platform=ios&os=android&VITE_SERVICE_URL=http://127.0.0.1:1&service=http://127.0.0.1:1';
    url.hash = '#platform=android';
    const requests: string[] = [];
    const { page } = await open('desktop', 'zh_CN', url.href);
    // Attached only after the page has opened. That is early enough here, because the consent
    // dialog still holds back the service requests this test looks for.
    page.on('request', (r) => requests.push(r.url()));
    await consent(page).waitFor();
    expect(await page.locator('[data-fitter]').getAttribute('data-fitter')).toBe('desktop');
    // Lists the enumerable globals and ignores case, so a test or debug handle left on the window
    // under one of these words is caught by its name.
    const hooks = await page.evaluate(() =>
      Object.keys(globalThis).filter((k) =>
        /vellora|shell|channel|platform|settings|navigator_|standin/i.test(k),
      ),
    );
    expect(hooks).toEqual([]);
    // The start-up requests after the consent go to the built-in service address.
    await consent(page).getByText('同意', { exact: true }).click();
    await mainTabs(page);
    const standinOrigin = new URL(e2eServers().serviceUrl).origin;
    await expect.poll(() => requests.some((r) => r.startsWith(`${standinOrigin}/api/v1/`))).toBe(true);
    expect(requests.filter((r) => r.startsWith('http://127.0.0.1:1/'))).toEqual([]);
  });
});

describe('languages', () => {
  it.each([
    ['android', 'en'],
    ['desktop', 'en'],
    ['iphone', 'de'],
    ['desktop', 'de'],
  ] as const)('under %s in %s no Chinese text is left on the consent dialog', async (kind, mode) => {
    const { page } = await open(kind, mode);
    await consent(page).waitFor();
    // The match runs over the visible text of the whole page, so an untranslated text outside the
    // dialog fails as well.
    expect(await visibleText(page)).not.toMatch(HAN);
    expect(await page.title()).toBe('Vellora');
  });

  it('Traditional Chinese shows the traditional texts', async () => {
    const { page } = await open('android', 'zh_TW');
    await consent(page).waitFor();
    const text = await visibleText(page);
    // The general Han check is no use here, as both scripts match it. One title in its traditional
    // form, and the absence of its simplified form, tell them apart.
    expect(text).toContain('個人隱私保護指引');
    expect(text).not.toContain('个人隐私保护指引');
  });

  it('switching in the language chooser changes every visible text at once', async () => {
    const { page } = await open('android', 'zh_CN');
    // The first load came without consent; the script registered here takes effect with the
    // reload, which then goes on to the main tabs.
    await agreed(page);
    await page.reload();
    await mainTabs(page);
    // The order matters: each choice starts from the language before it, so leftovers of that
    // language would show. Traditional Chinese is told by a pair of spellings because the Han
    // pattern would match it too.
    for (const [label, check] of [
      ['English', (t: string) => !HAN.test(t) && t.includes('More settings')],
      ['繁體中文', (t: string) => t.includes('更多設定') && !t.includes('更多设置')],
      ['Deutsch', (t: string) => !HAN.test(t) && t.includes('Weitere Einstellungen')],
    ] as const) {
      await chooseLanguage(page, label);
      const text = await visibleText(page);
      expect(check(text), `${label}: ${text.slice(0, 200)}`).toBe(true);
    }
    // "Deutsch" was chosen last, so "de" must be stored. The value is read without a reload, which
    // would run the init script and write zh_CN again.
    expect(await page.evaluate(() => localStorage.getItem('vellora.pref.vovavez.language'))).toBe(
      JSON.stringify({ t: 's', v: 'de' }),
    );
  });
});

describe('phone scaling', () => {
  it.each([
    ['android', 412],
    ['iphone', 390],
  ] as const)(
    'under %s the root is 375 points scaled onto %i pixels, and a tap lands where it is drawn',
    async (kind, width) => {
      const { page } = await open(kind, 'zh_CN');
      await consent(page).waitFor();
      const root = page.locator('[data-fitter=phone]');
      // offsetWidth ignores transforms and gives the layout width, while boundingBox gives what is
      // drawn. Both together prove scaling, not a root that is simply laid out wider.
      expect(await root.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(375);
      expect((await root.boundingBox())!.width).toBeCloseTo(width, 0);
      const refuse = consent(page).getByText('拒绝', { exact: true });
      const box = (await refuse.boundingBox())!;
      // The button is drawn scaled: its drawn size is its layout size times width / 375.
      const layout = await refuse.evaluate((el) => (el.closest('button') as HTMLElement).offsetWidth);
      const drawn = (await refuse.evaluate(
        (el) => el.closest('button')!.getBoundingClientRect().width,
      )) as number;
      // For android the factor is 412 / 375, about 1.099, so a button laid out 100 wide is drawn
      // about 110 wide; for iphone it is 1.04. Two digits allow a deviation of less than 0.005.
      expect(drawn / layout).toBeCloseTo(width / 375, 2);
      // A raw tap at window coordinates goes through the app's own conversion of input positions.
      // If that were off, the tap would miss the button and the second dialog would not come.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.getByTestId('agreement-ensure-dialog').waitFor();
    },
  );
});

describe('web view page', () => {
  // The iPhone has an agreement page of its own; android and desktop share the other one.
  const agreementUrl = (kind: DeviceKind) =>
    `${e2eServers().serviceUrl}/site/article/detail/${kind === 'iphone' ? 'vlrayhxyios' : 'vlrayhxy'}.html`;

  it.each(['android', 'iphone'] as const)(
    'under %s opens the agreement from the consent dialog',
    async (kind) => {
      const { page } = await open(kind, 'zh_CN');
      await consent(page).getByText('《用户协议》').click();
      const web = page.getByTestId('webview-page');
      await web.waitFor();
      expect(await web.textContent()).toContain('用户协议');
      const frame = web.locator('iframe');
      expect(await frame.getAttribute('src')).toBe(agreementUrl(kind));
      // With that permission, the framed page could replace the whole app by navigating the top
      // window.
      expect(await frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
      await expect
        .poll(() => frame.contentFrame().locator('body').textContent(), { timeout: 10_000 })
        .toMatch(/\S/);
      await page.locator('button[aria-label="返回"]').click();
      await expect.poll(() => web.count()).toBe(0);
      await consent(page).waitFor();
    },
  );

  it("the browser's back button closes the web page, but not the consent dialog under it", async () => {
    const { page } = await open('android', 'zh_CN');
    await consent(page).getByText('《隐私政策》').click();
    await page.getByTestId('webview-page').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByTestId('webview-page').count()).toBe(0);
    await consent(page).waitFor();
    await page.goBack();
    // A count taken at once would pass even if the dialog were about to close. The pause gives a
    // wrong close time to show.
    await page.waitForTimeout(300);
    expect(await consent(page).count()).toBe(1);
  });

  it('on a desktop opens the agreement in a browser tab after the first frame', async () => {
    const { page, context } = await open('desktop', 'zh_CN');
    // The wait is set up before the click, since a tab that opened earlier than the listener would
    // be missed. The promise is awaited only after the click.
    const tab = context.waitForEvent('page');
    await consent(page).getByText('《用户协议》').click();
    const opened = await tab;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(agreementUrl('desktop'));
    expect(await page.getByTestId('webview-open').textContent()).toBe('在浏览器中打开用户协议');
  });
});

describe('web view page from the start configuration', () => {
  it.each([
    ['android', 'javascript:alert(document.domain)'],
    ['iphone', 'data:text/html,<script>alert(1)</script>'],
    ['desktop', 'javascript:alert(document.domain)'],
    ['desktop', 'data:text/html,<script>alert(1)</script>'],
  ] as const)('under %s the settings refuse %s with the failure text', async (kind, url) => {
    // The seed must be in place before the app opens, and after a reset, so that an answer left by
    // an earlier test is not served instead.
    await standin.reset();
    await standin.seed(startConfig([], { personalInformationUrl: url }));
    const { page, context } = await open(kind, 'zh_CN');
    await agreed(page);
    await page.reload();
    await mainTabs(page);
    const dialogs: string[] = [];
    // With a listener attached, Playwright no longer dismisses dialogs by itself. Each must be
    // dismissed here, or the page would block and the test would hang instead of reporting the
    // message.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const tabs: string[] = [];
    // Catches an address that gets out through a new tab, the way a desktop opens an accepted one.
    context.on('page', (p) => tabs.push(p.url()));
    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-row="更多设置"]').click();
    await page.locator('[data-row="个人信息清单"]').click();
    await page.getByTestId('webview-page').waitFor();
    await page.getByText('无法打开网页，请检查网络后重试').first().waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    // Leaves time for a late script dialog or tab, since the two empty lists below would otherwise
    // prove little.
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    expect(tabs).toEqual([]);
    await standin.reset();
  });
});

/**
 * Builds one selector list with four entries, such as "[data-testid=agreement-dialog] button",
 * joined by commas.
 */
const ALERT_BUTTONS = ['agreement-dialog', 'agreement-ensure-dialog', 'permission-tip-dialog']
  .map((id) => `[data-testid=${id}] button`)
  .concat('[role=alertdialog] button')
  .join(', ');

describe('screenshots', () => {
  const SEND = '/api/v1/account/send-sms-code';
  const LOGIN = '/api/v1/account/login-with-val-code';
  const PHONE = '13700137000';
  const ORDER = 'VL20261220001';
  /** An address the web view page refuses. */
  const REFUSED = 'javascript:alert(document.domain)';
  /** Shots of dialogs; the rest are pages. */
  const DIALOGS = [
    'agreement',
    'agreement_ensure',
    'update',
    'start_message',
    'language',
    'logout',
    'save',
    'tips',
  ];

  /** The route of the page on top. */
  const topRoute = (page: Page) =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('.vnav-layer')]
          .filter((l) => l.getAttribute('data-phase') !== 'exit')
          .at(-1)
          ?.getAttribute('data-route') ?? null,
    );

  async function back(page: Page, to: string) {
    // Goes back through the page's history, then waits for the route below, so a following step
    // cannot act on the page being left.
    await page.evaluate(() => history.back());
    await expect.poll(() => topRoute(page)).toBe(to);
  }

  /** The service's start-up answers of the walk: an update (Android asks for it), a start message, an order. */
  async function seedWalk(mode: string) {
    const secureHost = new URL(e2eServers().secureServiceUrl).host;
    // Without its trailing slash the address can be put in front of "/assets/..." without doubling
    // the slash.
    const app = e2eServers().appUrl.replace(/\/$/, '');
    // The service's texts are shown as they come, so they are seeded in the walk's language.
    // German gets its own, longer words to test the fit.
    const message =
      mode === 'de'
        ? {
            title: 'Neue Hintergründe',
            contents: 'Für jedes Passbild gibt es jetzt zwölf Hintergrundfarben.',
          }
        : {
            title: 'New backgrounds',
            contents: 'Every passport photo now comes with twelve background colours.',
          };
    // Three answers are seeded before the app opens. The start configuration also carries the
    // refused address, which the walk later opens from the settings.
    await standin.seed(
      startConfig(
        [
          {
            ver: 130,
            messageType: 2,
            downloadUrl: `http://${secureHost}/downloads/v.apk`,
            title: 'Vellora 1.3.0',
          },
        ],
        { personalInformationUrl: REFUSED },
      ),
      {
        path: '/api/v1/start-message/start-message-info',
        data: { isEnable: 1, ...message, imgUrl: '', buttonContent: 'OK', clickType: 3, downloadUrl: '' },
      },
      {
        path: '/api/v1/photo-order/list',
        data: {
          orderPhotoes: [
            {
              id: 3,
              orderNo: ORDER,
              status: 2,
              productId: 149,
              channelNo: 0,
              userId: 'u',
              description: '',
              orderName: 'ID 25x35',
              imageSize: '25*35mm',
              imagePixel: '295*413px',
              createTime: '2026-12-20 10:00:00',
              updateTime: '2026-12-20 10:00:00',
              url: `${app}/assets/images/ic_logo.png`,
              urlPrint: `${app}/assets/images/guide_page1.png`,
              urlWm: `${app}/assets/images/ic_logo.png`,
              fileName: 'x',
            },
          ],
        },
      },
    );
  }

  /** The phone-code login from the personal tab's header, back on the main page. */
  async function phoneLogin(page: Page) {
    // The personal tab must already be the one shown, as the selector looks for the account header
    // inside it.
    await page.locator('[data-tab-page="3"] [data-account]').first().click();
    await page.locator('[data-page="login"]').waitFor();
    await page.locator('[data-agreement-check]').first().click();
    await page.locator('[data-login-way="phone"]').click();
    await page.locator('[data-input="phone"]').fill(PHONE);
    const sent = async () => (await standin.requests({ path: SEND, method: 'POST' })).length;
    // Taps closer together than 1.5 s count as one.
    await page.waitForTimeout(1600);
    await page.locator('[data-code-button]').click();
    await expect.poll(sent).toBe(1);
    await page.locator('[data-input="code"]').fill(await standin.smsCode(PHONE));
    await page.locator('[data-login-submit]').click();
    // The main route on top means that the login page has closed by itself. The count that follows
    // relies on the reset before each walk.
    await expect.poll(() => topRoute(page), { timeout: UI_WAIT_MS }).toBe('main');
    expect(await standin.requests({ path: LOGIN, method: 'POST' })).toHaveLength(1);
  }

  /**
   * Checks the screen now shown; `name` names its screenshot. Dialogs are checked for what sticks out
   * (the pages' texts are the text-fit sweep's); the about page keeps its Chinese filing number.
   */
  async function check(page: Page, kind: DeviceKind, mode: string, name: string, problems: string[]) {
    // Lets transitions finish, because the measurements below consider idle layers only and the
    // screenshot should show the screen at rest.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(shotsDir, `${kind}_${mode}_${name}.png`) });
    const dialog = await page.evaluate(
      () =>
        !![...document.querySelectorAll('.vnav-layer[data-phase=idle]')]
          .at(-1)
          ?.querySelector('.vnav-dialog'),
    );
    // Ties the name to what is really on top. A dialog that came late, or one still open over a
    // page, fails here under that name instead of yielding a wrong screenshot.
    expect(dialog, name).toBe(DIALOGS.includes(name));
    // Findings are collected, not asserted, so one walk reports the faults of all its screens
    // together.
    if (dialog) for (const p of await overflowing(page)) problems.push(`${name}: ${p}`);
    if (name === 'about') return;
    // Alert buttons stack rather than wrap their labels.
    for (const p of await wrappedTexts(page, ALERT_BUTTONS)) problems.push(`${name}: wrapped button: ${p}`);
    const text = await visibleText(page);
    // The language chooser lists each language in its own script. Those three names are removed
    // first, so only other Han text counts.
    if (HAN.test(text.replace(/简体中文|繁體中文|日本語/g, '')))
      problems.push(`${name}: Chinese text left: ${text}`);
  }

  /** The layer on top. */
  const topLayer = (page: Page) => page.locator('.vnav-layer[data-phase=idle]').last();

  beforeEach(() => standin.reset());

  it.each([
    ['android', 'de'],
    ['android', 'en'],
    ['desktop', 'de'],
    ['desktop', 'en'],
    ['iphone', 'de'],
  ] as const)(
    'under %s in %s every screen and dialog a user reaches fits',
    { timeout: 120_000 },
    async (kind, mode) => {
      await seedWalk(mode);
      const { page } = await open(kind, mode);
      const phone = kind !== 'desktop';
      const problems: string[] = [];
      await consent(page).waitFor();
      await check(page, kind, mode, 'agreement', problems);
      // Refuse, then read the agreement again from the second chance.
      await consent(page).locator('button').first().click();
      const ensure = page.getByTestId('agreement-ensure-dialog');
      await ensure.waitFor();
      await check(page, kind, mode, 'agreement_ensure', problems);
      // The last button of the second dialog leads back to the agreement; the first would leave
      // the app.
      await ensure.locator('button').last().click();
      await consent(page).waitFor();
      await consent(page).locator('button').last().click();
      await mainTabs(page);
      const update = page.getByRole('alertdialog');
      if (kind === 'android') {
        await update.getByText('Vellora 1.3.0').waitFor({ timeout: UI_WAIT_MS });
        await check(page, kind, mode, 'update', problems);
        // Not forced: it can be put off.
        expect(await update.getByRole('button').count()).toBe(2);
        await update.getByRole('button').first().click();
        await update.waitFor({ state: 'detached' });
      }
      // The start-up message comes 3 s after the splash, on phones only: the main page is taken once
      // it is closed (a slow update dialog can outlast those 3 s).
      const startMessage = page.locator('[data-part="button"]');
      if (phone) {
        await startMessage.waitFor({ timeout: UI_WAIT_MS });
        await check(page, kind, mode, 'start_message', problems);
        // The close button is sought in the top layer only, so one belonging to a layer beneath
        // cannot be hit.
        await topLayer(page).locator('[aria-label=close]').click();
        await startMessage.waitFor({ state: 'detached' });
      }
      await check(page, kind, mode, 'main', problems);
      await page.locator('[data-tab="3"]').click();
      await check(page, kind, mode, 'mine', problems);
      await page.locator('[data-row="语言"]').click();
      await page.getByTestId('language-dialog').waitFor();
      await check(page, kind, mode, 'language', problems);
      await page.getByTestId('language-dialog').getByRole('button').first().click();
      await page.getByTestId('language-dialog').waitFor({ state: 'detached' });
      await page.locator('[data-row="更多设置"]').click();
      await page.locator('[data-login-button]').waitFor();
      await check(page, kind, mode, 'settings', problems);
      // Desktops open an accepted address in a browser tab, so only phones have a frame to wait
      // for and photograph.
      if (phone) {
        await page.locator('[data-row="隐私政策"]').click();
        const frame = page.getByTestId('webview-page').locator('iframe');
        await expect
          .poll(() => frame.contentFrame().locator('body').textContent(), { timeout: UI_WAIT_MS })
          .toMatch(/\S/);
        await check(page, kind, mode, 'webview', problems);
        await back(page, 'setting');
      }
      await page.locator('[data-row="个人信息清单"]').click();
      await page.getByTestId('webview-page').waitFor();
      if (phone) await page.getByTestId('webview-refused').waitFor();
      await check(page, kind, mode, 'webview_refused', problems);
      // The refused address must not leave a frame behind; on phones this also shows that the
      // frame of the policy page before it is gone.
      expect(await page.locator('iframe').count()).toBe(0);
      await back(page, 'setting');
      await page.locator('[data-row="关于我们"]').click();
      await page.locator('[data-version]').waitFor();
      await check(page, kind, mode, 'about', problems);
      await back(page, 'setting');
      // Two steps back, first to the settings and then to main, because phoneLogin starts from the
      // personal tab there.
      await back(page, 'main');

      await phoneLogin(page);
      await page.locator('[data-row="更多设置"]').click();
      // After the login the same button offers the logout; before it, in the earlier visit, it was
      // only waited for.
      await page.locator('[data-login-button]').click();
      const logout = page.getByTestId('logout-dialog');
      await logout.waitFor();
      await check(page, kind, mode, 'logout', problems);
      // "取消" keeps the login.
      await logout.getByRole('button').first().click();
      await logout.waitFor({ state: 'detached' });
      await back(page, 'main');

      // Works only because the logout was cancelled above and the seeded order list holds this
      // order number.
      await page.locator('[data-tab-page="3"] [data-orders]').first().click();
      await page.locator(`[data-order="${ORDER}"] [data-action="save"]`).click();
      await page.locator('[data-page="order_details_page"]').waitFor();
      await page.locator('[data-action="save-main"]').click();
      await page.getByTestId('save-dialog').waitFor();
      await check(page, kind, mode, 'save', problems);
      if (phone) {
        // "保存到手机" first explains that the system changes the file.
        await page.getByTestId('save-option-1').click();
        await page.getByTestId('tips-dialog').waitFor();
        await check(page, kind, mode, 'tips', problems);
      }
      // Asserted at the very end, so a failure lists every finding of the walk, each with the name
      // of its screenshot.
      expect(problems).toEqual([]);
    },
  );
});
