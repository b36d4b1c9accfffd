/*
 * Tests how a paid local photo is released: a store delivers the finished files, the order call
 * records them, and the order's details page opens. The store is scripted, the screen is a
 * recorder of events, and the REST calls go to a loopback server whose replies are held in two
 * variables that a case may change. Because the store is set statically on PhotoApi, each case
 * installs its own and the clean-up removes it. A second group tests the uploader that PhotoApi
 * passes to the store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type OrderReleaseStore,
  PhotoApi,
  type ReleaseContext,
  type ReleaseResult,
  type ReleaseUploader,
} from '../../src/data/net/photo_api';
import { OrderModel } from '../../src/model/order_model';
import { item } from '../checked';
import { buildHosts } from './build_hosts';
import { endSession, type Session, startSession } from './service_fixture';
import { startTransferServer } from './transfer_server';

const ID = 'local-photo:v1:0123456789abcdef0123456789abcdef';
/**
 * Status 1 here and status 2 in the scripted reply let a case tell the order it passed in from the
 * one that came back.
 */
const ORDER = OrderModel.fromJson({ orderNo: 'o1', fileName: ID, status: 1 })!;

// vi.mock is hoisted above the imports, so the factory loads build_hosts itself instead of using
// the imported binding. The mocked settings read the addresses through getters, which is why they
// can be filled in once the server has its port.
vi.mock('../../src/configs/settings', async (real) =>
  (await import('./build_hosts')).withBuildHosts(await real()),
);

let server: Awaited<ReturnType<typeof startTransferServer>>;
let orderCall: unknown;
let session: Session;

beforeAll(async () => {
  server = await startTransferServer(
    { '/oss/': (_req, res) => res.writeHead(200, { etag: '"e"' }).end() },
    (req, res) => {
      // This fallback serves whatever has no route of its own. The upload policy path gets
      // `uploadPolicy`; any other path gets `orderCall`. Both are read when the request arrives,
      // so a case can set them right up to the call.
      const data = req.url === '/api/v1/ali-yun/filehandle' ? uploadPolicy : orderCall;
      res.writeHead(200).end(JSON.stringify({ statusCode: 200, isSucceed: true, message: '', data }));
    },
  );
  buildHosts.storage = `${server.url}/oss`;
  buildHosts.pictures = 'http://127.0.0.1/pic';
});
afterAll(() => server.close());

/**
 * Declared below the hook that uses it, which works because the server's callback runs long after
 * the module has been evaluated.
 */
let uploadPolicy: unknown;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  session = await startSession(server.url);
  // Emptying the array in place keeps the one the server pushes to, and drops anything start-up
  // may have sent.
  server.received.length = 0;
  orderCall = { orderInfo: { orderNo: 'o1', fileName: ID, status: 2, url: 'http://127.0.0.1/p.jpg' } };
  uploadPolicy = null;
});
afterEach(() => {
  // The store is static, so one left behind would answer in the next case.
  PhotoApi.setOrderStore(null);
  endSession();
  vi.restoreAllMocks();
});

/** A store that answers each release from `outcomes` in turn (an Error is thrown). */
function scriptedStore(...outcomes: (ReleaseResult | Error | Record<string, unknown>)[]) {
  const calls: [string, string][] = [];
  const store: OrderReleaseStore = {
    release: async (id, orderNo) => {
      calls.push([id, orderNo]);
      // The last outcome is kept and repeated: a single MISMATCH fails every attempt, while five
      // outcomes are used up one by one, with the fifth staying for any further call.
      const next = outcomes.length > 1 ? outcomes.shift()! : outcomes[0];
      if (next instanceof Error) throw next;
      return next as ReleaseResult;
    },
  };
  PhotoApi.setOrderStore(store);
  return calls;
}

/**
 * Stands in for the screen. `events` keeps the order of calls, `pushed` keeps the route arguments,
 * and the overlay's tap handler is stored so that a case can trigger it later.
 */
function screen() {
  const events: string[] = [];
  const pushed: [string, Record<string, unknown>][] = [];
  let tap: (() => void) | null = null;
  const context: ReleaseContext = {
    showLoading: (onTap) => {
      events.push('show');
      tap = onTap;
    },
    hideLoading: () => events.push('hide'),
    showToast: (t) => events.push(`toast ${t}`),
    pushNamed: (route, args) => {
      events.push(`push ${route}`);
      pushed.push([route, args]);
    },
  };
  // Wrapped in a function because the handler is still null at this point; it is set when
  // showLoading runs.
  return { context, events, pushed, tap: () => tap?.() };
}

const MISMATCH = new Error('本地照片与订单不匹配');
const RELEASED = { file_name: 'http://127.0.0.1/p.jpg', file_name_list: 'http://127.0.0.1/s.jpg' };

/**
 * Filters by path, so other requests of the same case do not shift the positions.
 */
function orderCallBodies() {
  return server.received
    .filter((r) => r.path === '/api/v1/photo-order/call')
    .map((r) => JSON.parse(r.body.toString()));
}

