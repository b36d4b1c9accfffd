// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage, AppLocalizationsScope } from '../../src/l10n';
import { type OperatingSystem, setOperatingSystemForTests } from '../../src/platform/app_platform';
import { NavigatorHost, NavigatorState, Route, ZQRouter } from '../../src/router';
import { Toast } from '../../src/ui/helper/toast';
import {
  sandboxOf,
  WebViewPage,
  type WebViewPageProps,
  webAddressOf,
} from '../../src/ui/page/webview/webview_page';
import { nextProgress } from '../../src/ui/page/webview/webview_state';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('web addresses', () => {
  it.each([
    ['https://site.example/a.html?x=1', true],
    ['http://127.0.0.1:8787/site/article/detail/vlrayhxy.html', true],
    ['javascript:alert(document.cookie)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://site.example/1', false],
    ['file:///etc/passwd', false],
    ['ftp://site.example/a', false],
    ['/site/article/detail/vlrayhxy.html', false],
    ['', false],
    [undefined, false],
  ])('%j is loaded: %s', (url, loaded) => {
    expect(webAddressOf(url) !== null).toBe(loaded);
  });

  it('sandboxes the page without top navigation, and without its own origin when that is ours', () => {
    const other = sandboxOf(new URL('https://site.example/a'), 'http://127.0.0.1:8080');
    expect(other.split(' ')).not.toContain('allow-top-navigation');
    expect(other.split(' ')).toContain('allow-same-origin');
    const own = sandboxOf(new URL('http://127.0.0.1:8080/a'), 'http://127.0.0.1:8080');
    expect(own.split(' ')).not.toContain('allow-same-origin');
  });

  it('simulates progress quickly to a half, slower to 0.7, then stops', () => {
    let p = 0;
    let steps = 0;
    for (let next = nextProgress(p); next !== null; next = nextProgress(p)) {
      p = next;
      steps++;
    }
    expect(p).toBeGreaterThan(0.7);
    expect(p).toBeLessThan(0.702);
    // About 6 s of 30 ms steps.
    expect(steps * 30).toBeGreaterThan(5_000);
    expect(steps * 30).toBeLessThan(7_000);
  });
});

let container: HTMLDivElement;
let root: Root;
let nav: NavigatorState;

function show(os: OperatingSystem, props: WebViewPageProps) {
  setOperatingSystemForTests(os);
  nav = new NavigatorState(ZQRouter.generateRoute);
  act(() =>
    root.render(
      <AppLocalizationsScope>
        <NavigatorHost navigator={nav} history={false} swipeBack={false} />
      </AppLocalizationsScope>,
    ),
  );
  act(() => {
    void nav.push(new Route({ builder: () => <WebViewPage {...props} /> }));
  });
}

const page = () => container.querySelector<HTMLElement>('[data-testid=webview-page]')!;
const bar = () => page().querySelector<HTMLElement>('[role=progressbar]')!;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  Toast.clear();
  vi.useRealTimers();
  setOperatingSystemForTests('linux');
  await AppLanguage.instance.setMode('zh_CN');
});

describe('web view page on phones', () => {
  it('refuses an address that is not http(s) with the failure text and loads nothing', () => {
    show('android', { title: '用户协议', url: 'javascript:alert(1)' });
    expect(page().querySelector('iframe')).toBeNull();
    expect(page().querySelector('[data-testid=webview-refused]')!.textContent).toBe(
      '无法打开网页，请检查网络后重试',
    );
  });

  it('embeds an https page in a sandbox and shows the title', () => {
    show('ios', { title: '隐私政策', url: 'https://site.example/p.html' });
    const frame = page().querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://site.example/p.html');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(page().textContent).toContain('隐私政策');
  });

  it('fills the line, jumps to 0.99 when the page has loaded and hides it 300 ms later', () => {
    show('android', { title: 'T', url: 'https://site.example/p.html' });
    act(() => vi.advanceTimersByTime(1_000));
    const at = Number(bar().getAttribute('aria-valuenow'));
    expect(at).toBeGreaterThanOrEqual(30);
    expect(at).toBeLessThanOrEqual(36);
    act(() => page().querySelector('iframe')!.dispatchEvent(new Event('load')));
    expect(bar().getAttribute('aria-valuenow')).toBe('99');
    act(() => vi.advanceTimersByTime(299));
    expect(bar().getAttribute('aria-valuenow')).toBe('99');
    act(() => vi.advanceTimersByTime(1));
    expect(bar().getAttribute('aria-valuenow')).toBe('0');
    // The simulated steps have stopped.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer running once closed while loading', () => {
    show('android', { url: 'https://site.example/p.html' });
    act(() => vi.advanceTimersByTime(500));
    act(() => void nav.pop());
    act(() => vi.advanceTimersByTime(100));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes from its back button while the view has no history', () => {
    show('android', { url: 'https://site.example/p.html' });
    act(() => container.querySelector<HTMLElement>('button[aria-label="返回"]')!.click());
    expect(nav.routes).toHaveLength(1);
  });
});

describe('web view page on desktops', () => {
  it('opens the address once after the first frame, and again from its button', () => {
    const open = vi.fn((_address: URL) => true);
    show('windows', { title: '用户协议', url: 'https://site.example/a.html', open });
    expect(open).not.toHaveBeenCalled();
    act(() => vi.advanceTimersToNextFrame());
    expect(open).toHaveBeenCalledTimes(1);
    expect(String(open.mock.calls[0]![0])).toBe('https://site.example/a.html');
    const button = page().querySelector<HTMLElement>('[data-testid=webview-open]')!;
    expect(button.textContent).toBe('在浏览器中打开用户协议');
    act(() => button.click());
    expect(open).toHaveBeenCalledTimes(2);
    expect(Toast.current).toEqual([]);
  });

  it.each([
    ['javascript:alert(1)', 0],
    ['data:text/html,x', 0],
    ['', 0],
    ['https://site.example/a.html', 1],
  ])('for %j the browser is asked %i times, and the failure is shown', async (url, asked) => {
    const open = vi.fn(async (_address: URL) => false);
    show('macos', { url, open });
    await act(async () => vi.advanceTimersToNextFrame());
    expect(open).toHaveBeenCalledTimes(asked);
    expect(Toast.current.map((t) => [t.kind, t.text])).toEqual([['snack', '无法打开网页，请检查网络后重试']]);
    expect(page().textContent).toContain('在浏览器中打开网页');
  });

  it('is translated, title included', async () => {
    await act(() => AppLanguage.instance.setMode('de'));
    show('linux', { title: '用户协议', url: 'https://site.example/a.html', open: () => true });
    expect(page().textContent).toBe('NutzungsbedingungenNutzungsbedingungen im Browser öffnen');
  });
});
