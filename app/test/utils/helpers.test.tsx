// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../src/l10n/app_language';
import { AppLocalizationsScope } from '../../src/l10n/app_localizations';
import { NavigatorState } from '../../src/router/navigator';
import { NavigatorHost } from '../../src/router/navigator_host';
import { createRouteFactory } from '../../src/router/route_table';
import { NabigationBackButton, NavigatorTitle } from '../../src/ui/widget/navigation_bar';
import { cssColor } from '../../src/utils/color';
import { CustomCacheManager, memoryCacheStore } from '../../src/utils/custom_cache_manager';
import { ImageHelper } from '../../src/utils/image_helper';
import { TextHelper } from '../../src/utils/text_helper';

// React checks this global flag before it accepts act. Without it each update would log a warning
// that the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
/**
 * act flushes the render and its effects before it returns, so a test can read the container on
 * the next line. Work that waits on a promise is not covered and needs an awaited act.
 */
const render = (node: ReactNode) => act(() => root.render(node));

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups now, while the container is still in the
  // document, and not during the next test.
  act(() => root.unmount());
  container.remove();
});

describe('cssColor', () => {
  // The top byte is alpha. 0xff gives the short hex form, any other value gives rgba with alpha
  // divided by 255 and rounded: 0x80 is 128, and 128 / 255 becomes 0.502. A fully transparent
  // colour keeps its channels, so 0x00ffffff still shows 255 three times.
  it.each([
    [0xff333333, '#333333'],
    [0xff2953ff, '#2953ff'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('TextHelper.TextCreateWith', () => {
  // The language lives in a shared instance, so the English set below would otherwise stay in
  // force for the tests that follow.
  afterEach(() => AppLanguage.instance.setMode('zh_CN'));

  it('shows the translated text with the usual label style', async () => {
    await AppLanguage.instance.setMode('en');
    render(
      <AppLocalizationsScope>
        {TextHelper.TextCreateWith('保存照片')}
        {TextHelper.TextCreateWith('排版照', {
          color: 0xff2953ff,
          fontSize: 17,
          isBlod: true,
          isClip: true,
          maxLines: 1,
        })}
        {TextHelper.TextCreateWith(null)}
      </AppLocalizationsScope>,
    );
    // Picking by position relies on one span per call in document order, so a null text must still
    // produce a span, only an empty one.
    const [plain, bold, empty] = [...container.querySelectorAll('span')];
    expect(plain!.textContent).toBe('Save photo');
    // These are the defaults when no options are passed.
    expect(plain!.style).toMatchObject({ fontSize: '14px', fontWeight: '400' });
    expect(bold!.textContent).toBe('Print sheet');
    expect(bold!.style).toMatchObject({ fontSize: '17px', fontWeight: '700', textOverflow: 'ellipsis' });
    expect(empty!.textContent).toBe('');
  });

  it('gives the page title 17 points in bold', () => {
    render(<NavigatorTitle title="设置" />);
    expect(container.querySelector('span')!.style).toMatchObject({ fontSize: '17px', fontWeight: '700' });
  });
});

describe('NabigationBackButton', () => {
  it('pops the current route, or runs its callback instead', () => {
    const callback = vi.fn();
    const nav = new NavigatorState(
      createRouteFactory({
        pages: {
          setting: () => NabigationBackButton.back(),
          aboutus: () => NabigationBackButton.back(callback),
        },
      }),
    );
    render(<NavigatorHost navigator={nav} history={false} />);
    // void keeps the callback's result undefined. If a promise came back, act would turn
    // asynchronous and would have to be awaited.
    act(() => void nav.pushNamed('setting'));
    act(() => void nav.pushNamed('aboutus'));
    // Queried anew on each use because querySelectorAll returns a fixed list, while pushes and
    // pops change the DOM. Index 0 is the button of 'setting' and index 1 that of 'aboutus', as
    // covered routes stay mounted.
    const button = () => container.querySelectorAll<HTMLButtonElement>('button[type=button]');
    act(() => button()[1]!.click());
    expect(callback).toHaveBeenCalledTimes(1);
    // The callback replaces the pop, so all three routes are still there. 'main' is the bottom
    // route although the pages above do not list it.
    expect(nav.routes.map((r) => r.name)).toEqual(['main', 'setting', 'aboutus']);
    act(() => void nav.pop());
    act(() => button()[0]!.click());
    expect(nav.routes.map((r) => r.name)).toEqual(['main']);
  });
});

describe('ImageHelper.imageCreateWith', () => {
  // One mock serves all tests of this block, so its calls are cleared before each one; mockClear
  // keeps the implementation.
  const fetch = vi.fn(async (url: string) => new Response(`picture of ${url}`));
  beforeEach(() => {
    fetch.mockClear();
    // A new memory store per test keeps a picture cached under the same address from answering for
    // a later test.
    CustomCacheManager.setInstance(new CustomCacheManager({ store: memoryCacheStore(), fetch }));
    URL.createObjectURL = vi.fn(() => 'blob:picture');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => CustomCacheManager.setInstance(null));

  // Reads the attribute as written; the src property would resolve it against the document
  // address.
  const images = () => [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));

  // A file URL loses its scheme and is percent-decoded, so %20 becomes a space. Plain paths pass
  // unchanged, including one whose drive letter and colon resemble a scheme.
  it.each([
    ['file:///data/tmp/a%20b.png', '/data/tmp/a b.png'],
    ['/data/tmp/a.png', '/data/tmp/a.png'],
    ['C:\\Users\\me\\a.png', 'C:\\Users\\me\\a.png'],
  ])('shows the local file %s, not a network picture', (path, src) => {
    render(ImageHelper.imageCreateWith(path, { width: 60, height: 80 }));
    expect(images()).toEqual([src]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shows the placeholder asset until the network picture has loaded through the cache', async () => {
    render(ImageHelper.imageCreateWith('https://cdn.example/a.png', { width: 60, height: 80 }));
    expect(images()).toEqual(['assets/images/generate_loading.png']);
    // An empty async act lets the pending cache and fetch promises settle and applies the state
    // updates they cause.
    await act(async () => {});
    expect(images()).toEqual(['blob:picture']);
    expect(fetch).toHaveBeenCalledWith('https://cdn.example/a.png');
  });

  // An explicit null, empty text or the text 'null' switches the placeholder off, whereas leaving
  // the option out shows the default asset.
  it.each([null, '', 'null'])('shows an empty box while loading with the placeholder %j', (placeholder) => {
    render(ImageHelper.imageCreateWith('https://cdn.example/a.png', { placeholder }));
    expect(images()).toEqual([]);
  });

  it('does not fetch for a missing address', async () => {
    render(ImageHelper.imageCreateWith(undefined));
    // Waiting first gives a fetch started late the chance to show up in the mock.
    await act(async () => {});
    expect(fetch).not.toHaveBeenCalled();
    expect(images()).toEqual(['assets/images/generate_loading.png']);
  });
});
