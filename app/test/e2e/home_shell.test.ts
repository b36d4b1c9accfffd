// The shell's screens against the stand-in: consent, splash, main tabs, home, recommended apps, mine,
// settings and about, in phone and desktop contexts; screenshots go to out/screens/.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { downloadBytes } from '@vellora/standin';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  type ExpectStatic,
  expect,
  expect as globalExpect,
  it,
} from 'vitest';
import { openByShortcut } from './app_roads';
import { type DeviceKind, launchBrowser, openApp, UI_WAIT_MS } from './browser';
import { e2eServers, standin } from './servers';
import { brokenWords, outsideTheirBox, overflowingTexts, wrappedTexts } from './text_fit';

/**
 * Resolved from this module's own address, three directories up, so the pictures land in the same
 * place whatever the working directory is. The trailing slash must stay, because `shot` appends
 * the file name directly to this string.
 */
const shots = fileURLToPath(new URL('../../../out/screens/', import.meta.url));
// With `recursive`, an existing directory is no error, so repeated runs write over the earlier
// pictures.
mkdirSync(shots, { recursive: true });

/**
 * One browser serves the whole file. Tests are kept apart by their contexts, each of which starts
 * with empty storage.
 */
let browser: Browser;
/**
 * Holds the context of the latest `open` call so that `afterEach` can close it. There is room for
 * one, so a test should call `open` once, and tests running side by side must keep their own.
 */
let context: BrowserContext | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in `beforeAll` failed, `browser` is still undefined here; the optional call
  // keeps that first error from being followed by a second one.
  await browser?.close();
});
// Runs ahead of each test body, so whatever a test seeds has to be seeded inside the test;
// anything set up earlier meets this reset.
beforeEach(async () => {
  await standin.reset();
});
afterEach(async () => {
  await context?.close();
  // Cleared so that a test which never calls `open` doesn't close the previous test's context a
  // second time.
  context = null;
});

/**
 * An init script runs on every navigation before the page's own scripts, so the preference is in
 * place when the app first reads it and is written again on a reload. The stored form is a small
 * envelope: `t` tells the type ('s' here for a string, 'b' below for a boolean) and `v` holds the
 * value.
 */
async function english(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: 'en' }));
  });
}

/**
 * Makes the app start as if the agreement had been accepted earlier, so the consent dialog stays
 * away. Tests about the dialog itself must not pass this.
 */
async function agreed(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('vellora.pref.agreement', JSON.stringify({ t: 'b', v: true }));
  });
}

/** Simplified Chinese unless a test sets another language (the emulated phones' locale is English). */
async function open(
  kind: DeviceKind,
  before?: (page: Page) => Promise<void>,
  contextOptions?: BrowserContextOptions,
) {
  const app = await openApp(browser, kind, e2eServers().appUrl, {
    context: contextOptions,
    // Handed to `openApp` as its preparation step, and the scripts are registered here rather than
    // run at once: they take effect when the page navigates.
    before: async (page) => {
      await page.addInitScript(() => {
        localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: 'zh_CN' }));
      });
      await before?.(page);
    },
  });
  // Stored for `afterEach`, which closes it even when the test fails halfway. Callers don't close
  // it themselves.
  context = app.context;
  return app;
}

/** Waits for the main tabs after the splash has closed. */
async function mainTabs(page: Page, expect: ExpectStatic = globalExpect) {
  // The tab page is awaited first, because a splash count of 0 also holds on a page that has drawn
  // nothing yet.
  await page.locator('[data-tab-page="0"]').waitFor({ timeout: 10_000 });
  // `expect` is a parameter for the sake of the concurrent tests, which must use the one from
  // their own test context; sequential tests fall back to the global one.
  await expect.poll(() => page.locator('[data-splash]').count(), { timeout: 10_000 }).toBe(0);
}

/** A screenshot once transitions have settled. */
async function shot(page: Page, name: string, settle = 400) {
  // A fixed wait, since the end of a transition gives no event to wait for here. Names must differ
  // between tests and devices: 'android-home' becomes android-home.png, and a second picture of
  // that name would replace it.
  await page.waitForTimeout(settle);
  await page.screenshot({ path: `${shots}${name}.png` });
}

