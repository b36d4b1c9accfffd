/*
 * Drives event recording from `BuriedPointHelper` calls through its in-memory queue and stored
 * list to the requests caught by a fetch double. `service` builds fresh package state, seeds the
 * store if asked and initialises `BaseApi`; a test then records events, drains asynchronous work
 * with `settle` and advances a fake clock by whole upload periods. The helper is a shared instance
 * holding the queue, so it is reset after each test. Assertions compare three views of the same
 * events: the queue, the store and the uploaded batches.
 */
import { BaseApi, BuriedPointEventType, BuriedPointHelper, BuriedPointModel } from '@vellora/analytics';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appProvider, fetchDouble, MemoryStore, SETTINGS, type SentRequest, setUp } from './fixtures.js';

const DEFAULT_ADDRESS = `${SETTINGS.collectionHost}/mobile/api/free/action/handlenew`;
/**
 * Tests seed and read the stored list directly under this key, so it has to match the one the
 * helper writes.
 */
const KEY = 'kBuriedPointDataList';

beforeEach(() => {
  // `setImmediate` is left off the list because `settle` waits on it; faked, it would not fire
  // unless the clock were advanced, and the awaits would hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from zero, so 2 is March. Building the date from local parts keeps the expected
  // text "2024-03-05 09:07:02" the same in every time zone.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 2));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Runs while the fake clock is still installed, so a timer cancelled by the reset is looked up
  // in the clock that created it.
  BuriedPointHelper.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives promise chains ten real turns of the event loop to finish. The fake clock does not move,
 * so an upload seen after `settle` alone did not need the timer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/**
 * The payload is JSON text inside a JSON reply: `success({ ok: 1 })` carries `data` as the string
 * `{"ok":1}`.
 */
const success = (data: unknown) => ({ msgCode: 0, message: '', data: JSON.stringify(data) });

type Route = (req: SentRequest) => unknown;

/** A collection service: the start operation answers `start`; every other request `upload`. */
async function service({
  start = success({ action: 'https://up.example/events' }) as unknown,
  upload = (() => success({ ok: 1 })) as Route,
  stored,
}: {
  start?: unknown;
  upload?: Route;
  /**
   * Raw value for the stored list, malformed ones included; when it is undefined, the store is
   * created on opening instead.
   */
  stored?: unknown;
} = {}) {
  const { fetch, requests } = fetchDouble((req: SentRequest) =>
    req.body.operate === '/free/start/cnewurl' ? start : upload(req),
  );
  const h = setUp(fetch);
  // Seeding has to fall between `setUp`, which creates the map, and `initWithUrl`, after which the
  // store is open. The harness hands out an existing store of that name before making an empty
  // one.
  if (stored !== undefined) {
    const store = new MemoryStore();
    store.items.set(KEY, stored);
    h.stores.set('AnalyticsData', store);
  }
  await BaseApi.initWithUrl(appProvider({ userCode: 'u1', accessToken: 'tok' }), 'https://svc.example');
  // The device start record is sent the same way as a batch, but with type 0, so the type of the
  // first record tells them apart. The list is computed afresh on each call and grows as requests
  // arrive.
  const eventUploads = () =>
    requests
      .filter(
        (r) =>
          r.body.operate === '' && (JSON.parse(String(r.body.data)) as { type: number }[])[0]?.type === 1,
      )
      .map((r) => ({ url: r.url, events: JSON.parse(String(r.body.data)) as Record<string, unknown>[] }));
  const storedList = () => h.stores.get('AnalyticsData')!.items.get(KEY) as { clickName: unknown }[];
  return { h, requests, eventUploads, storedList };
}

const helper = () => BuriedPointHelper.instance;

describe('BuriedPointHelper start', () => {
  it('learns the upload address and sends the device start record there', async () => {
    const { requests } = await service();
    BuriedPointHelper.init();
    await settle();
    // Found by address, which proves that the record waited for the start reply: nothing else in
    // the setup names this URL.
    const startRecord = requests.find((r) => r.url === 'https://up.example/events');
    expect(JSON.parse(String(startRecord!.body.data))).toEqual([
      {
        type: 0,
        smid: 'dev-1',
        channelId: 7,
        productId: 149,
        appVer: 121,
        createdAt: '2024-03-05 09:07:02',
        systemVer: '',
        wxVer: '',
        phoneModel: '',
        brand: '',
        networkType: '',
        userCode: 'u1',
        userId: 'u1',
      },
    ]);
    // The device start record bypasses the queue. The start event is queued and stays there, one
    // event being below the batch size of 3.
    expect(helper().queue.map((m) => m.eventType)).toEqual([BuriedPointEventType.APP_START]);
  });

  it.each([
    ['no "action"', success({})],
    ['a relative "action"', success({ action: '/steal' })],
    ['a non-http "action"', success({ action: 'javascript:alert(1)' })],
    ['a failed start', { msgCode: 9, message: 'x' }],
  ])('with %s keeps the default collection address', async (_, start) => {
    const { eventUploads } = await service({ start });
    BuriedPointHelper.init();
    await settle();
    // Only the start event is queued, so nothing leaves before the timer: 30 s * 1000 = 30,000 ms.
    await vi.advanceTimersByTimeAsync(SETTINGS.uploadPeriodSeconds * 1000);
    await settle();
    expect(eventUploads().map((u) => u.url)).toEqual([DEFAULT_ADDRESS]);
  });
});

describe('BuriedPointHelper uploads', () => {
  it('uploads at once at the batch size, otherwise only on the timer', async () => {
    const { eventUploads } = await service();
    BuriedPointHelper.init();
    await settle();
    // The queue now holds the start event and this click, 2 of 3, so it has to wait for the timer.
    BuriedPointHelper.click('a', 'p');
    await settle();
    expect(eventUploads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(SETTINGS.uploadPeriodSeconds * 1000);
    await settle();
    expect(eventUploads()).toHaveLength(1);
    expect(helper().queue).toHaveLength(0);

    // Three clicks on an empty queue reach the batch size, so the second upload comes without
    // moving the clock.
    for (const name of ['b', 'c', 'd']) BuriedPointHelper.click(name, 'p');
    await settle();
    expect(eventUploads()).toHaveLength(2);
    expect(eventUploads()[1]!.events.map((e) => e.clickName)).toEqual(['b', 'c', 'd']);
  });

  it('never uploads an empty queue', async () => {
    const { eventUploads } = await service();
    BuriedPointHelper.init();
    await settle();
    // Covers four periods, 120 s. The first sends the queued start event; the later ones find an
    // empty queue, so the count has to stay at 1.
    await vi.advanceTimersByTimeAsync(SETTINGS.uploadPeriodSeconds * 1000 * 4);
    await settle();
    expect(eventUploads()).toHaveLength(1);
  });

  it('builds upload records in order, click names as text', async () => {
    const { eventUploads } = await service();
    // Recorded before `init`, so it precedes the start event in the batch. The numeric name 5 has
    // to arrive as the text "5".
    BuriedPointHelper.click(5, '首页-获取CPU架构');
    await settle();
    BuriedPointHelper.init();
    await settle();
    await vi.advanceTimersByTimeAsync(SETTINGS.uploadPeriodSeconds * 1000);
    await settle();
    const [first] = eventUploads()[0]!.events;
    expect(Object.keys(first!)).toEqual([
      'type',
      'smid',
      'userId',
      'channelId',
      'productId',
      'appVer',
      'scriptVer',
      'eventType',
      'pageName',
      'clickName',
      'eventTime',
      'realTime',
      'extraJson',
    ]);
    // The clock has moved on 30 s by the time of the upload, so both times show that an event
    // keeps the moment of its recording.
    expect(first).toMatchObject({
      type: 1,
      userId: 'u1',
      eventType: 'click',
      pageName: '首页-获取CPU架构',
      clickName: '5',
      eventTime: '2024-03-05 09:07:02',
      realTime: new Date(2024, 2, 5, 9, 7, 2).getTime(),
    });
    expect(eventUploads()[0]!.events.map((e) => e.eventType)).toEqual(['click', 'appstart']);
  });

  it('keeps the events when an upload fails, and sends them with the next', async () => {
    // Read by the route at each request, so flipping it later changes the answer without
    // rebuilding the service.
    let fail = true;
    const { eventUploads, storedList } = await service({
      upload: () => (fail ? { msgCode: 1, message: 'no' } : success({})),
    });
    BuriedPointHelper.init();
    await settle();
    await vi.advanceTimersByTimeAsync(SETTINGS.uploadPeriodSeconds * 1000);
    await settle();
    // Events leave the queue and the store only after a successful reply. The failed batch of 1
    // therefore joins the new click, and the next upload carries 2.
    expect(helper().queue).toHaveLength(1);
    expect(storedList()).toHaveLength(1);
    fail = false;
    BuriedPointHelper.click('x', 'p');
    await vi.advanceTimersByTimeAsync(SETTINGS.uploadPeriodSeconds * 1000);
    await settle();
    expect(eventUploads().map((u) => u.events.length)).toEqual([1, 2]);
    expect(storedList()).toEqual([]);
  });

  it('counts a -2 refusal as delivered', async () => {
    // The refusal still empties the queue, so the same batch is not sent again each period.
    const { h } = await service({ upload: () => ({ msgCode: -2, message: '停用' }) });
    BuriedPointHelper.init();
    await settle();
    await vi.advanceTimersByTimeAsync(SETTINGS.uploadPeriodSeconds * 1000);
    await settle();
    expect(helper().queue).toHaveLength(0);
    // The device start record was refused too.
    expect(h.toasts).toEqual([
      { message: '停用', position: 'center' },
      { message: '停用', position: 'center' },
    ]);
  });

  it('keeps events recorded while an upload is in flight, and runs one upload at a time', async () => {
    // Collects the resolver of each event upload, letting the test choose when its reply arrives.
    // The device start record is answered at once and takes no place here.
    const pending: ((v: unknown) => void)[] = [];
    const { eventUploads, storedList } = await service({
      upload: (req) =>
        String(req.body.data).includes('"type":0')
          ? success({})
          : new Promise((resolve) => pending.push(resolve)),
    });
    BuriedPointHelper.init();
    await settle();
    // With the start event these make 3, which starts the first upload and leaves it waiting.
    for (const name of ['a', 'b']) BuriedPointHelper.click(name, 'p');
    await settle();
    expect(eventUploads()).toHaveLength(1);
    for (const name of ['c', 'd', 'e']) BuriedPointHelper.click(name, 'p');
    // A direct call has to start nothing while the first upload waits, even though three more
    // events are queued.
    void helper().uploadBuriedPointData();
    await settle();
    expect(eventUploads()).toHaveLength(1);

    // Answers the oldest upload. Only the three events it carried may be dropped; c, d and e were
    // never sent and have to survive.
    pending.shift()!(success({}));
    await settle();
    expect(storedList().map((e) => e.clickName)).toEqual(['c', 'd', 'e']);
    // The queue had reached the batch size meanwhile: the next upload follows at once.
    expect(eventUploads()).toHaveLength(2);
    expect(eventUploads()[1]!.events.map((e) => e.clickName)).toEqual(['c', 'd', 'e']);
    pending.shift()!(success({}));
    await settle();
    expect(helper().queue).toHaveLength(0);
  });

  it('stores the latest queue when writes finish out of order', async () => {
    const { h } = await service();
    const landed: unknown[][] = [];
    const pending: (() => void)[] = [];
    // Replaced after the store is open, so the writes of both clicks wait for release. If the list
    // holding only "a" landed last, "b" would be lost to the next run.
    h.stores.get('AnalyticsData')!.setItem = (_key, value) =>
      new Promise<void>((resolve) =>
        pending.push(() => {
          landed.push(value as unknown[]);
          resolve();
        }),
      );
    BuriedPointHelper.click('a', 'p');
    BuriedPointHelper.click('b', 'p');
    await settle();
    // The slower first write finishes last.
    while (pending.length) {
      pending.pop()!();
      await settle();
    }
    expect(landed.at(-1)).toHaveLength(2);
  });

  it('records events while storing fails (quota), in memory', async () => {
    const { h } = await service();
    // Each write now rejects with a quota error, yet `addBuriedPoint` has to resolve, because
    // callers such as a click handler should not fail over storage.
    h.stores.get('AnalyticsData')!.failWrites = true;
    await expect(
      helper().addBuriedPoint(BuriedPointEventType.CLICK, { clickName: 'a' }),
    ).resolves.toBeUndefined();
    expect(helper().queue.map((m) => m.clickName)).toEqual(['a']);
    expect(console.warn).toHaveBeenCalled();
  });
});

describe('BuriedPointHelper queue restore', () => {
  // The constructor takes the page before the click name, the reverse of
  // `BuriedPointHelper.click(name, page)`.
  const earlier = new BuriedPointModel(
    BuriedPointEventType.CLICK,
    '我的页面',
    '更多设置',
    '2024-03-04 10:00:00',
    1,
  );

  it('puts the events of an earlier run in front', async () => {
    const { storedList } = await service({ stored: [earlier.toJson()] });
    // No `init` here: recording an event is enough to bring back the stored list, which goes ahead
    // of the new event.
    BuriedPointHelper.click('now', 'p');
    await settle();
    expect(helper().queue.map((m) => m.clickName)).toEqual(['更多设置', 'now']);
    expect(storedList().map((e) => e.clickName)).toEqual(['更多设置', 'now']);
  });

  it.each([
    ['elements that are not objects', ['a', 1]],
    ['a list mixing events and junk', [earlier.toJson(), 'junk']],
    ['an item that is not a list', { a: 1 }],
  ])('ignores a stored list with %s', async (_, stored) => {
    await service({ stored });
    BuriedPointHelper.click('now', 'p');
    await settle();
    // One bad element discards the whole list: in the mixed case the valid earlier event is
    // dropped too.
    expect(helper().queue.map((m) => m.clickName)).toEqual(['now']);
  });

  it('keeps events recorded before the store opened', async () => {
    setUp(fetchDouble(success({})).fetch);
    // Recorded before `initWithUrl`, so it lives in memory only; opening the store afterwards must
    // neither replace nor repeat it.
    BuriedPointHelper.click('early', 'p');
    await settle();
    await BaseApi.initWithUrl(appProvider(), '');
    BuriedPointHelper.click('late', 'p');
    await settle();
    expect(helper().queue.map((m) => m.clickName)).toEqual(['early', 'late']);
  });
});

describe('BuriedPointModel', () => {
  it('round-trips through its stored form; unknown wire names give no type', () => {
    expect(BuriedPointModel.fromJson(earlierJson())).toEqual(
      new BuriedPointModel(BuriedPointEventType.PAGE_SHOW, 'p', 'c', '2024-01-01 00:00:00', 3),
    );
    expect(BuriedPointModel.fromJson({ ...earlierJson(), eventType: 'zzz' }).eventType).toBeNull();
    // The stored form has five keys and says `createdAt`, where the upload record has thirteen and
    // says `eventTime`. Renaming a stored key would make lists already saved unreadable.
    expect(Object.keys(BuriedPointModel.fromJson(earlierJson()).toJson())).toEqual([
      'eventType',
      'pageName',
      'clickName',
      'createdAt',
      'realTime',
    ]);
  });
  // Declared after the test that uses it, which works because test bodies run once the `describe`
  // callback has finished.
  const earlierJson = () => ({
    eventType: 'pageshow',
    pageName: 'p',
    clickName: 'c',
    createdAt: '2024-01-01 00:00:00',
    realTime: 3,
  });
});
