/*
 * Tests the app's REST calls from method call to wire and back. A table describes each endpoint
 * with its call, path, fields, sample data and failure value, and one shared set of checks runs
 * over every row. Replies come from a queue that a case fills beforehand; the loopback server
 * takes one per service request, while storage uploads have routes of their own. Separate groups
 * cover time limits, login state, uploads, refused sessions and fallback messages. Each case runs
 * in a new session, so stored users, orders and switches do not carry over.
 */
import type { ServerResponse } from 'node:http';
import { AppClock, type Clock, systemClock } from '@vellora/base_utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSessionRefusal, WSV3Api } from '../../src/data/net/wsv3_api';
import { AppConfig } from '../../src/model/app_config';
import { OrderModel } from '../../src/model/order_model';
import { UserModel } from '../../src/model/user_model';
import { WeChatUser } from '../../src/model/wx_user';
import { Toast } from '../../src/ui/helper/toast';
import { UserHelper } from '../../src/view_model/user_helper';
import { item } from '../checked';
import { buildHosts } from './build_hosts';
import { endSession, type Session, startSession } from './service_fixture';
import { type ReceivedRequest, startTransferServer } from './transfer_server';

// The factory runs before the imports of this module are ready, so it loads its helper itself. The
// addresses are read on access, which lets the setup below fill them in after the server has
// started.
vi.mock('../../src/configs/settings', async (real) =>
  (await import('./build_hosts')).withBuildHosts(await real()),
);

/** What the scripted service answers next: an envelope, or an HTTP status with a body. */
type Answer = { envelope: unknown; http?: number } | { drop: true } | { stall: true };

let server: Awaited<ReturnType<typeof startTransferServer>>;
let answers: Answer[] = [];
let session: Session;
/**
 * Replies left open by the stall answer, kept so that they can be closed after the case.
 */
const stalled: ServerResponse[] = [];

/**
 * Success as the service reports it: status 200 and isSucceed true, with the payload in `data`.
 */
const ok = (data: unknown): Answer => ({ envelope: { statusCode: 200, isSucceed: true, message: '', data } });
/**
 * A refusal still has status 200; isSucceed alone marks it, so checking the status code is not
 * enough.
 */
const refused: Answer = {
  envelope: { statusCode: 200, isSucceed: false, message: '验证码错误', data: null },
};
/**
 * Status -2 without a marker in `data`. Its message is shown for every endpoint, but by itself it
 * does not end the session.
 */
const minus2: Answer = { envelope: { statusCode: -2, isSucceed: false, message: '请重新登录', data: null } };
/**
 * The 500 sits inside the envelope while the HTTP status stays 200. `http500` below is the
 * opposite: a real HTTP 500 with a body that is not an envelope.
 */
const status500: Answer = {
  envelope: { statusCode: 500, isSucceed: false, message: '服务异常', data: null },
};
const http500: Answer = { envelope: 'upstream failed', http: 500 };
const dropped: Answer = { drop: true };

beforeAll(async () => {
  server = await startTransferServer(
    {
      '/oss/': (_req, res) => res.writeHead(204, { ETag: '"e"' }).end(),
      '/oss-refuse/': (_req, res) => res.writeHead(403).end(),
    },
    (_req, res) => {
      // An empty queue answers success with null data, so a case that just looks at the request
      // needs no answer of its own.
      const a = answers.shift() ?? ok(null);
      // Closes the socket without a reply, which the client sees as a broken connection.
      if ('drop' in a) return res.destroy();
      if ('stall' in a) {
        // Headers and half a body, then nothing more.
        res.writeHead(200, { 'content-type': 'application/json' });
        // This is half of a JSON text and the response is never ended, so the client has a status
        // but waits for the rest of the body.
        res.write('{"statusCode":200,');
        stalled.push(res);
        return;
      }
      // A text is sent as it stands, which is how "<html>" arrives as something other than JSON;
      // anything else is serialised.
      const body = typeof a.envelope === 'string' ? a.envelope : JSON.stringify(a.envelope);
      res.writeHead(a.http ?? 200, { 'content-type': 'application/json' }).end(body);
    },
  );
  // The storage address is the server's root, so both "/oss/" and "/oss-refuse/" belong to it and
  // pass the check of the upload address.
  buildHosts.storage = server.url;
  buildHosts.pictures = 'http://127.0.0.1/pic';
});
afterAll(() => server.close());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  session = await startSession(server.url);
  // Comes after startSession so that requests made during start-up are not counted.
  server.received.length = 0;
  answers = [];
});
afterEach(() => {
  endSession();
  AppClock.reset();
  // splice(0) empties the list and returns its entries in one step. Replies left open would keep
  // the server from closing at the end.
  for (const res of stalled.splice(0)) res.destroy();
  vi.restoreAllMocks();
});

