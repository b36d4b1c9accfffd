/*
 * Runs the analytics package over real HTTP against a local service shared by the whole file.
 * `connect` points the package at that service, and the tests compare what a call returns with
 * what the service logged. Time is real here, so results that arrive later are polled with
 * `vi.waitFor`, except in the timeout test, which replaces the application clock.
 */
import { Analytics, BaseApi, BaseApiErrorModel, BuriedPointHelper } from '@vellora/analytics';
import { AppClock, systemClock } from '@vellora/base_utils';
import { type Standin, startStandin } from '@vellora/standin';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appProvider, MemoryStore, setUp } from './fixtures.js';

let standin: Standin;

beforeAll(async () => {
  // Port 0 conventionally asks the system for a free port, so the address is known only through
  // `standin.url`.
  standin = await startStandin({ port: 0 });
});
afterAll(async () => {
  await standin.close();
});

beforeEach(async () => {
  // The service outlives each test, so seeded replies and logged requests have to be dropped
  // before the next one counts them.
  standin.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  BuriedPointHelper.resetForTests();
  // Puts back the clock replaced by the timeout test; otherwise later time limits would never
  // fire.
  AppClock.reset();
  vi.restoreAllMocks();
});

async function connect() {
  const h = setUp(globalThis.fetch);
  const store = new MemoryStore();
  // A second install on top of `setUp`, which resets the package but uses the fixed addresses of
  // the fixtures. This one supplies the service's real address.
  Analytics.install(
    {
      fetch: globalThis.fetch,
      isNetConnected: () => true,
      showToast: (message, position) => h.toasts.push({ message, position }),
      // Only the analytics store is kept for inspection; any other name gets a new, empty store at
      // each opening.
      openRecordStore: async (name) => (name === 'AnalyticsData' ? store : new MemoryStore()),
      operatingSystem: () => 'android',
    },
    {
      baseUrl: standin.url,
      operateUrl: `${standin.url}/mobile/api/free/action/handlenew`,
      operateCode: 'abcd',
      collectionHost: standin.url,
      uploadPeriodSeconds: 30,
      batchSize: 3,
      uploadSwitch: false,
    },
  );
  await BaseApi.initWithUrl(appProvider({ userCode: 'u1', accessToken: 'tok' }), standin.url);
  return { toasts: h.toasts, store };
}

describe('against the stand-in service', () => {
  it('reads the filing number', async () => {
    await connect();
    expect(await BaseApi.post({}, '/api/v1/start-info/bei-an')).toMatchObject({
      beiAnNo: expect.any(String),
    });
    const [logged] = standin.requests({ path: '/api/v1/start-info/bei-an' });
    expect(logged!.body).toMatchObject({ ProductId: 149, UserCode: 'u1', AccessToken: 'tok' });
  });

  it('returns a -2 refusal after showing it', async () => {
    const { toasts } = await connect();
    standin.seed({ path: '/api/v1/start-info/bei-an', status: -2, isSucceed: false, message: '维护中' });
    // Turning error messages off does not silence a -2 refusal, whose toast is still expected, at
    // the bottom here.
    const result = await BaseApi.post({}, '/api/v1/start-info/bei-an', { showErrorMessage: false });
    expect(result).toBeInstanceOf(BaseApiErrorModel);
    expect((result as BaseApiErrorModel).toJson()).toEqual({ msgCode: -2, message: '维护中' });
    expect(toasts).toEqual([{ message: '维护中', position: 'bottom' }]);
  });

  it('gives up on a service that never answers', async () => {
    await connect();
    const limits: (() => void)[] = [];
    // Collects the time limits instead of starting them, so the test need not wait for real ones
    // to pass.
    AppClock.set({ ...systemClock, setTimeout: (fn) => limits.push(fn) });
    standin.seed({ path: '/api/v1/start-info/bei-an', hang: true });
    // The handler is attached at once and turns the rejection into a value, so it cannot surface
    // as unhandled while the test waits.
    const outcome = BaseApi.post({}, '/api/v1/start-info/bei-an').catch((e: unknown) => e);
    // The limits are fired only once the request has reached the service, so the failure belongs
    // to a sent request without an answer.
    await vi.waitFor(() => expect(standin.requests({ path: '/api/v1/start-info/bei-an' })).toHaveLength(1));
    for (const fire of limits) fire();
    // All collected limits fire together, so the pattern accepts whichever kind of timeout is
    // reported.
    expect(await outcome).toMatchObject({ name: 'HttpClientError', type: expect.stringMatching(/Timeout$/) });
  });

  it('starts the tracker, learns the upload address and delivers a batch', async () => {
    const { store } = await connect();
    BuriedPointHelper.init();
    // The start event and two clicks make 3, the batch size, so delivery does not wait for the 30
    // s timer.
    BuriedPointHelper.click('更多设置', '我的页面');
    BuriedPointHelper.click('保存电子照', '订单详情页');
    await vi.waitFor(() => {
      const records = standin.events().flatMap((b) => b.records as { type: number; clickName?: string }[]);
      expect(records.filter((r) => r.type === 0)).toHaveLength(1);
      expect(records.filter((r) => r.type === 1).map((r) => r.clickName)).toEqual([
        '',
        '更多设置',
        '保存电子照',
      ]);
    });
    // Waited for separately, because the stored list is emptied only after the reply has come
    // back, later than the service logs the batch.
    await vi.waitFor(() => expect(store.items.get('kBuriedPointDataList')).toEqual([]));
  });
});
