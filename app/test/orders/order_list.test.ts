/*
 * Checks the logic behind the order list: where an order continues, which picture addresses may be
 * shown, how overlapping list requests settle, how a photo is fetched ahead of time, and how a
 * drag becomes a refresh. The loading tests run OrderListState against requests that stay open
 * until the test answers them, so each test picks which request finishes first. The pre-fetch
 * tests put the same class on the real cache paths and downloads, with a test server whose log of
 * received requests proves how often a photo was fetched. PullState is driven on its own with
 * finger positions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheAudioManager } from '../../src/data/local_storage/cache_audio_manager';
import { DownloadApi } from '../../src/data/net/download_api';
import { OrderModel } from '../../src/model/order_model';
import {
  continueEditing,
  isFinishedOrder,
  type OrderListServices,
  OrderListState,
  PullState,
  servicePicture,
} from '../../src/ui/page/order_list/order_list_state';
import { endSession, type Session, startSession } from '../net/service_fixture';
import { startTransferServer } from '../net/transfer_server';

/**
 * Hands the resolve function out, so a test can leave a request open and answer it later. The
 * Promise constructor runs its callback at once, so resolve is already set when the object is
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const order = (f: Partial<OrderModel>) => new OrderModel(f);

describe('where an order leads', () => {
  // The quick photo prefix includes the middle dot between spaces. A name without the dot, or with
  // a full stop in its place, goes to the photo editor, as does a null name.
  it.each([
    [{ orderName: '快速制照 · 一寸' }, 'quick_photo_page'],
    [{ orderName: '快速制照一寸' }, 'photo_edit_page'],
    [{ orderName: '快速制照 . 一寸' }, 'photo_edit_page'],
    [{ orderName: null }, 'photo_edit_page'],
    [{ orderName: '一寸' }, 'photo_edit_page'],
  ])('%o continues in %s', (fields, route) => {
    const o = order(fields);
    expect(continueEditing(o)).toEqual({ route, args: { orderModel: o } });
  });

  it('refuses an order whose photo failed to download; status 2 alone is finished', () => {
    const o = order({ orderName: '一寸' });
    // The failure flag wins over the name: this order would otherwise continue in the photo
    // editor.
    o.downloadFailed = true;
    expect(continueEditing(o)).toEqual({ refused: '订单电子照下载错误' });
    expect([0, 1, 2, 3, null].map((status) => isFinishedOrder(order({ status })))).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
  });

  // The http and https addresses come back unchanged. A file address, a bare path, a script
  // address and null give null.
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://127.0.0.1/a.jpg', 'http://127.0.0.1/a.jpg'],
    ['file:///etc/passwd', null],
    ['/etc/passwd', null],
    ['javascript:alert(1)', null],
    [null, null],
  ])('shows the service picture %s as %s', (url, shown) => {
    expect(servicePicture(url)).toBe(shown);
  });
});

describe('loading and pulling', () => {
  // Builds a state whose list requests wait for the test. replies holds one entry per request in
  // call order, so replies[0] belongs to the first load or refresh and replies[1] to the second.
  function scripted() {
    const replies: ReturnType<typeof deferred<OrderModel[] | null>>[] = [];
    const seen: string[] = [];
    const s: OrderListServices = {
      requestOrderList: () => {
        const d = deferred<OrderModel[] | null>();
        replies.push(d);
        return d.promise;
      },
      showLoading: () => seen.push('loading'),
      dismissLoading: () => seen.push('dismiss'),
      getImagePath: async (url) => `/cache/${url.length}.png`,
      exists: async () => false,
      downloadImage: async () => {},
    };
    let changes = 0;
    const state = new OrderListState(s);
    state.addListener(() => changes++);
    // changes is returned as a function, because a plain number would be copied here and stay 0.
    return { state, replies, seen, changes: () => changes };
  }
  const A = [order({ orderNo: 'A' })];
  const B = [order({ orderNo: 'B' }), order({ orderNo: 'C' })];

  it('a pull that answers before the slower first load keeps its newer list', async () => {
    const { state, replies, seen } = scripted();
    const load = state.load();
    const pull = state.refresh();
    // The later request answers first. The load's list A arrives after it but was asked for
    // earlier, so it must not overwrite B.
    replies[1]!.resolve(B);
    await pull;
    replies[0]!.resolve(A);
    await load;
    expect(state.orders.map((o) => o.orderNo)).toEqual(['B', 'C']);
    // Two requests leave one loading and dismiss pair, so the indicator does not stay up although
    // the load's list was dropped.
    expect(seen).toEqual(['loading', 'dismiss']);
  });

  it('a first load that answers first is replaced by the later pull', async () => {
    const { state, replies } = scripted();
    const load = state.load();
    const pull = state.refresh();
    replies[0]!.resolve(A);
    await load;
    // toBe compares identity: the state holds the very array the service answered with.
    expect(state.orders).toBe(A);
    replies[1]!.resolve(B);
    await pull;
    expect(state.orders).toBe(B);
  });

  it('a failed reload keeps what is shown; nothing is applied after the screen closed', async () => {
    const { state, replies, changes } = scripted();
    const load = state.load();
    replies[0]!.resolve(A);
    await load;
    const pull = state.refresh();
    // null is a failed request and leaves the list alone. An empty array is a real answer and is
    // taken as the new list.
    replies[1]!.resolve(null);
    await pull;
    expect(state.orders).toBe(A);
    const late = state.refresh();
    state.dispose();
    // This answer comes after dispose, so the list stays A. The one notification counted is from
    // the first load, as the failed reload gives none either.
    replies[2]!.resolve(B);
    await late;
    expect(state.orders).toBe(A);
    expect(changes()).toBe(1);
  });

  it('no orders: an empty list, and a pull reloads', async () => {
    const { state, replies } = scripted();
    const load = state.load();
    replies[0]!.resolve([]);
    await load;
    expect(state.orders).toEqual([]);
    // The reply stays open, because the request count alone shows that an empty list can still be
    // pulled.
    void state.refresh();
    expect(replies).toHaveLength(2);
  });
});

describe('the photo pre-fetch', () => {
  let server: Awaited<ReturnType<typeof startTransferServer>>;
  let session: Session;
  beforeAll(async () => {
    server = await startTransferServer({
      '/ok.jpg': (_q, r) => r.writeHead(200).end(Buffer.from([0xff, 0xd8, 0xff, 0xd9])),
      '/gone.jpg': (_q, r) => r.writeHead(404).end(),
    });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    session = await startSession(server.url);
    // The server is shared by the tests of this group, so its request log has to start empty for
    // the download counts to hold. Setting the length keeps the same array object.
    server.received.length = 0;
  });
  afterEach(() => {
    endSession();
    vi.restoreAllMocks();
  });

  // Unlike scripted(), this goes through the real cache path, file check and download. The list
  // request only answers null, since these tests load no list.
  function realState() {
    let changes = 0;
    const state = new OrderListState({
      requestOrderList: async () => null,
      showLoading: () => {},
      dismissLoading: () => {},
      getImagePath: (url) => CacheAudioManager.getImagePath(url),
      exists: (p) => session.fs.exists(p),
      downloadImage: (url, p) => DownloadApi.downloadImage(url, p),
    });
    state.addListener(() => changes++);
    return { state, changes: () => changes };
  }

  it.each([
    ['ok.jpg', false, 1],
    ['gone.jpg', true, 1],
  ])('%s: marked failed %s after one download', async (name, failed, downloads) => {
    const { state, changes } = realState();
    const o = order({ url: `${server.url}/${name}` });
    // Two calls at once and a third after them cause one download. A failed photo is not tried
    // again either.
    await Promise.all([state.prefetch(o), state.prefetch(o)]);
    await state.prefetch(o);
    expect(o.downloadFailed).toBe(failed);
    expect(server.received).toHaveLength(downloads);
    // Only a failure notifies the listeners, once for all three calls.
    expect(changes()).toBe(failed ? 1 : 0);
    // localFile is set even when the download failed, so a path there does not prove that the file
    // exists.
    expect(o.localFile).toBe(await CacheAudioManager.getImagePath(o.url!));
    if (!failed) expect(await session.fs.exists(o.localFile!)).toBe(true);
  });

  it('a cached photo is not fetched again; a local address is refused, not read', async () => {
    const url = `${server.url}/ok.jpg`;
    // One byte is enough to count as cached: the file being there decides, not its content.
    await session.fs.writeBytes(await CacheAudioManager.getImagePath(url), new Uint8Array([1]));
    const { state } = realState();
    await state.prefetch(order({ url }));
    expect(server.received).toHaveLength(0);

    const local = order({ url: 'file:///etc/passwd' });
    await state.prefetch(local);
    expect(local.downloadFailed).toBe(true);
  });

  // The text "null" counts as no address, like null and the empty string. localFile stays null and
  // the order is not refused.
  it.each([null, '', 'null'])('no address (%j): no pre-fetch, always continued', async (url) => {
    const { state } = realState();
    const o = order({ url });
    await state.prefetch(o);
    expect(o.localFile).toBeNull();
    expect('route' in continueEditing(o)).toBe(true);
  });
});

describe('pull to refresh', () => {
  // The finger starts at 100, so a move of 60 ends at 160. A distance of 60 is too short and 80 is
  // enough, but the same 80 does nothing on a list already scrolled by 30.
  it.each([
    ['a short pull springs back', 0, [60], 0, 'idle'],
    ['a long pull refreshes', 0, [80], 1, 'completed'],
    ['a pull on a scrolled list is no pull', 30, [80], 0, 'idle'],
  ])('%s', async (_, scrollTop, moves, refreshes, phase) => {
    let count = 0;
    const pull = new PullState(async () => {
      count++;
    });
    pull.down(100, scrollTop);
    for (const m of moves) pull.move(100 + m);
    pull.up();
    // Gives the finished refresh callback a turn to continue, so the phase can reach completed.
    await Promise.resolve();
    expect([count, pull.state.phase]).toEqual([refreshes, phase]);
    if (phase === 'idle') expect(pull.state.distance).toBe(0);
  });

  it('one refresh at a time; a cancelled drag returns to idle', async () => {
    let finish: () => void = () => {};
    let count = 0;
    const pull = new PullState(
      () =>
        new Promise<void>((resolve) => {
          count++;
          finish = resolve;
        }),
    );
    const first = pull.run();
    // Neither a second run nor a new touch has an effect while the first refresh is open.
    void pull.run();
    pull.down(0, 0);
    expect([count, pull.state.phase]).toEqual([1, 'refreshing']);
    finish();
    await first;
    pull.down(0, 0);
    pull.move(90);
    // In this phase letting go would start a refresh; cancel goes back to idle and a distance of 0
    // instead.
    expect(pull.state.phase).toBe('release');
    pull.cancel();
    expect(pull.state).toEqual({ distance: 0, phase: 'idle' });
  });
});