/**
 * Common parameters of a logged-out request, in the order they are sent. A login adds UserCode and
 * AccessToken, so comparisons with this exact list hold for logged-out sessions.
 */
const COMMON = [
  'messageId',
  'ProductId',
  'ChannelNo',
  'Platform',
  'TimeStamp',
  'InnerVersion',
  'DeviceId',
  'deviceNumber',
];

/**
 * Reads the most recent request, so call it before anything else is sent; it fails when nothing
 * was received.
 */
function lastBody(): Record<string, unknown> {
  return JSON.parse(server.received.at(-1)!.body.toString('utf8'));
}

const ORDER = {
  orderNo: 'o1',
  urlWm: 'http://127.0.0.1/wm.jpg',
  productId: 149,
  status: 1,
  fileName: 'local-photo:v1:0123456789abcdef0123456789abcdef',
};

/**
 * userCode and sex are numbers on purpose: the user model has to turn 77 and 1 into the texts "77"
 * and "1".
 */
const LOGIN = { Authorization: 'auth-1', accessToken: 'acc-1', userCode: 77, nickName: '小王', sex: 1 };

const wechat = new WeChatUser({
  unionId: 'un',
  openId: 'op',
  name: '微信用户',
  accessToken: 'wx-acc',
  refreshToken: 'wx-ref',
  iconurl: 'http://127.0.0.1/h.png',
  expiresIn: 7200,
  country: 'CN',
  city: 'Hangzhou',
  province: 'Zhejiang',
  language: 'zh_CN',
  gender: '1',
});

/**
 * One row of the endpoint table. `data` is a payload the endpoint accepts, and `failure` is what
 * it returns when anything goes wrong: null, false or undefined depending on the call.
 */
interface Case {
  readonly name: string;
  readonly call: () => Promise<unknown>;
  readonly path: string;
  /** The endpoint's own fields, in order. */
  readonly fields: Record<string, unknown>;
  /** The service's message is shown for a refusal. */
  readonly shows: boolean;
  readonly data: unknown;
  readonly check: (result: unknown) => void;
  readonly failure: unknown;
}

/**
 * A new endpoint gets the whole set of shared checks by adding a row here. ProductId may be listed
 * among the fields, but it is filtered out before the comparison because it travels with the
 * common parameters.
 */