// Each test below runs three times. `kind` chooses the device context, prefixes the screenshots
// and, in places, selects what is expected.
describe.each<DeviceKind>(['android', 'iphone', 'desktop'])('%s', (kind) => {
  it('consent: "拒绝" then "查看协议" loops, "同意" goes on; the splash closes and the tabs appear; a second start skips the consent', async () => {
    // Opened without `agreed`, so the dialog has to appear and the acceptance checked after the
    // reload is the one the app stored itself.
    const { page } = await open(kind);
    const consent = page.getByTestId('agreement-dialog');
    await consent.waitFor({ timeout: 10_000 });
    await shot(page, `${kind}-consent`);
    await consent.getByText('拒绝', { exact: true }).click();
    const ensure = page.getByTestId('agreement-ensure-dialog');
    await ensure.waitFor();
    await shot(page, `${kind}-consent-ensure`);
    await ensure.getByText('查看协议', { exact: true }).click();
    // Works only if "查看协议" has led back to the first dialog: the click waits until this button can
    // really be hit.
    await consent.getByText('同意', { exact: true }).click();
    await mainTabs(page);
    expect(await page.locator('[data-tab]').count()).toBe(4);
    await page.reload();
    await mainTabs(page);
    // Counted after the main tabs are up. Straight after the reload a count of 0 would prove
    // nothing, as the dialog might simply not have been drawn yet.
    expect(await page.getByTestId('agreement-dialog').count()).toBe(0);
  });

  it('home: six categories, a category shows its cards, a card opens the guide page', async () => {
    const { page } = await open(kind, agreed);
    await mainTabs(page);
    // On phones the wait runs past the 3 s after which a start message would appear (see 'phones'
    // below), so the picture shows the home as it stays.
    await page.waitForTimeout(kind === 'desktop' ? 300 : 3_600);
    await shot(page, `${kind}-home`);
    expect(await page.locator('[data-category]').count()).toBe(6);
    await page.locator('[data-category="2"]').click();
    // Waits until the first card is no longer the 一寸 one shown at the start. Otherwise the click
    // below could still hit a card of the previous category.
    await expect
      .poll(() => page.locator('[data-size-card]').first().getAttribute('data-size-card'))
      .not.toBe('一寸');
    await shot(page, `${kind}-home-category`);
    await page.locator('[data-size-card]').first().click();
    // On the desktop a card leads to the import panel instead of the guide page, so the steps from
    // here on apply to the phones.
    if (kind === 'desktop') {
      await page.getByTestId('desktop-import-pick').waitFor();
      return;
    }
    await page.locator('[data-page="photo_guide_page"]').waitFor();
    // A banner tap opens the guide page too.
    await page.goBack();
    // The old guide page must be gone before the banner is tapped; the last wait of this test
    // would otherwise be met by the page that is still closing.
    await page.locator('[data-page="photo_guide_page"]').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await page.locator('[data-category-panel]').waitFor();
    // Either title will do, so the test doesn't depend on which banner comes first.
    await page
      .getByRole('button', { name: /教师资格证|注册会计师/ })
      .first()
      .click();
    await page.locator('[data-page="photo_guide_page"]').waitFor();
  });

  it('recommended apps: the stand-in page shows inside the tab', async () => {
    const { page } = await open(kind, agreed);
    await mainTabs(page);
    await page.locator('[data-tab="2"]').click();
    const frame = page.frameLocator('iframe[title="recommendation"]');
    // Linux sees no download entry of the stand-in's catalog: the page shows its empty text.
    await frame
      .locator(kind === 'desktop' ? '#apps.ready .empty' : '#apps.ready .card')
      .first()
      .waitFor({ timeout: 10_000 });
    // Content found inside the frame says nothing about the frame itself, which can be loaded and
    // still hidden. Its computed visibility is therefore polled from the outer page.
    await expect
      .poll(() =>
        page.locator('iframe[title="recommendation"]').evaluate((f) => getComputedStyle(f).visibility),
      )
      .toBe('visible');
    await shot(page, `${kind}-recommended`);
  });

  it('mine, settings and about work logged out; about shows the filing number', async () => {
    const { page } = await open(kind, agreed);
    await mainTabs(page);
    await page.locator('[data-tab="3"]').click();
    await page.getByText('登录/注册').waitFor();
    await shot(page, `${kind}-mine`);
    await page.locator('[data-row="更多设置"]').click();
    await page.locator('[data-login-button]').waitFor();
    // The login button awaited above proves that the settings are drawn, so a count of 0 means the
    // row is left out while logged out, not that it is late.
    expect(await page.locator('[data-row="注销账号"]').count()).toBe(0);
    // The feedback row is expected on Android and desktop and must be absent on the iPhone.
    expect(await page.locator('[data-row="参与用户体验反馈"]').count()).toBe(kind === 'iphone' ? 0 : 1);
    await shot(page, `${kind}-settings`);
    await page.locator('[data-row="关于我们"]').click();
    await page.getByText('京ICP备00000000号-1').waitFor({ timeout: 10_000 });
    await shot(page, `${kind}-about`);
  });

  it('English: home, mine and the settings read in English', async () => {
    // `open` takes a single preparation function, so the two presets are joined in one.
    const { page } = await open(kind, async (p) => {
      await agreed(p);
      await english(p);
    });
    await mainTabs(page);
    await page.waitForTimeout(300);
    await shot(page, `${kind}-en-home`);
    await page.locator('[data-tab="3"]').click();
    await shot(page, `${kind}-en-mine`);
    // The `data-row` values stay Chinese in every interface language. They are keys, not the
    // visible text, which is why the same locators serve here and in the language sweep.
    await page.locator('[data-row="更多设置"]').click();
    await page.locator('[data-login-button]').waitFor();
    await shot(page, `${kind}-en-settings`);
    await page.locator('[data-row="关于我们"]').click();
    await page.locator('[data-version]').waitFor();
    await shot(page, `${kind}-en-about`);
  });
});

