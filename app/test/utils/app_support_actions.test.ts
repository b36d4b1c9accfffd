// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OperatingSystem, setOperatingSystemForTests } from '../../src/platform/app_platform';
import {
  AppSupportActions,
  browserLaunch,
  configureAppSupportActions,
  openableAddress,
  type StoreSettings,
  storeAddresses,
} from '../../src/utils/app_support_actions';

const settings: StoreSettings = {
  androidAppId: 'com.vellora.app',
  androidMarketWebUrl: 'https://market.example/app/com.vellora.app',
  appStoreUrl: 'https://apps.apple.com/app/id100',
  appStoreReviewUrl: 'itms-apps://itunes.apple.com/app/id100',
  appStoreWebUrl: 'https://itunes.apple.com/app/id100?action=write-review',
  desktopStoreUrl: '',
};

const launch = vi.fn<(url: URL) => Promise<boolean>>();
const showSnackBar = vi.fn<(m: string) => void>();
const share = { share: vi.fn<(d: ShareData) => Promise<void>>(), canShare: vi.fn(() => true) };

function on(os: OperatingSystem, extra: Partial<StoreSettings> = {}) {
  setOperatingSystemForTests(os);
  configureAppSupportActions({ settings: { ...settings, ...extra } });
}

beforeEach(() => {
  launch.mockReset().mockResolvedValue(true);
  showSnackBar.mockReset();
  share.share.mockReset().mockResolvedValue(undefined);
  share.canShare.mockReset().mockReturnValue(true);
  configureAppSupportActions({
    launch,
    showSnackBar,
    share,
    translate: (t) => t,
    readFile: async (p) => new File(['x'], p),
  });
  on('android');
});

afterEach(() => setOperatingSystemForTests('linux'));

describe('openableAddress', () => {
  it.each([
    'https://a.example/page?x=1',
    'http://a.example',
    'HTTPS://A.EXAMPLE/',
    'market://details?id=com.vellora.app',
    'itms-apps://apps.apple.com/app/id100?action=write-review',
    'itms://itunes.apple.com/app/id100',
    'macappstore://apps.apple.com/app/id100',
    'ms-windows-store://pdp/?productid=9NBLGGH4NNS1',
  ])('opens %s', (address) => {
    expect(openableAddress(address)).not.toBeNull();
  });

  it.each([
    'javascript:alert(1)',
    '  javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://a.example/1',
    'intent://scan/#Intent;scheme=zxing;end',
    'mailto:a@a.example',
    'tel:123',
    'vbscript:msgbox',
    'https://user:secret@a.example/',
    'https://a.example@evil.example/',
    'market:details?id=com.vellora.app',
    'https://',
    'not an address',
    '',
  ])('refuses %s', (address) => {
    expect(openableAddress(address)).toBeNull();
  });
});

describe('openExternal', () => {
  it('hands a checked address to the launcher and answers what it says', async () => {
    launch.mockResolvedValueOnce(false);
    await expect(AppSupportActions.openExternal('https://a.example')).resolves.toBe(false);
    await expect(AppSupportActions.openExternal('https://a.example')).resolves.toBe(true);
    expect(launch.mock.calls[0]![0].href).toBe('https://a.example/');
  });

  it('never launches a refused address and never throws', async () => {
    await expect(AppSupportActions.openExternal('javascript:alert(1)')).resolves.toBe(false);
    expect(launch).not.toHaveBeenCalled();
    launch.mockRejectedValue(new Error('no activity'));
    await expect(AppSupportActions.openExternal('market://details?id=x')).resolves.toBe(false);
  });
});