const cases: Case[] = [
  {
    name: 'requestStartConfig',
    call: () => WSV3Api.requestStartConfig(),
    path: '/api/v1/start-info/start-config',
    fields: { ProductId: 149 },
    shows: false,
    data: {
      messageInfos: [{ ver: 3, messageType: 2, title: '新版本' }],
      startServiceInfo: { privateUrl: 'p' },
    },
    // The service sends messageInfos as a list, while the model exposes a single entry, read here
    // without an index.
    check: (r) => {
      expect(r).toBeInstanceOf(AppConfig);
      expect((r as AppConfig).messageInfos?.title).toBe('新版本');
    },
    failure: null,
  },
  {
    name: 'requestFunctionHide',
    call: () => WSV3Api.requestFunctionHide(),
    path: '/api/v1/function-use/list-function-hide',
    fields: {},
    shows: false,
    data: { functionHideItems: [{ functionId: 283 }] },
    // The call returns nothing; its effect is on the switches of the view model. Function 283 is
    // in the list and becomes hidden, and the two that start as hidden but are not listed become
    // visible.
    check: (r) => {
      expect(r).toBeUndefined();
      expect(session.root.functionId.switches).toEqual({ hide283: true, hide10014: false, hide10017: false });
    },
    failure: undefined,
  },
  {
    name: 'requestGetUserInfo',
    // The device id from the session setup fills both androidId and uuid, and imei is sent empty.
    call: () => WSV3Api.requestGetUserInfo(),
    path: '/api/v1/start-info/basic-user-info',
    fields: { androidId: 'device-1', imei: '', uuid: 'device-1', ProductId: 149 },
    shows: false,
    data: { mobile: '13800000000' },
    check: (r) => expect(r).toEqual({ mobile: '13800000000' }),
    failure: null,
  },
  {
    name: 'requestGetSMSCode',
    // The number does not go out as typed but in an encoded form, which the expected field spells
    // out.
    call: () => WSV3Api.requestGetSMSCode('13800000000'),
    path: '/api/v1/account/send-sms-code',
    fields: { mobile: 'MTM4MDAwMDAwMDA=', sendReason: 3, ProductId: 149 },
    shows: true,
    data: {},
    // An empty map is enough, since this endpoint looks at whether there is data and not at what
    // it holds.
    check: (r) => expect(r).toBe(true),
    failure: false,
  },
  {
    name: 'requestSMSLogin',
    // The code is passed as text because a number would lose its leading zero: "0451" would become
    // 451.
    call: () => WSV3Api.requestSMSLogin('13800000000', '0451'),
    path: '/api/v1/account/login-with-val-code',
    fields: { mobile: 'MTM4MDAwMDAwMDA=', valCode: '0451', ProductId: 149 },
    shows: true,
    data: LOGIN,
    check: (r) =>
      expect((r as UserModel).toJson()).toMatchObject({ Authorization: 'auth-1', userCode: '77', sex: '1' }),
    failure: null,
  },
  {
    name: 'requestWeChatLogin',
    // Two fields change on the way: iconurl is sent as userHeader, and the number 7200 as the text
    // "7200".
    call: () => WSV3Api.requestWeChatLogin(wechat),
    path: '/api/v1/account/wechat-login-um',
    fields: {
      unionId: 'un',
      openId: 'op',
      name: '微信用户',
      userHeader: 'http://127.0.0.1/h.png',
      gender: '1',
      city: 'Hangzhou',
      province: 'Zhejiang',
      country: 'CN',
      language: 'zh_CN',
      accessToken: 'wx-acc',
      refreshToken: 'wx-ref',
      expiresIn: '7200',
      ProductId: 149,
    },
    shows: true,
    data: LOGIN,
    check: (r) => expect(r).toBeInstanceOf(UserModel),
    failure: null,
  },
  {
    name: 'requestAppleLogin',
    // No header picture is passed, yet headerUrl has to appear in the body as null rather than be
    // left out.
    call: () =>
      WSV3Api.requestAppleLogin({
        authorizationCode: 'code-1',
        identityToken: 'id-tok',
        nikeName: '王小明',
        userIdentifier: 'apple-1',
      }),
    path: '/api/v1/account/apple-login',
    fields: {
      nikeName: '王小明',
      headerUrl: null,
      userIdentifier: 'apple-1',
      authorizationCode: 'code-1',
      identityToken: 'id-tok',
      ProductId: 149,
    },
    shows: true,
    data: LOGIN,
    check: (r) => expect((r as UserModel).accessToken).toBe('acc-1'),
    failure: null,
  },
  {
    name: 'requestUserCancel',
    call: () => WSV3Api.requestUserCancel(),
    path: '/api/v1/account/disable-account',
    fields: { ProductId: 149 },
    shows: false,
    data: { isDisable: 1 },
    check: (r) => expect(r).toBe(true),
    failure: false,
  },
  {
    name: 'requestOrderList',
    // The returned list has to be the same array as the one stored in the order view model, hence
    // the identity check.
    call: () => WSV3Api.requestOrderList(),
    path: '/api/v1/photo-order/list',
    fields: { ProductId: 149 },
    shows: false,
    data: { orderPhotoes: [ORDER, { ...ORDER, orderNo: 'o2' }] },
    check: (r) => {
      expect((r as OrderModel[]).map((o) => o.orderNo)).toEqual(['o1', 'o2']);
      expect(session.root.order.orders).toBe(r);
    },
    failure: null,
  },
  {
    name: 'requestSavePhoto',
    // The arguments come in another order than the fields on the wire, so the body cannot simply
    // be the argument object passed along.
    call: () =>
      WSV3Api.requestSavePhoto({
        clearColorUrl: 'http://127.0.0.1/wm.jpg',
        fileName: ORDER.fileName,
        imagePixel: '295*413px',
        imageSize: '25*35mm',
        orderName: '一寸',
        originUrl: 'http://127.0.0.1/src.jpg',
        urlWm: 'http://127.0.0.1/wm.jpg',
        urlPrintWm: '',
      }),
    path: '/api/v1/photo-order/create',
    fields: {
      urlWm: 'http://127.0.0.1/wm.jpg',
      urlPrintWm: '',
      orderName: '一寸',
      imageSize: '25*35mm',
      imagePixel: '295*413px',
      fileName: ORDER.fileName,
      clearColorUrl: 'http://127.0.0.1/wm.jpg',
      originUrl: 'http://127.0.0.1/src.jpg',
      ProductId: 149,
    },
    shows: false,
    data: { orderInfo: ORDER },
    check: (r) => expect((r as OrderModel).orderNo).toBe('o1'),
    failure: null,
  },
  {
    name: 'requestEditOrder',
    // Unlike creating an order, an edit sends the order number and leaves out clearColorUrl and
    // originUrl.
    call: () =>
      WSV3Api.requestEditOrder({
        fileName: ORDER.fileName,
        imagePixel: '295*413px',
        imageSize: '25*35mm',
        orderName: '一寸',
        orderNo: 'o1',
        urlWm: 'http://127.0.0.1/wm2.jpg',
        urlPrintWm: 'http://127.0.0.1/pwm2.jpg',
      }),
    path: '/api/v1/photo-order/edit',
    fields: {
      urlWm: 'http://127.0.0.1/wm2.jpg',
      urlPrintWm: 'http://127.0.0.1/pwm2.jpg',
      orderName: '一寸',
      orderNo: 'o1',
      imageSize: '25*35mm',
      imagePixel: '295*413px',
      fileName: ORDER.fileName,
      ProductId: 149,
    },
    shows: false,
    data: { orderInfo: ORDER },
    check: (r) => expect(r).toBeInstanceOf(OrderModel),
    failure: null,
  },
  {
    name: 'requestOrderCall',
    call: () => WSV3Api.requestOrderCall({ orderNo: 'o1', url: 'http://127.0.0.1/p.jpg', urlPrint: '' }),
    path: '/api/v1/photo-order/call',
    fields: { url: 'http://127.0.0.1/p.jpg', urlPrint: '', orderNo: 'o1', ProductId: 149 },
    shows: false,
    data: { orderInfo: { ...ORDER, status: 2 } },
    // The sample order has status 1, so a 2 shows that the result was read from the reply.
    check: (r) => expect((r as OrderModel).status).toBe(2),
    failure: null,
  },
  {
    name: 'requestSendEmail',
    call: () =>
      WSV3Api.requestSendEmail({
        fileName: '证件照',
        msg: '你好',
        orderNo: 'o1',
        receive: 'a@b.test',
        subject: '照片',
      }),
    path: '/api/v1/photo-order/send-email',
    fields: {
      receive: 'a@b.test',
      fileName: '证件照',
      subject: '照片',
      msg: '你好',
      orderNo: 'o1',
      ProductId: 149,
    },
    shows: false,
    data: { mailed: true },
    // The payload is handed on as it came, without being turned into a model.
    check: (r) => expect(r).toEqual({ mailed: true }),
    failure: null,
  },
];