/**
 * The order matters to the sweep: the first entry is the round that loads the sample picture, and
 * an entry's index becomes a digit of a phone number.
 */
const LANGUAGES = ['zh_CN', 'en', 'zh_TW', 'ja', 'ko', 'de'] as const;

/** Switches the interface language through the personal tab's language chooser. */
async function chooseLanguage(page: Page, mode: string, expect: ExpectStatic) {
  // Leaves the personal tab open, so the caller has to go to the tab it wants afterwards.
  await page.locator('[data-tab="3"]').click();
  await page.locator('[data-row="语言"]').click();
  const dialog = page.getByTestId('language-dialog');
  const choice = dialog.locator(`label[data-mode="${mode}"] input`);
  // Picking a new language closes the dialog by itself. Clicking the one already chosen changes
  // nothing, so in that case the dialog is closed with its first button; both ways end in the same
  // wait below.
  if (await choice.isChecked()) await dialog.getByRole('button').first().click();
  else await choice.click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toMatch(/./);
}

// One page per device, the devices side by side; the languages are switched the way a user switches them.
describe.concurrent('text fit', () => {
  // `it.for` passes the test context as second argument, which `it.each` does not. That is where
  // the test's own `expect` comes from, needed because the three devices run at the same time.
  it.for<DeviceKind>(['android', 'iphone', 'desktop'])(
    'under %s, in every language, texts break only between words and stay inside their boxes',
    { timeout: 60_000 },
    async (kind, { expect }) => {
      // Calls `openApp` directly and not `open`: three contexts live at once and the shared
      // `context` variable could hold just one of them. It also leaves the language preference
      // unset, as the sweep chooses languages in the interface.
      const { page, context: own } = await openApp(browser, kind, e2eServers().appUrl, { before: agreed });
      try {
        await sweep(kind, page, expect);
      } finally {
        // In `finally`, because `afterEach` knows nothing of this context and a failed check would
        // leave it open.
        await own.close();
      }
    },
  );
});

