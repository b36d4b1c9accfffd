// @vitest-environment happy-dom
import { act, isValidElement, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../../src/router/navigator';
import { NavigatorHost } from '../../src/router/navigator_host';
import { Route } from '../../src/router/route';
import { createRouteFactory, PlaceholderPage, routeNames } from '../../src/router/route_table';
import { pageTableFor, preloadScreens } from '../../src/ui/page/page_table';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A navigator host over the phone table; `shown(name)` tells whether the page's screen is on. */
function host() {
  const container = document.createElement('div');
  document.body.append(container);
  // Throws if it is ever used, so a successful pushNamed proves that the host put its own table in
  // place.
  const nav = new NavigatorState(() => {
    throw new Error('the host installs the table');
  });
  // An empty first route instead of the main page.
  void nav.push(new Route({ builder: () => null }));
  const root = createRoot(container);
  act(() => root.render(<NavigatorHost navigator={nav} pages={pageTableFor('phone')} history={false} />));
  return {
    nav,
    // Looks for the attribute a screen sets on its own markup, so a layer that is still waiting
    // for its chunk counts as not shown.
    shown: (name: string) => container.querySelector(`[data-page="${name}"]`) !== null,
    close: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

describe('the page table', () => {
  it.each(['phone', 'desktop'] as const)('gives every route a page on the %s', (platform) => {
    const { pages } = pageTableFor(platform);
    // Collects offending names rather than asserting one by one, so a failure lists them all. This
    // line finds routes without a page, the next one pages without a route.
    expect(routeNames.filter((name) => typeof pages[name] !== 'function')).toEqual([]);
    expect(Object.keys(pages).filter((name) => !routeNames.includes(name as never))).toEqual([]);
  });

  it.each([
    ['phone', true],
    ['desktop', false],
  ] as const)(
    "the order page on the %s is the placeholder: %s (the export page is the desktops' own)",
    (platform, placeholder) => {
      // Passes the pages without the desktop form, so the builder returns the page element itself
      // and its type can be compared on both platforms.
      const generate = createRouteFactory({ pages: pageTableFor(platform).pages });
      const page = generate({
        name: 'order_payment_page',
        arguments: { model: { orderNo: 'n1' } },
      }).builder();
      expect(isValidElement(page) && page.type === PlaceholderPage).toBe(placeholder);
    },
  );

  it('frames the framed pages in the desktop form', () => {
    const table = pageTableFor('desktop');
    // Here the whole table goes in, with the form, and the builder's result is the frame around
    // the page.
    const page = createRouteFactory(table)({ name: 'setting' }).builder() as ReactElement<{ child: unknown }>;
    // The frame component is not imported here, so it is recognized by its function name.
    expect((page.type as { name: string }).name).toBe('DesktopForm');
    expect(isValidElement(page.props.child)).toBe(true);
  });

  // In this order: the first screen's chunk is not there yet when it is pushed.
  it("shows nothing while a screen's chunk comes, then the screen", async () => {
    const { nav, shown, close } = host();
    act(() => void nav.pushNamed('photo_save_album_succes_page'));
    // Checked straight after the push, while the import is still pending. A preload before this
    // test would make the assertion fail.
    expect(shown('photo_save_album_succes_page')).toBe(false);
    // The long timeout leaves room for the chunk to be transformed and loaded; waitFor polls and
    // returns as soon as the screen appears.
    await vi.waitFor(() => expect(shown('photo_save_album_succes_page')).toBe(true), { timeout: 20_000 });
    close();
  });

  it('shows a preloaded screen as soon as it is pushed', async () => {
    // With the chunks loaded up front the next push can render in the same act, which is why the
    // assertion below does not wait.
    await preloadScreens();
    const { nav, shown, close } = host();
    act(() => void nav.pushNamed('share_page'));
    expect(shown('share_page')).toBe(true);
    close();
  });
});