describe.each(cases)('$name', (c) => {
  it('posts its own fields after the common parameters, in order, and reads the data', async () => {
    answers = [ok(c.data)];
    c.check(await c.call());
    const req = server.received.at(-1) as ReceivedRequest;
    expect(req.path).toBe(c.path);
    const body = lastBody();
    // ProductId is already part of the common parameters, so keeping it here would make the
    // expected key list contain it twice.
    const own = Object.keys(c.fields).filter((k) => k !== 'ProductId');
    // Arrays compare by position: the eight common keys first, then the endpoint's own fields in
    // table order.
    expect(Object.keys(body)).toEqual([...COMMON, ...own]);
    expect(body.ProductId).toBe(149);
    for (const k of own) expect(body[k]).toEqual(c.fields[k]);
  });

  // Seven ways to fail that a caller must not have to tell apart: each one gives the endpoint's
  // failure value, and none may reject.
  it.each([
    ['data null', ok(null)],
    ['a refusal', refused],
    ['status -2', minus2],
    ['status 500', status500],
    ['HTTP 500', http500],
    ['a dropped connection', dropped],
    ['a reply that is not an envelope', { envelope: '<html>' }],
  ])('gives its failure value for %s', async (_what, answer) => {
    answers = [answer];
    expect(await c.call()).toEqual(c.failure);
  });

  // The SMS code request is left out because any data that is not null counts as success there,
  // even a text or a list.
  if (c.name !== 'requestGetSMSCode') {
    it.each([
      ['a text', 'x'],
      ['a list', [c.data]],
    ])('gives its failure value for data that is %s', async (_what, data) => {
      answers = [ok(data)];
      expect(await c.call()).toEqual(c.failure);
    });
  }

  it('shows the service message of a refusal only when it is marked so; status -2 always', async () => {
    // One answer for each of the three calls, in this order. Endpoints marked to show messages
    // show all three; the others show just the one with status -2.
    answers = [refused, status500, minus2];
    await c.call();
    await c.call();
    await c.call();
    expect(session.toasts).toEqual(c.shows ? ['验证码错误', '服务异常', '请重新登录'] : ['请重新登录']);
  });

  it('offline sends nothing and gives its failure value without a message', async () => {
    // The connectivity check reads this flag, so the call has to give up before it reaches the
    // server.
    session.online = false;
    expect(await c.call()).toEqual(c.failure);
    expect(server.received).toEqual([]);
    expect(session.toasts).toEqual([]);
  });
});