/** Every screen of the sweep in every language, on one page. */
async function sweep(kind: DeviceKind, page: Page, expect: ExpectStatic) {
  await mainTabs(page, expect);
  // Findings are collected over all languages and screens and compared once at the end, so a
  // single run lists every misfit instead of stopping at the first.
  const problems: string[] = [];
  // Puts the place in front of each finding: text found in the German tab bar is listed as "de
  // tabs: …". An empty result adds nothing.
  const note = (lang: string, screen: string, found: string[]) => {
    for (const f of found) problems.push(`${lang} ${screen}: ${f}`);
  };
  // The page is never reloaded between rounds, so what one round leaves open or loaded is still
  // there in the next. Each round must therefore close its dialogs and pages before it ends.
  for (const lang of LANGUAGES) {
    await chooseLanguage(page, lang, expect);
    await page.locator('[data-tab="0"]').click();
    await page.locator('[data-category]').first().waitFor();
    await shot(page, `${kind}-${lang}-home`, 200);
    // Two separate measures are taken of most elements, since a label can stay inside its box by
    // breaking in the middle of a word, or keep its words whole and run out of the box.
    note(lang, 'home categories', await brokenWords(page, '[data-category]'));
    // The desktop measures the whole category entry, the phones the label element within it, found
    // by the start of its `data-key`.
    note(
      lang,
      'home categories',
      await overflowingTexts(
        page,
        kind === 'desktop' ? '[data-category]' : '[data-key^="home-category-label-"]',
      ),
    );
    // The tab bar's and the rail's labels.
    note(lang, 'tabs', await brokenWords(page, '[data-tab]'));
    note(lang, 'tabs', await overflowingTexts(page, '[data-tab]'));
    // Quick photo with the sample picture: every tool tab.
    const quick = page.locator('[data-tab-page="1"]');
    await page.locator('[data-tab="1"]').click();
    // The picture is loaded in the first round and kept for the other five. `quick-tab-0`
    // appearing tells that the tools are ready.
    if (lang === LANGUAGES[0]) {
      await quick.getByTestId('quick-sample').first().click();
      await quick.getByTestId('quick-tab-0').waitFor({ timeout: 60_000 });
    }
    for (let i = 0; i < 4; i++) {
      await quick.getByTestId(`quick-tab-${i}`).click();
      // Brings the tab to the top of the view so that the screenshot shows the tool's controls
      // below it.
      await quick.getByTestId(`quick-tab-${i}`).evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await shot(page, `${kind}-${lang}-quick-${i}`, 100);
      // The selector takes in every button and label of the tab page, not just those of the open
      // tool. A misfit in a shared control is thus reported once per tool, under each `quick tab`
      // name.
      note(lang, `quick tab ${i}`, await overflowingTexts(page, '[data-tab-page="1"] :is(button, label)'));
      note(lang, `quick tab ${i}`, await brokenWords(page, '[data-tab-page="1"] :is(button, label)'));
    }
    // The custom colour's picker: every field inside the dialog.
    await quick.getByTestId('quick-tab-1').click();
    await quick.getByTestId('quick-color-custom').click();
    await page.getByTestId('background-color-rgb-2').waitFor();
    await shot(page, `${kind}-${lang}-color-picker`, 300);
    // `:has` ties the selector to the dialog that contains the RGB field, so another dialog on the
    // page would not be measured by mistake.
    const picker = '[role=dialog]:has([data-testid=background-color-rgb-2])';
    note(lang, 'colour picker', await outsideTheirBox(page, picker));
    note(lang, 'colour picker', await overflowingTexts(page, `${picker} :is(label, button)`));
    await page.getByTestId('background-color-cancel').click();
    // An open dialog would cover the tabs clicked next, hence the wait for it to be gone.
    await page.getByTestId('background-color-rgb-2').waitFor({ state: 'detached' });
    if (kind !== 'desktop') {
      // The login's code button while it counts down.
      await page.locator('[data-tab="3"]').click();
      await page.locator('[data-tab-page="3"] [data-account]').first().click();
      await page.locator('[data-page="login"]').waitFor();
      await page.locator('[data-agreement-check]').first().click();
      await page.locator('[data-login-way="phone"]').click();
      // Every device and language gets a number of its own, so no request for a code meets the
      // countdown of another. For 'en' (index 1) on 'android' (7 letters) it is 13700131700, on
      // 'iphone' (6 letters) 13700131600. The index must stay a single digit to keep the number at
      // 11 digits.
      await page.locator('[data-input="phone"]').fill(`1370013${LANGUAGES.indexOf(lang)}${kind.length}00`);
      await page.locator('[data-code-button]').click();
      // Matches a countdown from 59 to 50, so the button is measured while it carries its longer
      // counting text and not its resting label.
      await expect.poll(() => page.locator('[data-code-button]').textContent()).toMatch(/5\d/);
      await shot(page, `${kind}-${lang}-login-code`, 100);
      note(lang, 'code button', await overflowingTexts(page, '[data-code-button]'));
      // This label has to stay on one line. One that wraps may still fit its box, so the overflow
      // check alone would let it pass.
      note(lang, 'code button', await wrappedTexts(page, '[data-code-button]'));
      // Two steps back leave the login, and the wait after them makes sure that it no longer
      // covers the tabs when the next round opens the language chooser.
      await page.goBack();
      await page.goBack();
      await page.locator('[data-page="login"]').waitFor({ state: 'detached' });
    }
  }
  expect(problems).toEqual([]);
}

