// @vitest-environment happy-dom

import { DownloadApkHelper } from '@vellora/apk_upgrade';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage, AppLocalizationsScope } from '../../src/l10n';
import { MessageInfos } from '../../src/model/app_config';
import { setOperatingSystemForTests } from '../../src/platform/app_platform';
import { NavigatorHost, NavigatorState } from '../../src/router';
import { createRouteFactory } from '../../src/router/route_table';
import { agreementParagraphs } from '../../src/ui/dialog/agreement_dialog';
import { DialogHelper } from '../../src/ui/dialog/dialog_helper';
import { showLanguageDialog } from '../../src/ui/dialog/language_dialog';
import { Toast } from '../../src/ui/helper/toast';
import { WebViewPage } from '../../src/ui/page/webview/webview_page';
import { UserHelper } from '../../src/view_model/user_helper';
import { MemoryUserRecord } from '../../src/view_model/user_record';
import { ViewModelRoot } from '../../src/view_model/view_model_root';

// Tells React that updates are wrapped in act here; without it React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let nav: NavigatorState;

beforeEach(async () => {
  // The cases compare Chinese texts, and the chosen mode is stored, so each one starts from a
  // known language.
  await AppLanguage.instance.setMode('zh_CN');
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // The web view is the one page registered, because the links of the consent dialog open it.
  nav = new NavigatorState(
    createRouteFactory({ pages: { webview: ({ title, url }) => <WebViewPage title={title} url={url} /> } }),
  );
  act(() =>
    root.render(
      <AppLocalizationsScope>
        <NavigatorHost navigator={nav} history={false} swipeBack={false} />
      </AppLocalizationsScope>,
    ),
  );
});

afterEach(async () => {
  // Unmounted inside act, so that effects are cleaned up before the container leaves the document.
  act(() => root.unmount());
  container.remove();
  Toast.clear();
  UserHelper.resetForTests();
  vi.restoreAllMocks();
  setOperatingSystemForTests('linux');
  await AppLanguage.instance.setMode('zh_CN');
});

/**
 * Each route has its own layer and the last is on top. It is looked up anew on each call, since
 * opening and closing change the layers. With no dialog open one route remains, so a count of 2
 * means one dialog.
 */
const top = () => [...container.querySelectorAll<HTMLElement>('.vnav-layer')].at(-1)!;
const buttons = () => [...top().querySelectorAll<HTMLButtonElement>('.vnav-dialog button')];
const labels = () => buttons().map((b) => b.textContent);
/**
 * The async act also lets promise work started by the click finish. A missing label throws with
 * the labels present, which tells more than a failed click on undefined.
 */
const press = (label: string) =>
  act(async () => {
    const b = buttons().find((x) => x.textContent === label);
    if (!b) throw new Error(`no button ${label} in ${JSON.stringify(labels())}`);
    b.click();
  });
const tapBarrier = () => act(async () => top().querySelector<HTMLElement>('.vnav-barrier')!.click());