describe('a reply that does not complete', () => {
  it('gives the failure value once 20 s have passed without the whole reply', async () => {
    const timers: { fn: () => void; ms: number }[] = [];
    // Collects timers instead of running them, so the 20 seconds can pass at once. push returns
    // the new length, which serves as the timer's handle.
    const clock: Clock = {
      ...systemClock,
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
      clearTimeout: () => {},
    };
    // Has to be installed before the request starts, because the time limit is set while the
    // request is being made.
    AppClock.set(clock);
    answers = [{ stall: true }];
    const result = WSV3Api.requestStartConfig();
    // Waits until half of the reply is on its way, so the limit expires while the body is being
    // read and not before the headers.
    await vi.waitFor(() => expect(stalled).toHaveLength(1));
    // Other timers may have been collected as well, so the limit is picked out by its length.
    const limit = timers.find((t) => t.ms === 20_000);
    expect(limit).toBeDefined();
    limit!.fn();
    expect(await result).toBeNull();
  });
});

describe('data that is false, 0 or "" is a success, nothing is not', () => {
  // Guards against a truthiness test: false, 0 and the empty text are data, and null alone means
  // there is none.
  it.each([false, 0, ''])('requestGetSMSCode with data %j gives true', async (data) => {
    answers = [ok(data)];
    expect(await WSV3Api.requestGetSMSCode('1')).toBe(true);
  });

  // The account counts as disabled for the number 1 and nothing else; "1" and true are not
  // converted.
  it.each([
    [{ isDisable: 1 }, true],
    [{ isDisable: '1' }, false],
    [{ isDisable: true }, false],
    [{}, false],
  ])('requestUserCancel with %j gives %s', async (data, expected) => {
    answers = [ok(data)];
    expect(await WSV3Api.requestUserCancel()).toBe(expected);
  });

  it('requestSendEmail passes an empty map on; requestStartConfig refuses 0', async () => {
    // Two answers for two different calls. The empty map is a valid payload for the mail call,
    // while 0 is not a map and fails the configuration call.
    answers = [ok({}), ok(0)];
    expect(
      await WSV3Api.requestSendEmail({ fileName: '', msg: '', orderNo: '', receive: '', subject: '' }),
    ).toEqual({});
    expect(await WSV3Api.requestStartConfig()).toBeNull();
  });
});