describe('stored user', () => {
  /** The text of a file of the app's file system, read straight from the OPFS. */
  const readOpfs = (page: Page, path: string) =>
    page.evaluate(async (p) => {
      // Paths are absolute within the app's own 'vellora' directory.
      // '/support/records/LocalStorage.json' loses its first slash, is walked through 'support'
      // and 'records', and ends at the file. No handle is asked for with `create`, so a missing
      // part rejects and nothing is made by looking.
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vellora');
      const parts = p.slice(1).split('/');
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      return (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).text();
    }, path);

  it('a login is sealed in the OPFS with a key the page cannot export, and survives a reload', async () => {
    const { page } = await open('android', agreed);
    await mainTabs(page);
    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-tab-page="3"] [data-account]').first().click();
    await page.locator('[data-page="login"]').waitFor();
    await page.locator('[data-agreement-check]').first().click();
    await page.locator('[data-login-way="phone"]').click();
    const phone = '13800138077';
    await page.locator('[data-input="phone"]').fill(phone);
    await page.locator('[data-code-button]').click();
    // The toast confirms that the code was sent; reading the list of codes before it could find
    // none.
    await page.getByText('验证码已发送').waitFor();
    // Asked from the test process and not from the page, so the app sees nothing of it. The last
    // entry of the list is the code typed in below.
    const res = await fetch(`${e2eServers().standinUrl}/__control/sms/codes?mobile=${phone}`);
    const { codes } = (await res.json()) as { codes: { code: string }[] };
    await page.locator('[data-input="code"]').fill(codes.at(-1)!.code);
    await page.locator('[data-login-submit]').click();
    await page.getByText('登录成功！').waitFor();
    // A function, so that each poll reads the file anew.
    const records = () => readOpfs(page, '/support/records/LocalStorage.json');
    // Polled because the record may reach the file later than the toast reaches the screen. The
    // entry's name is readable in the file; the checks below are about its content.
    await expect.poll(records).toContain('"kUser"');
    // Sealed: neither the phone number nor any field of the user record reads in the file.
    const file = await records();
    expect(file).not.toContain(phone);
    expect(file).not.toMatch(/accessToken|userCode/i);
    // IndexedDB can store a `CryptoKey` as an object without revealing its bytes, so the page can
    // list the key and read its `extractable` flag. Values of any other type in the store are
    // dropped by `flatMap`.
    const extractable = await page.evaluate(
      () =>
        new Promise<boolean[]>((resolve, reject) => {
          const open = indexedDB.open('vellora.keys');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction([...db.objectStoreNames], 'readonly');
            const all = tx.objectStore(db.objectStoreNames[0]!).getAll();
            all.onsuccess = () =>
              resolve(
                (all.result as unknown[]).flatMap((v) => (v instanceof CryptoKey ? [v.extractable] : [])),
              );
          };
        }),
    );
    // Exactly one key, and not extractable. The comparison also fails when no key or a second one
    // is found.
    expect(extractable).toEqual([false]);
    // The reload discards everything in memory, so staying logged in means that the record was
    // opened again with the stored key.
    await page.reload();
    await mainTabs(page);
    await page.locator('[data-tab="3"]').click();
    await expect.poll(() => page.locator('[data-tab-page="3"]').textContent()).not.toContain('登录/注册');
  });
});

