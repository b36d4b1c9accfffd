// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState } from '../../src/router/navigator';
import { NavigatorHost, WillPopScope } from '../../src/router/navigator_host';
import { createRouteFactory, type PageTable, type RouteName, ZQRouter } from '../../src/router/route_table';

// Tells React that updates run under act; without the flag React warns about an unconfigured
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let nav: NavigatorState;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // Starts with an empty stack; the "main" route that the tests find comes from rendering the
  // host.
  nav = new NavigatorState(ZQRouter.generateRoute);
});

afterEach(() => {
  // Unmounting inside act flushes effect cleanups before the container leaves the document.
  act(() => root.unmount());
  container.remove();
});

/** Builds the navigator's routes over `pages`. */
const usePages = (pages: PageTable['pages']) => nav.setRouteFactory(createRouteFactory({ pages }));

/**
 * The browser history and swipe handling are switched off, so routes change only through nav or
 * clicks in the tests.
 */
const render = () =>
  act(() => root.render(<NavigatorHost navigator={nav} history={false} swipeBack={false} />));
let mounts = 0;
function Home() {
  // The empty dependency list makes this count mounts, not renders.
  useEffect(() => {
    mounts++;
  }, []);
  return <p>home</p>;
}

/**
 * Queried afresh on each call, since layers come and go with the routes.
 */
const layers = () => [...container.querySelectorAll<HTMLElement>('.vnav-layer')];
const barrier = () => layers().at(-1)!.querySelector<HTMLElement>('.vnav-barrier')!;

describe('NavigatorHost', () => {
  it('starts on "main" and shows the placeholder of each pushed screen', () => {
    render();
    expect(container.textContent).toContain('MainPage');
    act(() => void nav.pushNamed('setting'));
    expect(layers().map((l) => l.dataset.route)).toEqual(['main', 'setting']);
    expect(layers().at(-1)!.textContent).toBe('SettingPage');
  });

  it('keeps covered pages mounted, and only the current one reachable', async () => {
    mounts = 0;
    // Installed before rendering, so the first route is already built from this table.
    usePages({ main: () => <Home /> });
    render();
    act(() => void nav.pushNamed('setting'));
    act(() => void nav.pushNamed('aboutus'));
    act(() => void nav.popUntil((r) => r.name === 'main'));
    // "main" was covered twice and uncovered again. A count of 2 would mean it had been unmounted
    // and had lost its state.
    expect(mounts).toBe(1);
    expect(layers()[0]!.inert).toBe(false);
    act(() => void nav.pushNamed('webview', { title: 'T', url: 'https://a.example' }));
    expect(layers()[0]!.inert).toBe(true);
  });

  it('says which name has no route', () => {
    render();
    // The cast lets a name outside the table past the type check.
    act(() => void nav.pushNamed('settings' as RouteName));
    expect(layers().at(-1)!.textContent).toBe('No route defined for settings');
    expect(layers().at(-1)!.dataset.transition).toBe('none');
  });

  it('closes a dismissible dialog from its barrier, with no result', async () => {
    render();
    let shown!: Promise<unknown>;
    act(() => {
      shown = nav.showDialog({ builder: () => <button type="button">ok</button> });
    });
    // Asking the guards is asynchronous, so the async act lets the pop finish before the
    // assertions.
    await act(async () => barrier().click());
    await expect(shown).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    // The route is off the stack already, while its layer remains for the way out.
    expect(layers().at(-1)!.dataset.phase).toBe('exit');
  });

  it('keeps a dialog whose barrier is not dismissible, or whose guard says no', async () => {
    render();
    act(() => void nav.showDialog({ builder: () => 'fixed', barrierDismissible: false }));
    act(() => barrier().click());
    expect(nav.routes).toHaveLength(2);
    // The barrier setting does not bind pop, which clears the fixed dialog for the second case.
    act(() => void nav.pop());
    act(
      () =>
        void nav.showDialog({
          builder: () => <WillPopScope onWillPop={() => false}>blocked</WillPopScope>,
        }),
    );
    await act(async () => barrier().click());
    // Two routes are "main" and the dialog: the click on the barrier went through WillPopScope's
    // guard and was refused.
    expect(nav.routes).toHaveLength(2);
  });
});