describe('the order list', () => {
  it('an empty list is stored and returned; a reply without "orderPhotoes" leaves the stored list', async () => {
    const listener = vi.fn();
    session.root.order.subscribe(listener);
    // An empty list is a real result and is stored, notifying the listener once. A map without the
    // list counts as a failure: the call gives null and the stored array stays the same object.
    answers = [ok({ orderPhotoes: [] }), ok({})];
    expect(await WSV3Api.requestOrderList()).toEqual([]);
    expect(listener).toHaveBeenCalledOnce();
    const stored = session.root.order.orders;
    expect(await WSV3Api.requestOrderList()).toBeNull();
    expect(session.root.order.orders).toBe(stored);
  });

  it('one order with "productId" as text is skipped; the others are stored', async () => {
    // Starts from an empty list so that the final check sees the effect of this reply alone.
    session.root.order.orders = [];
    answers = [
      ok({
        orderPhotoes: [ORDER, { ...ORDER, orderNo: 'o2', productId: '149' }, { ...ORDER, orderNo: 'o3' }],
      }),
    ];
    // One bad order does not sink the reply: o2 is dropped because its productId is a text, and o1
    // and o3 keep their order.
    expect((await WSV3Api.requestOrderList())?.map((o) => o.orderNo)).toEqual(['o1', 'o3']);
    expect(session.root.order.orders.map((o) => o.orderNo)).toEqual(['o1', 'o3']);
  });
});

describe('hidden functions', () => {
  it.each([
    ['a list', [{ functionId: 283 }]],
    ['a map without the list', { items: [] }],
  ])('data that is %s keeps the start switches', async (_what, data) => {
    answers = [ok(data)];
    await WSV3Api.requestFunctionHide();
    // These are the starting values, with 283 visible and the other two hidden. They change only
    // when a usable list arrives.
    expect(session.root.functionId.switches).toEqual({ hide283: false, hide10014: true, hide10017: true });
  });

  it('a list with an element that is not a map applies the elements before it', async () => {
    // Processing stops at the 5 without undoing what came before. 283 is hidden, the start values
    // of the other two are already cleared, and the 10014 after the bad element is not applied.
    answers = [ok({ functionHideItems: [{ functionId: 283 }, 5, { functionId: 10014 }] })];
    await WSV3Api.requestFunctionHide();
    expect(session.root.functionId.switches).toEqual({ hide283: true, hide10014: false, hide10017: false });
  });
});

describe('the session on the wire', () => {
  const login = (fields: Record<string, unknown>) => {
    session.root.user.userModel = UserModel.fromLoginMap(fields);
  };

  it('logged out: no Authorization header, no UserCode or AccessToken', async () => {
    await WSV3Api.requestOrderList();
    expect(item(server.received, 0).headers.authorization).toBeUndefined();
    // Comparing the full key list also proves that no login field slipped in.
    expect(Object.keys(lastBody())).toEqual([...COMMON]);
  });

  it('logged in: the bearer header and the user code and token in the body', async () => {
    login(LOGIN);
    await WSV3Api.requestOrderList();
    // Two tokens are in play: Authorization goes into the header, accessToken into the body.
    expect(item(server.received, 0).headers.authorization).toBe('Bearer auth-1');
    expect(lastBody()).toMatchObject({ UserCode: '77', AccessToken: 'acc-1' });
  });

  it('an Authorization of "null" sends no header while the body still carries the user code', async () => {
    // A stored record (logins with no token are refused).
    session.root.user.userModel = UserModel.fromMap({
      Authorization: 'null',
      accessToken: 'null',
      userCode: '77',
    });
    await WSV3Api.requestOrderList();
    // The text "null" is treated as no token, so "Bearer null" is not sent. The user code does not
    // depend on the token and still goes out.
    expect(item(server.received, 0).headers.authorization).toBeUndefined();
    expect(lastBody()).toMatchObject({ UserCode: '77' });
  });

  it('after a log-out the header is gone again', async () => {
    login(LOGIN);
    // Logging out has to affect the very next request, so the header cannot be a copy taken at
    // login.
    session.root.user.clearUserModel();
    await WSV3Api.requestStartConfig();
    expect(item(server.received, 0).headers.authorization).toBeUndefined();
  });

  it('never prints the bearer, tokens or codes of a login', async () => {
    // The console is already replaced by the common setup; this gives typed access to what it
    // recorded.
    const out = vi.mocked(console.log);
    login(LOGIN);
    // The tokens in the reply differ from those of the current login, so the request log and the
    // reply log are checked separately.
    answers = [ok({ ...LOGIN, Authorization: 'auth-2', accessToken: 'acc-2', refreshToken: 'ref-2' })];
    await WSV3Api.requestAppleLogin({
      authorizationCode: 'code-9',
      identityToken: 'idt-9',
      nikeName: 'n',
      userIdentifier: 'u',
    });
    const printed = out.mock.calls.flat().join('\n');
    // Makes sure something was logged, as the search for secrets would also pass on no output.
    expect(printed).toContain('*** request ***');
    for (const secret of ['auth-1', 'acc-1', 'auth-2', 'acc-2', 'ref-2', 'code-9', 'idt-9']) {
      expect(printed).not.toContain(secret);
    }
  });
});

