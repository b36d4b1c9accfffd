/*
 * Pins down how `BaseApi` builds requests, reads replies, reports transport failures, picks its
 * base address and logs. No network is involved: a `fetch` double supplies the reply and records
 * the requests, and `ready` installs it and initialises the client. The cases then compare the
 * recorded requests, the result, the toasts or the captured console lines. Client state is
 * process-wide, so each case starts again from `setUp`.
 */
import { BaseApi, BaseApiErrorModel, HttpClientError } from '@vellora/analytics';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appProvider, envelope, fetchDouble, setUp } from './fixtures.js';

afterEach(() => {
  // Puts back the real timers, `Date.now` and console, which single cases replace and later ones
  // need.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ok = envelope(200, true, { v: 1 });

/**
 * The order matters: `initWithUrl` opens its stores through the application services, so `setUp`
 * has to install them first. The returned handle gives access to the toasts and the online switch.
 */
async function ready(fetch: typeof globalThis.fetch, user?: { userCode: string; accessToken: string }) {
  const h = setUp(fetch);
  await BaseApi.initWithUrl(appProvider(user), 'https://svc.example');
  return h;
}

describe('BaseApi.post request', () => {
  // Covers a path with a leading slash, one without, and a full address, which must bypass the
  // base address.
  it.each([
    ['/api/v1/start-info/bei-an', 'https://svc.example/api/v1/start-info/bei-an'],
    ['api/v1/start-info/bei-an', 'https://svc.example/api/v1/start-info/bei-an'],
    ['https://other.example/x', 'https://other.example/x'],
  ])('path %s goes to %s', async (path, url) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    const { fetch, requests } = fetchDouble(ok);
    await ready(fetch);
    await BaseApi.post({}, path);
    expect(requests.map((r) => r.url)).toEqual([url]);
    expect(requests[0]?.headers['content-type']).toBe('application/json');
    // The log shows the path after normalising, so the row without a leading slash expects one
    // here, while a full address is expected unchanged.
    const operate = path.startsWith('http') || path.startsWith('/') ? path : `/${path}`;
    expect(lines[0]).toContain(`*** request ***\napiUrl---${url}\noptions---null\noperate---${operate}\n`);
    expect(lines[1]).toContain(`*** response ***\napiUrl---${url}`);
  });

  it('puts the common parameters first, in order, a caller key replacing one in place', async () => {
    // Fixes the clock so that `TimeStamp` can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const { fetch, requests } = fetchDouble(ok);
    await ready(fetch, { userCode: 'u1', accessToken: 'tok' });
    await BaseApi.post({ ProductId: 5, extra: 'e' }, '/p');
    const body = requests[0]!.body;
    // An object key keeps the place of its first insertion when its value is replaced. `ProductId`
    // therefore stays second although the caller overrides it with 5, and the new key `extra`
    // comes last.
    expect(Object.keys(body)).toEqual([
      'messageId',
      'ProductId',
      'ChannelNo',
      'Platform',
      'TimeStamp',
      'InnerVersion',
      'DeviceId',
      'deviceNumber',
      'UserCode',
      'AccessToken',
      'extra',
    ]);
    expect(body).toMatchObject({
      messageId: '',
      ProductId: 5,
      ChannelNo: 7,
      Platform: 'android',
      TimeStamp: 1_700_000_000_123,
      InnerVersion: 121,
      DeviceId: 'dev-1',
      deviceNumber: { oaid: 'x' },
      UserCode: 'u1',
      AccessToken: 'tok',
    });
  });

  // The text "null" has to count as no user, just like a blank one, and the token "tok" must then
  // stay out of the body too.
  it.each(['', 'null'])('sends no user keys when the user code is %j', async (userCode) => {
    const { fetch, requests } = fetchDouble(ok);
    await ready(fetch, { userCode, accessToken: 'tok' });
    await BaseApi.post({}, '/p');
    expect(requests[0]!.body).not.toHaveProperty('UserCode');
    expect(requests[0]!.body).not.toHaveProperty('AccessToken');
  });

  it('passes the per-request headers', async () => {
    const { fetch, requests } = fetchDouble(ok);
    await ready(fetch);
    await BaseApi.post({}, '/p', { options: { headers: { Authorization: 'Bearer abc' } } });
    expect(requests[0]!.headers.authorization).toBe('Bearer abc');
  });

  it('calls the provider before each request, so the record is current', async () => {
    const { fetch, requests } = fetchDouble(ok);
    // This object is changed in place between the two posts, so the second body can show "u2" only
    // if the provider runs again. The first entry is `undefined` because a blank user code sends
    // no key.
    const user = { userCode: '', accessToken: '' };
    await ready(fetch, user);
    await BaseApi.post({}, '/p');
    user.userCode = 'u2';
    user.accessToken = 't2';
    await BaseApi.post({}, '/p');
    expect(requests.map((r) => r.body.UserCode)).toEqual([undefined, 'u2']);
  });

  it('fails while building the body when no provider is installed', async () => {
    const { fetch, requests } = fetchDouble(ok);
    // Leaves out `initWithUrl`, so no provider is installed and `productId` is unset. The empty
    // request list shows that the failure comes before sending.
    setUp(fetch);
    await expect(BaseApi.post({}, '/p')).rejects.toThrow(/productId/);
    expect(requests).toHaveLength(0);
  });
});

describe('BaseApi.post reply', () => {
  // Marks a row that expects a `BaseApiErrorModel`; its numeric `code` tells it apart from plain
  // data such as `{ a: 1 }`.
  const refusal = (code: number) => ({ code, message: 'msg' });
  // The columns are title, reply, `showErrorMessage`, expected result and toasted texts. A 500
  // gives null when silent and a refusal when shown, whereas -2 gives a refusal and a toast even
  // when silent.
  it.each([
    ['success with data', envelope(200, true, { a: 1 }), false, { a: 1 }, []],
    ['success with null data', envelope(200, true, null), true, null, []],
    ['not succeeded, silent', envelope(200, false), false, null, []],
    ['not succeeded, shown', envelope(200, false), true, null, ['msg']],
    ['-2 is shown even when silent', envelope(-2, false), false, refusal(-2), ['msg']],
    ['500 silent', envelope(500, false), false, null, []],
    ['500 shown', envelope(500, false), true, refusal(500), ['msg']],
  ])('%s', async (_, reply, showErrorMessage, expected, toasts) => {
    const { fetch } = fetchDouble(reply);
    const h = await ready(fetch);
    const result = await BaseApi.post({}, '/p', { showErrorMessage });
    // The truth test has to come first, because `in` throws on the null that several rows expect.
    if (expected && 'code' in expected && typeof expected.code === 'number') {
      expect(result).toBeInstanceOf(BaseApiErrorModel);
      expect((result as BaseApiErrorModel).toJson()).toEqual({ msgCode: expected.code, message: 'msg' });
    } else {
      expect(result).toEqual(expected);
    }
    // The position is "bottom" here, while `OperateApi.post` shows its refusals at "center".
    expect(h.toasts).toEqual(toasts.map((message) => ({ message, position: 'bottom' })));
  });

  it('a refusal keeps the data it came with', async () => {
    const { fetch } = fetchDouble({
      statusCode: -2,
      isSucceed: false,
      message: 'msg',
      data: { loginRequired: true },
    });
    await ready(fetch);
    const result = (await BaseApi.post({}, '/p', { showErrorMessage: false })) as BaseApiErrorModel;
    // Checked on the model itself, since `toJson` leaves `data` out.
    expect(result.data).toEqual({ loginRequired: true });
    expect(result.toJson()).toEqual({ msgCode: -2, message: 'msg' });
  });

  it.each([
    ['a body that is not JSON', new Response('<html>'), /not a JSON object/],
    ['a JSON array', [1], /not a JSON object/],
    ['an isSucceed that is not a truth value', envelope(200, 'yes'), /isSucceed/],
    ['a message that is not a text when shown', { statusCode: 500, message: 3 }, /message/],
    ['a statusCode that is not an integer', { statusCode: '200', isSucceed: true }, /statusCode/],
  ])('fails with a type error for %s', async (_, reply, pattern) => {
    const { fetch } = fetchDouble(reply);
    await ready(fetch);
    // `showErrorMessage` is omitted, and the row with the message 3 relies on that meaning "show":
    // only then is the message needed as a text.
    await expect(BaseApi.post({}, '/p')).rejects.toThrow(pattern);
    await expect(BaseApi.post({}, '/p')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('BaseApi.post transport', () => {
  it('offline: fails with "网络连接失败" at once, sends and logs nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { fetch, requests } = fetchDouble(ok);
    const h = await ready(fetch);
    // Switched off only after `ready`, so the failure must come from a connection check made by
    // the post itself.
    h.online.value = false;
    const error = await BaseApi.post({}, '/p').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    // `requestPath` is the base address without "/p", as for any request refused for want of a
    // connection.
    expect(error).toMatchObject({
      message: '网络连接失败',
      type: 'unknown',
      requestPath: 'https://svc.example',
    });
    expect(requests).toHaveLength(0);
    expect(log).not.toHaveBeenCalled();
  });

  it('passes HTTP error statuses on without a toast', async () => {
    const { fetch } = fetchDouble(new Response('down', { status: 502 }));
    const h = await ready(fetch);
    await expect(BaseApi.post({}, '/p')).rejects.toMatchObject({ type: 'badResponse', statusCode: 502 });
    expect(h.toasts).toEqual([]);
  });

  it('passes connection failures on', async () => {
    // The double throws a plain `TypeError`, which has to arrive wrapped as `connectionError`;
    // unwrapped, it would look like the malformed replies above.
    const h = await ready(async () => {
      throw new TypeError('fetch failed');
    });
    await expect(BaseApi.post({}, '/p')).rejects.toMatchObject({ type: 'connectionError' });
    expect(h.toasts).toEqual([]);
  });

  // The first double never settles, so the limit strikes before any headers. The second delivers
  // headers at once but leaves its stream open, so reading the text stays pending and the same
  // limit is reported as `receiveTimeout`.
  it.each([
    ['no headers arrive', 'connectionTimeout', () => new Promise<Response>(() => {})],
    [
      'the body stalls after the headers',
      'receiveTimeout',
      () =>
        new Response(
          new ReadableStream({
            start: (c) => c.enqueue(new TextEncoder().encode('{"statusCode":')),
          }),
        ),
    ],
  ])('gives up after 20 s when %s', async (_, type, reply) => {
    // Has to precede the post, or its 20 s limit would be set on the real timer.
    vi.useFakeTimers();
    const { fetch } = fetchDouble(reply);
    await ready(fetch);
    // The `catch` is attached at once because the rejection happens while the timers are being
    // advanced, where it would otherwise count as unhandled.
    const outcome = BaseApi.post({}, '/p').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Lets pending promise callbacks run without moving the clock, so a post that gave up at
    // 19,999 ms would have set `settled` by now. The one millisecond after that makes 20,000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ name: 'HttpClientError', type });
  });
});

describe('BaseApi.initWithUrl', () => {
  it.each(['', 'null', null])('keeps the built-in base address for %j', async (base) => {
    const { fetch, requests } = fetchDouble(ok);
    setUp(fetch);
    await BaseApi.initWithUrl(appProvider(), base);
    await BaseApi.post({}, '/p');
    expect(requests[0]!.url).toBe('https://built-in.example/p');
  });

  it('keeps the previous provider when given none, and opens both stores', async () => {
    const { fetch } = fetchDouble(ok);
    const h = setUp(fetch);
    const provider = appProvider();
    await BaseApi.initWithUrl(provider, 'https://svc.example');
    await BaseApi.initWithUrl(null, 'https://svc.example');
    // `toBe` compares identity, so a wrapped or rebuilt provider would fail here.
    expect(BaseApi.configInfoCallback).toBe(provider);
    expect([...h.stores.keys()]).toEqual(['AnalyticsData', 'ExceptionData']);
  });
});

describe('BaseApi logging', () => {
  it('prints no token or authorisation value', async () => {
    const lines: string[] = [];
    // All three levels are captured, as a value leaked through a warning or an error would count
    // as well.
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...a: unknown[]) => lines.push(a.join(' ')));
    }
    const { fetch } = fetchDouble(
      envelope(200, true, { accessToken: 'reply-secret', token: 'reply-secret' }),
    );
    // Secrets are planted in four places: the reply, the user's token, a caller parameter and a
    // header. They share the word "secret", so one pattern finds them all.
    await ready(fetch, { userCode: 'u1', accessToken: 'body-secret' });
    await BaseApi.post({ refreshToken: 'param-secret' }, '/p', {
      options: { headers: { Authorization: 'Bearer header-secret' } },
    });
    // Proves that something was logged; with no lines, the loop below would pass without checking
    // anything.
    expect(lines.join('\n')).toContain('*** response ***');
    for (const line of lines) expect(line).not.toMatch(/secret/);
  });
});