describe('keyboard and screen readers', () => {
  // True when the focus is on or in the dialog. The first selector covers elements inside the
  // marked consent content, the second the surrounding `.vnav-dialog`, including parts of it that
  // lie outside that content.
  const inDialog = (page: Page) =>
    page.evaluate(
      () =>
        !!document.activeElement?.closest(
          '.vnav-dialog [data-testid=agreement-dialog], .vnav-dialog:has([data-testid=agreement-dialog])',
        ),
    );

  it('the consent dialog takes the focus and Tab stays inside it, also past the desktop menu bar', async () => {
    const { page } = await open('desktop');
    await page.getByTestId('agreement-dialog').waitFor({ timeout: 10_000 });
    // Polled, since the focus may move a moment after the dialog is drawn. The key presses need it
    // inside to begin with.
    await expect.poll(() => inDialog(page)).toBe(true);
    // Twelve steps forward, then twelve back, to send the focus round the ends in both directions.
    // It is checked after every press, so a single step outside is caught, and `key` in the
    // message tells the direction.
    for (const key of [...Array(12).fill('Tab'), ...Array(12).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      expect(await inDialog(page), key).toBe(true);
    }
  });

  it('desktop, German: the search shows the focus ring, back is named in German, Esc closes the example', async () => {
    const { page } = await open('desktop', async (p) => {
      await agreed(p);
      await p.addInitScript(() => {
        localStorage.setItem('vellora.pref.vovavez.language', JSON.stringify({ t: 's', v: 'de' }));
      });
    });
    await mainTabs(page);
    const search = page.locator('[data-size-search]');
    // The ring is drawn as a box shadow on the label around the field, not on the input that takes
    // the focus.
    const ring = () => search.evaluate((el) => getComputedStyle(el.closest('label')!).boxShadow);
    // The starting value is checked too; without it, a shadow that is always there would pass for
    // a focus ring.
    expect(await ring()).toBe('none');
    await search.focus();
    expect(await ring()).not.toBe('none');
    await shot(page, 'desktop-de-search-focus');
    await page.locator('[data-size-card]').nth(1).click();
    await page.getByTestId('desktop-import-panel').waitFor();
    expect(await page.getByRole('button', { name: 'Zurück', exact: true }).count()).toBeGreaterThan(0);
    // The English name must be gone as well, since the German one could sit beside an untranslated
    // button.
    expect(await page.getByRole('button', { name: 'back', exact: true }).count()).toBe(0);
    await page.getByTestId('desktop-guide-image-1').click();
    const example = page.getByTestId('desktop-guide-example');
    await example.waitFor();
    await page.keyboard.press('Escape');
    await example.waitFor({ state: 'detached' });
  });
});

describe('phones', () => {
  it('the start message appears 3 s after the splash', async () => {
    // Seeded before the app opens, so the answer is ready whenever the app asks for it.
    await standin.seed({
      path: '/api/v1/start-message/start-message-info',
      data: {
        isEnable: 1,
        title: '新版本上线',
        contents: '欢迎使用',
        imgUrl: '',
        buttonContent: '知道了',
        clickType: 3,
        downloadUrl: '',
      },
    });
    const { page } = await open('android', agreed);
    await mainTabs(page);
    // Taken after `mainTabs` returns, which is somewhat later than the real end of the splash
    // because it polls. The lower limit is therefore 2 s and not 3 s.
    const shownAt = Date.now();
    await page.getByText('新版本上线').waitFor({ timeout: 8_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(2_000);
    await shot(page, 'android-start-message');
  });

  it('offline start shows the network toast', async () => {
    const { page, context: ctx } = await open('android');
    const consent = page.getByTestId('agreement-dialog');
    await consent.waitFor({ timeout: 10_000 });
    // Cut off after the dialog is up, so the app itself has loaded and what fails is the network
    // use after the consent.
    await ctx.setOffline(true);
    await consent.getByText('同意', { exact: true }).click();
    await page.getByText('请确认网络连接！').waitFor({ timeout: 5_000 });
    // The toast must not stop the start: the main tabs still have to appear without a network.
    await mainTabs(page);
  });

  it('Android with a forced update: no way out; the download shows its progress, then the package is handed over', async () => {
    const size = 1_000_000;
    const { path } = await standin.putDownload({ name: 'vellora.apk', size, holdAt: 400_000 });
    // The service hands out an http address; the app asks for it over https (the stand-in's TLS port).
    const secureHost = new URL(e2eServers().secureServiceUrl).host;
    await standin.seed({
      path: '/api/v1/start-info/start-config',
      data: {
        messageInfos: [
          { ver: 130, messageType: 3, downloadUrl: `http://${secureHost}${path}`, title: '发现新版本' },
        ],
        bhinfo: [],
        banner: [],
        serviceTip: null,
        startServiceInfo: {},
        shareurl: '',
      },
    });
    const { page } = await open('android', agreed, { ignoreHTTPSErrors: true, acceptDownloads: true });
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('发现新版本').waitFor({ timeout: 10_000 });
    await shot(page, 'android-forced-update');
    // The update button is the sole one, so the dialog offers no way to put the update off.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['立即更新']);
    await page.goBack();
    // Gives a dialog that did react to the back step time to close; counting at once could still
    // find it.
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);

    // Listening starts before the click so that the event can't be missed.
    const handedOver = page.waitForEvent('download');
    // Keeps a rejection from being reported as unhandled if a check fails before the promise is
    // awaited. The `await` further down still receives the error, because `catch` returns a new
    // promise and leaves this one as it is.
    handedOver.catch(() => {});
    await dialog.getByRole('button', { name: '立即更新' }).click();
    const bar = dialog.getByRole('progressbar');
    await expect.poll(() => bar.getAttribute('aria-valuenow'), { timeout: 10_000 }).toBe('40');
    expect(await dialog.getByText('40%').count()).toBe(1);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['下载中']);
    await shot(page, 'android-forced-update-progress');

    await standin.releaseDownloads();
    const file = await handedOver;
    // The file was put up as 'vellora.apk', so this name is not taken from the service's address.
    expect(file.suggestedFilename()).toBe('a.apk');
    expect(readFileSync(await file.path()).equals(downloadBytes(size))).toBe(true);
    await dialog.getByRole('button', { name: '安装' }).waitFor();
    expect(await bar.getAttribute('aria-valuenow')).toBe('100');
    await shot(page, 'android-forced-update-done');
    // One request for the whole flow: what is handed over is the data already fetched, not a
    // second download.
    expect(await standin.requests({ path })).toHaveLength(1);
  });
});

describe('phones: back button', () => {
  it('one back press shows the toast and keeps the app', async () => {
    const { page } = await open('android', agreed);
    await mainTabs(page);
    await page.locator('[data-tab="3"]').click();
    // The main page's back entry is added with a delay, so the step back has to wait for it.
    await page.waitForTimeout(800);
    await page.goBack();
    await page.getByText('再按一次退出应用').waitFor({ timeout: 5_000 });
    expect(await page.locator('[data-tab-page="0"]').count()).toBe(1);
  });
  it('a dialog over the main page when its back entry was due: once closed, back still asks first', async () => {
    const { page } = await open('android', async (p) => {
      await agreed(p);
      // With the page's clock stopped, the test decides what happens before the entry is due and
      // what after.
      await p.clock.install();
      await p.clock.pauseAt(Date.now());
    });
    // Time moves in small steps up to the main tabs, so the sheet opens before the entry is due.
    while ((await page.locator('[data-tab-page="0"]').count()) === 0) await page.clock.runFor(50);
    await page.locator('[data-tab="1"]').click();
    await page.getByTestId('quick-choose').click();
    await page.getByTestId('quick-source-sheet').waitFor();
    // Lets the due moment pass while the sheet is open, which is the case under test.
    await page.clock.runFor(2_000);
    await page.goBack();
    await page.clock.runFor(2_000);
    await page.getByTestId('quick-source-sheet').waitFor({ state: 'detached' });
    // The first step back closed the sheet; this second one meets the main page and must bring up
    // the question instead of leaving.
    await page.goBack();
    // The clock is still stopped, so whatever the toast needs in timers runs only when time is
    // moved by hand.
    await page.clock.runFor(100);
    await page.getByText('再按一次退出应用').waitFor({ timeout: 5_000 });
    expect(await page.locator('[data-app-closed]').count()).toBe(0);
  });
});

describe('desktop', () => {
  it('import by the open dialog (Ctrl+O) and by drop go to generation with 一寸', async () => {
    const { page } = await open('desktop', async (p) => {
      await agreed(p);
      // Playwright answers file inputs, not the File System Access pickers.
      await p.addInitScript(() => {
        // Removed from the prototype and from the window object itself, so that a check for the
        // picker finds it in neither place and the file input is used.
        delete (Window.prototype as unknown as Record<string, unknown>).showOpenFilePicker;
        delete (window as unknown as Record<string, unknown>).showOpenFilePicker;
      });
    });
    await mainTabs(page);
    // Four bytes are enough for a file here: the test ends once the generation page has opened and
    // doesn't look at a rendered picture.
    await openByShortcut(page, 'Control+o', {
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    });
    const generate = page.locator('[data-page="photo_generate_page"]');
    await generate.waitFor({ timeout: UI_WAIT_MS });
    await page.goBack();
    // The home stays below the page: wait for the page itself to have gone.
    await generate.waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await page.locator('[data-desktop-home]').waitFor();
    // A `DataTransfer` can't be passed from the test process into the page, so it is built there
    // and handed to the event through a handle.
    const drop = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'drop.jpg', { type: 'image/jpeg' }));
      return dt;
    });
    await page.dispatchEvent('[data-desktop-home]', 'drop', { dataTransfer: drop });
    await generate.waitFor({ timeout: UI_WAIT_MS });
  });

  it('English: the banner is drawn with the translated title', async () => {
    const { page } = await open('desktop', async (p) => {
      await agreed(p);
      await english(p);
    });
    await mainTabs(page);
    // An SVG `title` is never painted, so waiting for it to be visible would run into the timeout;
    // being attached is enough.
    await page.locator('[data-desktop-banner] svg title').first().waitFor({ state: 'attached' });
    expect(
      await page.locator('[data-desktop-banner]').getByText('Certified public accountant').count(),
    ).toBeGreaterThan(0);
    await page.getByRole('button', { name: /^Next banner$/i }).click();
    await shot(page, 'desktop-en-banner-second');
  });

  it('search finds "一寸" and shows the empty text for nonsense', async () => {
    const { page } = await open('desktop', agreed);
    await mainTabs(page);
    await page.locator('[data-category="1"]').click();
    await page.locator('[data-size-search]').fill('一寸');
    await expect.poll(() => page.locator('[data-size-card="一寸"]').count()).toBeGreaterThan(0);
    await page.locator('[data-size-search]').fill('qwertyuiop');
    await page.getByText('没有匹配的规格，请尝试其他名称或分类').waitFor();
    // Read after the empty text has appeared, when the filter has already been applied.
    expect(await page.locator('[data-size-card]').count()).toBe(0);
    await shot(page, 'desktop-home-no-match');
  });

  it('recommended apps fall back to the built-in list when the page never gets ready', async () => {
    const { page, context: ctx } = await open('desktop', async (p) => {
      await agreed(p);
      // Replaces the page's timers so that the load limit can be passed by moving the clock.
      await p.clock.install();
    });
    // The value is percent-encoded and reads ready=never, set for the service's address, from
    // which the framed page is to receive it. It has to be in place before the tab is opened.
    await ctx.addCookies([
      { name: 'standin_recommend', value: 'ready%3Dnever', url: e2eServers().serviceUrl },
    ]);
    // No catalog service either: the bundled list.
    await standin.seed({ path: '/api/v1/start-info/list-json-file-content', httpStatus: 500 });
    await mainTabs(page);
    await page.locator('[data-tab="2"]').click();
    // Waits for `attached`, not for visible, because a page that never reports ready may keep its
    // frame hidden. The frame must exist before the clock moves, or its load limit would not have
    // started.
    await page.locator('iframe').first().waitFor({ state: 'attached' });
    // Past the page's load limit without waiting for it.
    await page.clock.runFor(17_000);
    await page.locator('[data-fallback]').waitFor({ timeout: 10_000 });
    await page.locator('[data-app-card="lumo_scan"]').waitFor();
    await shot(page, 'desktop-recommended-fallback');
  }, 40_000);
});
