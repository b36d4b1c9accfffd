/*
 * Checks how a route name and loosely typed arguments become a route and a page. The factories are
 * called directly and the returned elements inspected by type and props, so nothing is rendered
 * and no navigator is needed. Covered are the list of names, how each kind of route is presented,
 * how arguments are filtered for a page, the fallback for unknown names, the placeholders, and
 * which pages get the desktop frame.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { createRouteFactory, routeNames, routeScreens, ZQRouter } from '../../src/router/route_table';

/** Registers a page that hands its arguments back, pushes `name` and returns what it got. */
function argsOf(name: (typeof routeNames)[number], args?: unknown): unknown {
  // Filled when the builder calls the page function below; it stays undefined if that page is
  // never reached.
  let got: unknown;
  const pages = {
    [name]: (a: unknown) => {
      got = a;
      return null;
    },
  };
  // Creating the route does not build the page; the call to builder is what runs it with the
  // converted arguments.
  createRouteFactory({ pages })({ name, arguments: args }).builder();
  return got;
}

describe('ZQRouter.generateRoute', () => {
  it('knows the 21 routes, in table order', () => {
    // Compares the order as well as the names, so a route that is added or moved has to be entered
    // here too.
    expect(routeNames).toEqual([
      'splash',
      'main',
      'setting',
      'webview',
      'aboutus',
      'photo_save_album_succes_page',
      'share_page',
      'login',
      'login_phone_page',
      'login_apple_page',
      'photo_page',
      'photo_edit_page',
      'quick_photo_page',
      'photo_size_more_page',
      'order_payment_page',
      'order_details_page',
      'order_list_page',
      'photo_generate_page',
      'report_info_page',
      'camera_page',
      'photo_guide_page',
    ]);
  });

  it.each([
    ['splash', 'none', false, true],
    ['main', 'none', false, true],
    ['webview', 'none', false, false],
    ['camera_page', 'none', false, true],
    ['photo_guide_page', 'none', false, true],
    ['setting', 'swipe', true, true],
    ['photo_edit_page', 'swipe', true, true],
    ['order_payment_page', 'swipe', true, true],
  ] as const)('%s is shown as %s, opaque %s, carrying its settings %s', (name, shown, opaque, named) => {
    const args = { title: 't', url: 'https://a.example' };
    const route = ZQRouter.generateRoute({ name, arguments: args });
    // Folds every transition other than "none" into "swipe", so the rows tell only whether the
    // route moves; swipeBack is checked separately.
    expect(route.transition === 'none' ? 'none' : 'swipe').toBe(shown);
    expect(route.swipeBack).toBe(shown === 'swipe');
    expect(route.opaque).toBe(opaque);
    // The webview row is the exception: its route carries neither name nor arguments, so a search
    // by name cannot find it on the stack.
    expect(route.name).toBe(named ? name : null);
    expect(route.settings.arguments).toBe(named ? args : undefined);
  });

  it('answers an unknown name with a page saying so, without a transition or settings', () => {
    // One letter away from the real name "setting", so this also shows that names are matched
    // exactly.
    const route = ZQRouter.generateRoute({ name: 'settings', arguments: {} });
    const page = route.builder() as ReactElement<{ name: string }>;
    expect(page.props.name).toBe('settings');
    expect(route.transition).toBe('none');
    // The wrong name reaches the page through its props only; the route itself stays unnamed.
    expect(route.name).toBeNull();
  });

  it.each([
    [
      'photo_edit_page',
      { orderModel: 'order', imagePath: '/p.png', model: 'size' },
      { orderModel: 'order', model: 'size' },
    ],
    ['photo_edit_page', { orderModel: 'order' }, { orderModel: 'order' }],
    ['order_payment_page', { model: 'order' }, { orderModel: 'order' }],
    ['camera_page', undefined, {}],
    ['webview', { title: 42, url: 'https://a.example' }, { url: 'https://a.example' }],
    ['photo_size_more_page', { callback: 'not a function', model: 'size' }, { model: 'size' }],
    ['photo_generate_page', null, {}],
    ['setting', { anything: 1 }, {}],
  ] as const)('%s with %j gives the page %j', (name, args, expected) => {
    // Each page gets only the arguments it knows, and values of the wrong type are dropped: a
    // title of 42 disappears while the url stays. For order_payment_page "model" arrives as
    // "orderModel", and null or missing arguments give an empty object. toEqual treats a key
    // holding undefined like a missing one.
    expect(argsOf(name, args)).toEqual(expected);
  });

  it('passes callbacks and live objects through unchanged', () => {
    const callback = () => {};
    const model = new Map();
    const got = argsOf('photo_size_more_page', { callback, model }) as Record<string, unknown>;
    // toBe compares identity, so a copied or wrapped callback or model would fail.
    expect(got.callback).toBe(callback);
    expect(got.model).toBe(model);
  });

  it('shows a placeholder naming the screen until a page is registered', () => {
    const page = ZQRouter.generateRoute({ name: 'order_list_page' }).builder() as ReactElement<{
      title: string;
    }>;
    expect(page.props.title).toBe(routeScreens.order_list_page);
    // The line above ties the title to the table; this one pins the text itself, so changing both
    // together is noticed.
    expect(page.props.title).toBe('OrderListPage');
  });

  it('wraps the twelve framed pages in the desktop form', () => {
    // Stands in for the desktop frame by returning a plain object, which cannot be confused with a
    // React element.
    const wrapped = (page: ReactNode) => ({ framed: page });
    const generate = createRouteFactory({
      pages: {},
      desktopForm: wrapped as unknown as (page: ReactNode) => ReactNode,
    });
    const framed = routeNames.filter((name) => {
      const page = generate({ name, arguments: {} }).builder();
      // Unframed pages are elements, which are objects too, so they are ruled out first; the null
      // check is needed because typeof null is "object".
      return !isValidElement(page) && typeof page === 'object' && page !== null && 'framed' in page;
    });
    // filter keeps table order, so the names are listed in the same order as in the route list.
    expect(framed).toEqual([
      'setting',
      'aboutus',
      'photo_save_album_succes_page',
      'share_page',
      'login',
      'login_phone_page',
      'login_apple_page',
      'photo_page',
      'order_payment_page',
      'order_details_page',
      'order_list_page',
      'report_info_page',
    ]);
  });
});