describe('requestUploadImage', () => {
  // A function rather than a constant, because the server's address is known only once it runs.
  // Overrides are spread last, so they win over the valid values.
  const policy = (over: Record<string, unknown> = {}) =>
    ok({
      accessKeyId: 'AK',
      encodePolicy: 'POLICY',
      uploadUrl: `${server.url}/oss/`,
      imageUrl: 'http://127.0.0.1/pic/k.jpg',
      signaturecom: 'SIG',
      type: 1,
      key: 'pic/k.jpg',
      ...over,
    });

  beforeEach(async () => {
    // Freezes the time so that the upload name can be predicted: 1700000000123 milliseconds become
    // 1700000000123000, followed by the extension.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    for (const name of ['a.JPEG', 'b.webp', 'c.jpg', 'd.png']) {
      // Five bytes in each file, which the policy request has to report as size 5.
      await session.fs.writeBytes(`/temp/${name}`, new Uint8Array([1, 2, 3, 4, 5]));
    }
  });

  // Two extensions are possible: .JPEG and .jpg, whatever their case, become .jpg, while .webp
  // becomes .png.
  it.each([
    ['/temp/a.JPEG', '1700000000123000.jpg'],
    ['/temp/c.jpg', '1700000000123000.jpg'],
    ['/temp/b.webp', '1700000000123000.png'],
  ])('%s asks for "%s" with its size, then posts the file', async (path, fileName) => {
    // One answer is enough, because the upload itself is served by the "/oss/" route and takes
    // nothing from the queue.
    answers = [policy()];
    const model = await WSV3Api.requestUploadImage(path);
    expect(model?.imageUrl).toBe('http://127.0.0.1/pic/k.jpg');
    expect(server.received.map((r) => r.path)).toEqual(['/api/v1/ali-yun/filehandle', '/oss/']);
    const body = JSON.parse(item(server.received, 0).body.toString('utf8'));
    expect(Object.keys(body).slice(COMMON.length)).toEqual(['fileType', 'fileName', 'size']);
    expect(body).toMatchObject({ fileType: 'tool', fileName, size: 5, ProductId: 149 });
  });

  // The last column counts the requests the server sees: 1 when the policy is rejected before the
  // upload, 2 when the upload itself is refused. "/pictures/k.jpg" starts with the letters of
  // "/pic" but lies outside it, so the path has to match by whole segments.
  it.each([
    ['a policy of type 0', () => policy({ type: 0 }), 1],
    ['an upload address that is a file', () => policy({ uploadUrl: 'file:///temp/d.png' }), 1],
    ['an upload address that is a path', () => policy({ uploadUrl: '/temp/x' }), 1],
    ['a refused upload', () => policy({ uploadUrl: `${server.url}/oss-refuse/` }), 2],
    [
      'an upload address on another host',
      () => policy({ uploadUrl: server.url.replace('127.0.0.1', 'localhost') }),
      1,
    ],
    ['an upload address on another port', () => policy({ uploadUrl: 'http://127.0.0.1:9/oss/' }), 1],
    [
      'an upload address with user information',
      () => policy({ uploadUrl: server.url.replace('//', '//u:p@') }),
      1,
    ],
    ['a picture address on another host', () => policy({ imageUrl: 'http://127.0.0.2/pic/k.jpg' }), 1],
    [
      'a picture address outside the picture path',
      () => policy({ imageUrl: 'http://127.0.0.1/pictures/k.jpg' }),
      1,
    ],
    ['a picture address over another scheme', () => policy({ imageUrl: 'https://127.0.0.1/pic/k.jpg' }), 1],
    ['a policy field of the wrong type', () => policy({ type: '1' }), 1],
    ['no policy', () => ok(null), 1],
  ])('%s gives nothing', async (_what, answer, requests) => {
    answers = [answer()];
    expect(await WSV3Api.requestUploadImage('/temp/d.png')).toBeNull();
    expect(server.received).toHaveLength(requests);
  });

  it('a missing picture raises the file error and asks nothing', async () => {
    // A missing file raises instead of giving null, unlike the failures above. The size belongs in
    // the policy request, so the file is read before anything is asked.
    await expect(WSV3Api.requestUploadImage('/temp/missing.png')).rejects.toThrow();
    expect(server.received).toEqual([]);
  });
});