describe('PhotoApi.releaseOrder', () => {
  it('a first success records the files on the order and opens its details', async () => {
    const calls = scriptedStore(RELEASED);
    const s = screen();
    await PhotoApi.releaseOrder(s.context, ORDER);
    expect(calls).toEqual([[ID, 'o1']]);
    expect(s.events).toEqual(['show', 'hide', 'push order_details_page']);
    expect(orderCallBodies()[0]).toMatchObject({
      url: RELEASED.file_name,
      urlPrint: RELEASED.file_name_list,
      orderNo: 'o1',
    });
    const model = item(s.pushed, 0)[1].model as OrderModel;
    expect(model).toBeInstanceOf(OrderModel);
    // Status 2 shows that the page gets the order from the reply, not the one passed in, which has
    // status 1.
    expect(model.status).toBe(2);
  });

  it('succeeds on the fifth attempt after four failures, each shown', async () => {
    // The third outcome resolves but has no file_name. It uses up an attempt without a toast, so
    // four failures leave three toasts in the events below.
    const calls = scriptedStore(MISMATCH, MISMATCH, { other: 1 }, MISMATCH, RELEASED);
    const s = screen();
    await PhotoApi.releaseOrder(s.context, ORDER);
    expect(calls).toHaveLength(5);
    const toast = 'toast 本地照片导出失败：本地照片与订单不匹配';
    expect(s.events).toEqual(['show', toast, toast, toast, 'hide', 'push order_details_page']);
  });

  it('stops after five failed attempts with the overlay closed and nothing else', async () => {
    const calls = scriptedStore(MISMATCH);
    const s = screen();
    await PhotoApi.releaseOrder(s.context, ORDER);
    expect(calls).toHaveLength(5);
    expect(s.events.filter((e) => e.startsWith('toast'))).toHaveLength(5);
    // The overlay closes after the last toast, and with no file to record neither an order call
    // nor a page follows.
    expect(s.events.at(-1)).toBe('hide');
    expect(s.pushed).toEqual([]);
    expect(orderCallBodies()).toEqual([]);
  });

  it.each([
    ['""', { file_name: 'http://127.0.0.1/p.jpg', file_name_list: '' }],
    ['missing', { file_name: 'http://127.0.0.1/p.jpg' }],
    ['null', { file_name: 'http://127.0.0.1/p.jpg', file_name_list: null }],
  ])('a print-sheet address that is %s sends urlPrint ""', async (_what, result) => {
    scriptedStore(result);
    await PhotoApi.releaseOrder(screen().context, ORDER);
    expect(orderCallBodies()[0]).toMatchObject({ url: 'http://127.0.0.1/p.jpg', urlPrint: '' });
  });

  it('an order call that gives nothing ends the release silently', async () => {
    scriptedStore(RELEASED);
    // The envelope still reports success but carries null data. The overlay closes, and there is
    // neither a toast nor a page.
    orderCall = null;
    const s = screen();
    await PhotoApi.releaseOrder(s.context, ORDER);
    expect(s.events).toEqual(['show', 'hide']);
  });

  it('a tap on the overlay closes it while the release goes on', async () => {
    let finish!: (r: ReleaseResult) => void;
    // The promise stays open until the case calls `finish`, which leaves room for a tap while the
    // release is running.
    PhotoApi.setOrderStore({ release: () => new Promise((r) => (finish = r)) });
    const s = screen();
    const done = PhotoApi.releaseOrder(s.context, ORDER);
    // `finish` is assigned once the store is called, which may be some asynchronous steps after
    // releaseOrder starts. Calling it earlier would fail on undefined.
    await vi.waitFor(() => expect(finish).toBeDefined());
    s.tap();
    finish(RELEASED);
    await done;
    // A single "hide" shows that an overlay closed by a tap is not closed again when the release
    // ends, and the page still opens.
    expect(s.events).toEqual(['show', 'hide', 'push order_details_page']);
  });
});

describe('PhotoApi.requestUnWatermarkPhoto', () => {
  // Gets hold of the uploader by letting a store capture it, then calls it directly. The release
  // result "x" is a filler that lets the surrounding call finish.
  async function upload(policyUrl: string): Promise<string | null> {
    let uploader!: ReleaseUploader;
    PhotoApi.setOrderStore({
      release: async (_id, _no, up) => {
        uploader = up;
        return { file_name: 'x' };
      },
    });
    await PhotoApi.requestUnWatermarkPhoto(ID, null);
    await session.fs.writeBytes('/support/photo.jpg', new Uint8Array([1]));
    // Everything in this policy is acceptable except possibly the picture address, which the case
    // supplies, so a null answer can be traced to that address.
    uploadPolicy = {
      type: 1,
      key: 'k',
      encodePolicy: 'p',
      accessKeyId: 'a',
      signaturecom: 's',
      uploadUrl: `${server.url}/oss/`,
      imageUrl: policyUrl,
    };
    return uploader('/support/photo.jpg');
  }

  it('uploads a finished file and answers its address', async () => {
    expect(await upload('http://127.0.0.1/pic/photo.jpg')).toBe('http://127.0.0.1/pic/photo.jpg');
    // The policy is requested first and the file posted second; the picture address itself is not
    // fetched.
    expect(server.received.map((r) => r.path)).toEqual(['/api/v1/ali-yun/filehandle', '/oss/']);
  });

  it('answers nothing for an address that is not http(s)', async () => {
    expect(await upload('file:///support/records/LocalStorage.json')).toBeNull();
  });

  it('an order number of none is passed as ""; without a store it fails with a message', async () => {
    const calls = scriptedStore(RELEASED);
    await PhotoApi.requestUnWatermarkPhoto(ID, undefined);
    expect(calls).toEqual([[ID, '']]);
    PhotoApi.setOrderStore(null);
    const toasts: string[] = [];
    expect(await PhotoApi.requestUnWatermarkPhoto(ID, 'o1', (t) => toasts.push(t))).toBeNull();
    expect(toasts).toHaveLength(1);
    // Checks just the fixed opening of the message; the reason that follows it is left free.
    expect(toasts[0]).toMatch(/^本地照片导出失败：/);
  });
});