describe('the browser launcher', () => {
  it.each([
    ['a web page the browser opens', 'https://store.example/a', {}, true],
    ['a web page whose window is blocked', 'https://store.example/a', null, false],
    ['a store link, which a page cannot know is answered', 'market://details?id=x', {}, false],
  ])('%s', async (_name, address, window, opened) => {
    const open = vi.fn(() => window);
    vi.stubGlobal('open', open);
    try {
      expect(await browserLaunch(new URL(address))).toBe(opened);
      expect(open).toHaveBeenCalledTimes(address.startsWith('market:') ? 0 : 1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('store pages', () => {
  it.each([
    ['android', 'update', ['market://details?id=com.vellora.app', settings.androidMarketWebUrl]],
    ['android', 'rate', ['market://details?id=com.vellora.app', settings.androidMarketWebUrl]],
    ['ios', 'update', [settings.appStoreUrl]],
    [
      'ios',
      'rate',
      [
        'itms-apps://itunes.apple.com/app/id100?action=write-review',
        'https://itunes.apple.com/app/id100?action=write-review',
      ],
    ],
    ['macos', 'update', []],
  ] as const)('%s %s: %j', (os, kind, list) => {
    on(os);
    expect(storeAddresses(kind)).toEqual(list);
  });

  it.each([
    ['https://store.example/vellora', ['https://store.example/vellora']],
    ['http://store.example/vellora', []],
    ['https://me:pw@store.example/vellora', []],
    ['ms-windows-store://pdp/?productid=9N', []],
  ])('a desktop store address %s is used only when safe', (address, list) => {
    on('windows', { desktopStoreUrl: address });
    expect(storeAddresses('update')).toEqual(list);
  });

  it('says so on a desktop without a store, opening nothing', async () => {
    on('linux');
    await AppSupportActions.checkForUpdates();
    await AppSupportActions.rateApp();
    expect(showSnackBar.mock.calls).toEqual([
      ['当前桌面版本尚未配置更新渠道'],
      ['当前桌面版本尚未开放应用商店评分'],
    ]);
    expect(launch).not.toHaveBeenCalled();
  });

  it('stops at the first page that opens', async () => {
    launch.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await AppSupportActions.checkForUpdates();
    expect(launch).toHaveBeenCalledTimes(2);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it('reports that no page opened, unless the page has gone', async () => {
    launch.mockResolvedValue(false);
    await AppSupportActions.checkForUpdates();
    await AppSupportActions.rateApp({ mounted: () => false });
    expect(showSnackBar.mock.calls).toEqual([['无法打开应用商店，请稍后重试或在商店搜索“Vellora”']]);
  });
});

describe('sharing', () => {
  it.each([
    ['android', `推荐你使用Vellora，轻松制作证件照。\n${settings.androidMarketWebUrl}`],
    ['ios', `推荐你使用Vellora，轻松制作证件照。\n${settings.appStoreUrl}`],
    [
      'windows',
      `推荐你使用Vellora，轻松制作证件照。\niPhone：${settings.appStoreUrl}\nAndroid：${settings.androidMarketWebUrl}`,
    ],
  ] as const)('shares the invitation on %s', async (os, text) => {
    on(os);
    await AppSupportActions.shareApp();
    expect(share.share).toHaveBeenCalledWith({ title: 'Vellora', text });
  });

  it('reports a share sheet that fails, not one the user closes', async () => {
    share.share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    await AppSupportActions.shareApp();
    expect(showSnackBar).not.toHaveBeenCalled();
    share.share.mockRejectedValueOnce(new Error('busy'));
    await AppSupportActions.shareApp();
    expect(showSnackBar).toHaveBeenCalledWith('暂时无法打开分享，请稍后重试');
  });

  it('shares files, and reports files the sheet cannot take', async () => {
    await AppSupportActions.shareFiles(['/tmp/a.jpg', '/tmp/a.pdf']);
    expect((share.share.mock.calls[0]![0].files ?? []).map((f) => f.name)).toEqual([
      '/tmp/a.jpg',
      '/tmp/a.pdf',
    ]);
    share.canShare.mockReturnValue(false);
    await AppSupportActions.shareFiles(['/tmp/a.webp']);
    expect(showSnackBar).toHaveBeenCalledWith('无法打开分享，请先保存文件后分享');
  });

  it('reports a browser without a share sheet', async () => {
    configureAppSupportActions({ share: undefined });
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    await AppSupportActions.shareFiles(['/tmp/a.jpg']);
    expect(showSnackBar).toHaveBeenCalledWith('无法打开分享，请先保存文件后分享');
  });
});