describe('a refused session', () => {
  // Has the same status as `minus2`, but loginRequired marks it as the end of the session. That
  // marker separates logging out from just showing a message.
  const dead: Answer = {
    envelope: {
      statusCode: -2,
      isSucceed: false,
      message: '登录已失效，请重新登录',
      data: { loginRequired: true },
    },
  };

  it('shows the refusal and logs the user out once, however many requests it refuses', async () => {
    const refusedSession = vi.fn(() => UserHelper.instance.clearUserInfo());
    configureSessionRefusal(refusedSession);
    try {
      session.root.user.userModel = UserModel.fromLoginMap(LOGIN);
      answers = [dead, dead];
      // Both requests leave while the user is logged in, so both are refused for the same session.
      const [orders, config] = await Promise.all([WSV3Api.requestOrderList(), WSV3Api.requestStartConfig()]);
      expect([orders, config]).toEqual([null, null]);
      expect(refusedSession).toHaveBeenCalledOnce();
      expect(session.root.user.userModel).toBeNull();
      // The message appears once per refused request, although the log-out happens once.
      expect(session.toasts).toEqual(['登录已失效，请重新登录', '登录已失效，请重新登录']);
    } finally {
      // The handler belongs to the module and outlives the session, so it is put back even when a
      // check fails.
      configureSessionRefusal(() => UserHelper.instance.clearUserInfo());
    }
  });

  it.each([
    ['another refusal to show', minus2],
    ['the marker while nobody is logged in', dead],
  ])('%s logs nobody out', async (_what, answer) => {
    const refusedSession = vi.fn();
    configureSessionRefusal(refusedSession);
    try {
      // Logs in for the first row alone. There the missing marker has to be the reason that
      // nothing happens; in the second row it is the missing user.
      if (answer === minus2) session.root.user.userModel = UserModel.fromLoginMap(LOGIN);
      answers = [answer];
      await WSV3Api.requestOrderList();
      expect(refusedSession).not.toHaveBeenCalled();
    } finally {
      configureSessionRefusal(() => UserHelper.instance.clearUserInfo());
    }
  });
});

describe('login failures the service said nothing about', () => {
  const CODE = '验证码发送失败，请稍后重试';
  const LOGIN_FAILED = '登录失败，请稍后重试';
  // The third column lists the fallback texts expected from the two calls, code request first and
  // login second. A refusal expects none, since its own message has already been shown.
  it.each([
    ['HTTP 500', http500, [CODE, LOGIN_FAILED]],
    ['a dropped connection', dropped, [CODE, LOGIN_FAILED]],
    ['a reply that is not an envelope', { envelope: '<html>' }, [CODE, LOGIN_FAILED]],
    // Any data is a sent code; a login needs a token and a user code.
    ['a reply without a token', ok({ userCode: 1, nickName: 'x' }), [LOGIN_FAILED]],
    ['a refusal, which shows its own message', refused, []],
  ] as [string, Answer, string[]][])('are said for %s', async (_what, answer, said) => {
    // Watches the app's own toast, which is separate from the session's list, where messages of
    // the service arrive.
    const show = vi.spyOn(Toast, 'show');
    // The same answer is queued twice, once for the code request and once for the login.
    answers = [answer, answer];
    await WSV3Api.requestGetSMSCode('13800000000');
    expect(await WSV3Api.requestSMSLogin('13800000000', '1234')).toBeNull();
    const texts = show.mock.calls.map((c) => c[0]);
    // Keeps just the two fallback texts, so other toasts do not disturb the comparison, while a
    // repeated fallback would still show up.
    expect(texts.filter((t) => t === CODE || t === LOGIN_FAILED)).toEqual(said);
  });
});
