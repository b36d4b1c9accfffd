/*
 * Drives the order page's state object through load, loaded and dispose with in-memory ports. The
 * photo comes from a map that acts as the cache, while each test decides when and how the export
 * list answers. Overlay dismissals and toasts go into one shared list, which the tests compare
 * with the final state.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../src/model/order_model';
import {
  EXPORTS_UNAVAILABLE,
  type OrderDetailsPorts,
  OrderDetailsState,
} from '../../src/ui/page/order_details/order_details_state';

/** Ports over an in-memory cache: the photo is "downloaded" into it; exports answer as scripted. */
function ports(exports: () => Promise<readonly string[]>) {
  const files = new Map<string, Uint8Array>();
  const seen: string[] = [];
  const p: OrderDetailsPorts = {
    files: {
      getImagePath: async (url) => `/cache/${url.slice(url.lastIndexOf('/') + 1)}`,
      getZipPath: async () => '/cache/order.zip',
      exists: async (path) => files.has(path),
      downloadImage: async (_, path) => {
        files.set(path, new Uint8Array([1]));
      },
      readBytes: async (path) => files.get(path)!,
      writeAtomic: async (path, bytes) => {
        files.set(path, bytes);
      },
    },
    orderExports: exports,
    dismissLoading: () => seen.push('dismiss'),
    toast: (text) => seen.push(text),
  };
  return { p, seen };
}

const order = (url: string | null) => new OrderModel({ orderNo: 'VL1', url });

describe('OrderDetailsState', () => {
  it.each([
    ['an http photo and exports', 'https://cdn.example/p.jpg', ['/x/a.png'], '/cache/p.jpg', []],
    ['a local path never fetched', '/data/p.jpg', [], null, []],
    ['no exports on this device', 'https://cdn.example/p.jpg', null, '/cache/p.jpg', [EXPORTS_UNAVAILABLE]],
  ])('%s', async (_, url, exports, photo, toasts) => {
    const { p, seen } = ports(async () => {
      // A null row makes the export lookup reject; the photo must still be shown, with an empty
      // list and one toast.
      if (exports === null) throw new Error('no drafts');
      return exports;
    });
    const details = new OrderDetailsState(order(url), p);
    await details.load();
    expect(details.state).toEqual({ photo, exports: exports ?? [] });
    // Both answers are awaited together: the overlay ends and the toasts come in either order.
    expect([...seen].sort()).toEqual(['dismiss', ...toasts].sort());
  });

  it('a tap before the answers waits for both: loaded() settles with the photo and the exports', async () => {
    // Replaced by the promise's resolver once load() asks for the exports, so the test chooses the
    // moment of the answer.
    let answer: (list: readonly string[]) => void = () => {};
    const { p } = ports(() => new Promise((resolve) => (answer = resolve)));
    const details = new OrderDetailsState(order('https://cdn.example/p.jpg'), p);
    void details.load();
    let settled = false;
    const tap = details.loaded().then(() => {
      settled = true;
      return details.state;
    });
    // A zero timer lets pending promise callbacks run first, so the wait that remains is for the
    // exports.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    answer(['/x/a.png']);
    expect(await tap).toEqual({ photo: '/cache/p.jpg', exports: ['/x/a.png'] });
  });

  it('answers that come after the page closed change nothing and toast nothing', async () => {
    let fail: (e: Error) => void = () => {};
    const { p, seen } = ports(() => new Promise((_, reject) => (fail = reject)));
    const details = new OrderDetailsState(order('https://cdn.example/p.jpg'), p);
    const loading = details.load();
    // Disposal must come before the rejection, or the failure would count as an answer to an open
    // page.
    details.dispose();
    fail(new Error('late'));
    await loading;
    expect(details.state.photo).toBeNull();
    // The overlay is dismissed even after disposal; only the toast is held back.
    expect(seen).toEqual(['dismiss']);
  });
});