/**
 * Hands back the promise of the dialog without waiting for it, because it settles only once the
 * dialog closes. The synchronous act makes sure the dialog is rendered on return, so a case can
 * press its buttons and await the result afterwards.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  let shown!: Promise<T>;
  act(() => {
    shown = show();
  });
  return shown;
}

describe('tips dialog', () => {
  it('with only content and a right button has the default title, one button, and closes from outside', async () => {
    const right = vi.fn();
    const shown = open(() =>
      DialogHelper.showTipsDialog('确定删除该订单？', '确定', right, { navigator: nav }),
    );
    // The text runs together as title, content and button, so this also proves that no left button
    // is rendered.
    expect(top().querySelector('[data-testid=tips-dialog]')!.textContent).toBe(
      '温馨提示确定删除该订单？确定',
    );
    expect(labels()).toEqual(['确定']);
    // Its actions decide whether it closes: this one does not.
    await press('确定');
    expect(right).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(2);
    await tapBarrier();
    // Closing from outside carries no answer, hence undefined.
    await expect(shown).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it('runs the left action, and stays on a tap outside when not dismissible', async () => {
    // The action itself closes the dialog; the value given to pop becomes the result of the
    // dialog's promise.
    const left = vi.fn(() => nav.pop('left'));
    const shown = open(() =>
      DialogHelper.showTipsDialog('内容', '继续', null, {
        navigator: nav,
        leftButton: '取消',
        leftButtonCall: left,
        barrierDismissible: false,
        title: '退出编辑',
      }),
    );
    expect(labels()).toEqual(['取消', '继续']);
    // Neither the tap outside nor the right button, which has no action, may close this dialog, so
    // both routes are still there afterwards.
    await tapBarrier();
    await press('继续');
    expect(nav.routes).toHaveLength(2);
    await press('取消');
    await expect(shown).resolves.toBe('left');
  });
});

describe('privacy consent', () => {
  // The order is that of the arguments: user agreement first, privacy policy second.
  const urls = ['https://site.example/agreement.html', 'https://site.example/privacy.html'] as const;

  it('shows the exact consent text and answers true for "同意", false for "拒绝"', async () => {
    const agreed = open(() => DialogHelper.showAgreementDialog(...urls, nav));
    const dialog = top().querySelector('[data-testid=agreement-dialog]')!;
    // The paragraphs come from the dialog's own module, so this fixes the heading, the
    // introduction and the order around them, not their wording.
    expect(dialog.textContent).toBe(
      `个人隐私保护指引欢迎使用本软件！\n请充分阅读并理解\n《隐私政策》和《用户协议》\n\n${agreementParagraphs.join('\n')}\n拒绝同意`,
    );
    await press('同意');
    await expect(agreed).resolves.toBe(true);
    const refused = open(() => DialogHelper.showAgreementDialog(...urls, nav));
    await press('拒绝');
    await expect(refused).resolves.toBe(false);
  });

  it('is not closed by back or the barrier; its links open the web page over it', async () => {
    setOperatingSystemForTests('android');
    open(() => DialogHelper.showAgreementDialog(...urls, nav));
    await tapBarrier();
    // maybePop acts as the back key and answers false when the dialog refuses to go.
    expect(await act(() => nav.maybePop())).toBe(false);
    const link = [...top().querySelectorAll<HTMLElement>('[role=link]')];
    expect(link.map((l) => l.textContent)).toEqual(['《隐私政策》', '《用户协议》']);
    // The links stand in the opposite order to the addresses: the second link is the user
    // agreement, which is the first address.
    act(() => link[1]!.click());
    // First page, dialog and web page: the link opens over the question and does not replace it.
    expect(nav.routes).toHaveLength(3);
    expect(top().querySelector('[data-testid=webview-page]')).not.toBeNull();
    expect(top().textContent).toContain('用户协议');
    expect(top().querySelector('iframe')!.getAttribute('src')).toBe(urls[0]);
    act(() => void nav.pop());
    // Coming back from the web page must not count as an answer, so the question is still open.
    expect(top().querySelector('[data-testid=agreement-dialog]')).not.toBeNull();
  });

  it('the second chance names the application, "查看协议" answers true, "退出应用" closes the window', async () => {
    // Replaced so that the test window stays open and the call can be counted.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const again = open(() => DialogHelper.showAgreementEnsureDialog(nav));
    expect(top().textContent).toBe(
      '您需要同意本隐私政策才能继续使用Vellora若您不同意本隐私政策,很遗憾我们将无法为您提供服务！退出应用查看协议',
    );
    await press('退出应用');
    expect(close).toHaveBeenCalledOnce();
    // Asking to quit gives no answer to the dialog; it stays until the policy is chosen.
    expect(nav.routes).toHaveLength(2);
    expect(await act(() => nav.maybePop())).toBe(false);
    await press('查看协议');
    await expect(again).resolves.toBe(true);
  });

  it('is translated piece by piece', async () => {
    await act(() => AppLanguage.instance.setMode('en'));
    open(() => DialogHelper.showAgreementEnsureDialog(nav));
    expect(labels()).toEqual(['Quit app', 'Read the policy']);
    // The range covers the common Chinese characters, so one piece left untranslated fails the
    // case.
    expect(top().textContent).not.toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('language chooser', () => {
  // Indexes follow the list order: 0 is the system language, 1 simplified Chinese, 2 English.
  const rows = () => [...top().querySelectorAll<HTMLElement>('[data-mode]')];

  it('lists the modes, "跟随系统" translated and the languages in themselves', async () => {
    await act(() => AppLanguage.instance.setMode('de'));
    open(() => showLanguageDialog(nav));
    expect(rows().map((r) => r.textContent)).toEqual([
      'Systemsprache',
      '简体中文',
      'English',
      '繁體中文',
      '日本語',
      '한국어',
      'Deutsch',
    ]);
    // German is in force, so only the last of the seven rows may be checked.
    expect(rows().map((r) => r.querySelector('input')!.checked)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  it('applies and stores the chosen mode; the current row and the close button change nothing', async () => {
    // Watches without replacing, so the mode really changes. It is installed after beforeEach has
    // set the language, which keeps that call out of the count.
    const setMode = vi.spyOn(AppLanguage.instance, 'setMode');
    const first = open(() => showLanguageDialog(nav));
    // Row 1 is the language already in force, so the dialog stays open and nothing is applied.
    act(() => rows()[1]!.querySelector('input')!.click());
    expect(nav.routes).toHaveLength(2);
    await act(async () => top().querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click());
    await first;
    expect(setMode).not.toHaveBeenCalled();
    const second = open(() => showLanguageDialog(nav));
    // Choosing another language also closes the dialog, which is why its promise can be awaited
    // next.
    await act(async () => rows()[2]!.querySelector('input')!.click());
    await act(() => second);
    expect(setMode).toHaveBeenCalledWith('en');
    expect(AppLanguage.instance.mode).toBe('en');
    // Looks for the quoted value inside the stored text and leaves open what is stored around it.
    expect(localStorage.getItem('vellora.pref.vovavez.language')).toContain('"en"');
  });
});

describe('permission explanation', () => {
  // Blocks are the known permissions found in the name: 存储相机 holds two, 定位 none. With the flag
  // set, the title and the refusing button read differently.
  it.each([
    ['麦克风', true, '权限提示', ['麦克风'], ['取消', '同意']],
    ['存储相机', false, '权限申请', ['存储', '相机'], ['拒绝', '同意']],
    ['定位', false, '权限申请', [], ['拒绝', '同意']],
  ] as const)('for %s (list %s): title %s, blocks %j', async (name, list, title, blocks, buttonLabels) => {
    const answer = open(() =>
      DialogHelper.showPermissionTipDialog(name, { isShowPermission: list, navigator: nav }),
    );
    const dialog = top().querySelector('[data-testid=permission-tip-dialog]')!;
    // Only the beginning is compared, because the blocks and their explanations follow it.
    expect(dialog.textContent!.startsWith(`${title}Vellora需要获取以下权限:`)).toBe(true);
    expect(
      [...dialog.querySelectorAll<HTMLElement>('[data-permission]')].map((b) => b.dataset.permission),
    ).toEqual(blocks);
    expect(labels()).toEqual(buttonLabels);
    expect(await act(() => nav.maybePop())).toBe(false);
    // The first button is the refusal under either label, and it must answer false rather than
    // nothing.
    await press(buttonLabels[0]);
    await expect(answer).resolves.toBe(false);
  });

  it('answers true for "同意"', async () => {
    const answer = open(() => DialogHelper.showPermissionTipDialog('存储', { navigator: nav }));
    await press('同意');
    await expect(answer).resolves.toBe(true);
  });
});

describe('log-out confirmation', () => {
  it('"确认" logs out through the view models, closes and says so; "取消" only closes', async () => {
    const models = new ViewModelRoot(new MemoryUserRecord({ userCode: '100234', accessToken: 't' }));
    UserHelper.instance.attachRoot(models);
    // Listeners on both models show that logging out reaches the orders as well as the user, with
    // one notice each.
    const userChanged = vi.fn();
    const ordersChanged = vi.fn();
    models.user.addListener(userChanged);
    models.order.addListener(ordersChanged);
    // Cancelling comes first, while the user is still logged in, so the checks can show that it
    // changes nothing.
    const cancelled = open(() => DialogHelper.showLogOutDialog(nav));
    await press('取消');
    await cancelled;
    expect(UserHelper.instance.currentUser?.userCode).toBe('100234');
    expect(Toast.current).toEqual([]);
    const confirmed = open(() => DialogHelper.showLogOutDialog(nav));
    await press('确认');
    await confirmed;
    expect(UserHelper.instance.currentUser).toBeNull();
    expect(userChanged).toHaveBeenCalledOnce();
    expect(ordersChanged).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(1);
    // Number and duration are the toast's own matter; the case fixes that there is exactly one and
    // what it says.
    expect(Toast.current).toEqual([
      { kind: 'toast', text: '退出登录成功', id: expect.any(Number), durationMs: expect.any(Number) },
    ]);
  });
});

describe('update dialog', () => {
  // Type 3 forces the update, type 2 leaves the choice.
  it.each([
    [3, true],
    [2, false],
  ])('message type %i shows a dialog forced: %s, with the package address on https', async (type, forced) => {
    // Keeps the button from starting a real download and records the address it was given.
    const download = vi.spyOn(DownloadApkHelper.instance, 'downloadApk').mockResolvedValue(undefined);
    const info = new MessageInfos(
      1,
      type,
      'http://cdn.example/a.apk?mirror=http://b.example/a.apk',
      '新版本',
    );
    // A function, because the optional dialog is closed by the back key and has to be opened a
    // second time.
    const show = () => open(() => DialogHelper.showStartUpdateDialog(info, nav));
    show();
    expect(nav.routes).toHaveLength(2);
    expect(top().textContent).toContain('新版本');
    // A forced update can be declined neither by a button nor by the back key.
    expect(labels()).toEqual(forced ? ['立即更新'] : ['取消', '立即更新']);
    expect(await act(() => nav.maybePop())).toBe(!forced);
    // The forced dialog is still open at this point; only the optional one is gone and must return
    // before its button can be pressed.
    if (!forced) show();
    await press('立即更新');
    // Both http prefixes are replaced, the one inside the query too, not just the one at the
    // start.
    expect(download.mock.calls[0]![0]).toBe('https://cdn.example/a.apk?mirror=https://b.example/a.apk');
  });

  it('shows nothing without a download address', async () => {
    // Type 3 would force an update, but with an empty address the call finishes without opening a
    // route.
    await act(() => DialogHelper.showStartUpdateDialog(new MessageInfos(1, 3, '', 't'), nav));
    expect(nav.routes).toHaveLength(1);
  });
});

describe('dialogs of other modules', () => {
  it('stand in with their name until registered, and close from outside', async () => {
    // Until a real dialog is registered, a placeholder route is shown, so callers still get a
    // promise that settles on closing.
    const shown = open(() => DialogHelper.showSaveDialog(() => {}, nav));
    expect(top().querySelector('[data-placeholder]')!.textContent).toBe('SaveDialog');
    await tapBarrier();
    await shown;
    expect(nav.routes).toHaveLength(1);
  });
});
