/*
 * Covers the records built from service replies and stored data: orders, users, the start
 * configuration, WeChat accounts and two small reply readers. The tests feed plain maps to the
 * readers and check which values are kept, converted to text, replaced by a default or refused
 * with a TypeError. How strict a reader is differs by key and by source, so the login reply and
 * the stored user form have separate cases. Most cases change one key of a valid sample, so that
 * the result depends on that key.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, MessageInfos, StartServiceInfo } from '../../src/model/app_config';
import { OrderModel } from '../../src/model/order_model';
import { basicUserMobile, functionHideId } from '../../src/model/service_replies';
import { UserModel } from '../../src/model/user_model';
import { WeChatUser } from '../../src/model/wx_user';

/**
 * A valid order that mixes null, empty text and zero, so the full read also shows that these three
 * stay distinct.
 */
const order = {
  orderNo: 'P20261221001',
  urlWm: 'https://cdn.example/wm.jpg',
  productId: 149,
  channelNo: 3,
  urlPrint: null,
  updateTime: '2026-12-21 10:00:00',
  urlPrintWm: '',
  userId: 'u1',
  url: null,
  description: '',
  createTime: '2026-12-21 09:59:00',
  id: 77,
  status: 0,
  orderName: '一寸',
  imageSize: '25*35mm',
  imagePixel: '295*413px',
  fileName: 'local-photo:v1:0123456789abcdef0123456789abcdef',
  clearColorUrl: 'https://cdn.example/wm.jpg',
  originUrl: 'https://cdn.example/src.png',
};

describe('OrderModel', () => {
  it('reads every key of an order element', () => {
    const model = OrderModel.fromJson({ ...order, extra: [1] })!;
    // localFile and downloadFailed are not in the reply and start with their own defaults. The
    // unknown key "extra" must not cause a refusal.
    expect(model).toMatchObject({ ...order, localFile: null, downloadFailed: false });
  });

  it('keeps false-y values and leaves missing keys empty', () => {
    const model = OrderModel.fromJson({ status: 0, description: '', id: 0 })!;
    // Zero and empty text are real values here; a default applied with || would turn them into
    // null.
    expect([model.status, model.description, model.id]).toEqual([0, '', 0]);
    expect([model.orderNo, model.productId, model.url]).toEqual([null, null, null]);
  });

  it('gives nothing for nothing', () => {
    expect(OrderModel.fromJson(null)).toBeNull();
    expect(OrderModel.fromJson(undefined)).toBeNull();
  });

  // No value is converted, not even "149" to 149, so a single bad key makes the whole order fail.
  it.each([
    ['"productId" as text', { productId: '149' }],
    ['"status" as a truth value', { status: true }],
    ['"id" with a fraction', { id: 1.5 }],
    ['"orderNo" as a number', { orderNo: 20261221 }],
    ['"url" as a map', { url: {} }],
    ['"fileName" as false', { fileName: false }],
  ])('refuses an order with %s', (_name, change) => {
    expect(() => OrderModel.fromJson({ ...order, ...change })).toThrow(TypeError);
  });

  // Two levels of strictness: a reply that is no list throws, while a bad element inside a list is
  // skipped, as the next cases show.
  it('refuses a list that is not one', () => {
    expect(() => OrderModel.listFromJson('orders')).toThrow(TypeError);
  });

  it.each([
    ['a text element', [order, 'order']],
    ['a null element', [order, null]],
    [
      'one order with "productId" "149"',
      [order, { ...order, productId: '149' }, { ...order, orderNo: 'P3' }],
    ],
  ])('skips %s and keeps the other orders', (_name, list) => {
    const kept = OrderModel.listFromJson(list).map((o) => o.orderNo);
    // The list of three has its bad order in the middle, so finding P3 shows that reading goes on
    // after the skipped one.
    expect(kept).toEqual(list.length === 3 ? ['P20261221001', 'P3'] : ['P20261221001']);
  });

  it('reads a list of orders in order', () => {
    const list = OrderModel.listFromJson([order, { ...order, orderNo: 'P2', status: 2 }]);
    expect(list.map((o) => [o.orderNo, o.status])).toEqual([
      ['P20261221001', 0],
      ['P2', 2],
    ]);
    expect(OrderModel.listFromJson([])).toEqual([]);
  });
});

/**
 * The stored form in its written order. It is compared with Object.keys, so moving an entry here
 * or in toJson breaks the test.
 */
const STORED_KEYS = [
  'Authorization',
  'unionId',
  'nickName',
  'sex',
  'mobile',
  'userDesc',
  'accessToken',
  'userHeader',
  'userCode',
  'isBindingWechat',
  'userName',
];

// Login replies are read loosely for the user code, sex and WeChat binding, which become text, and
// strictly for the other texts. Authorization falls back to the access token when it is missing,
// null or the text "null".
describe('UserModel.fromLoginMap', () => {
  it.each([
    [
      'a token without Authorization, sex or binding',
      { accessToken: 'tok', userCode: 7 },
      {
        Authorization: 'tok',
        unionId: '',
        nickName: '',
        sex: '',
        mobile: '',
        userDesc: '',
        accessToken: 'tok',
        userHeader: '',
        userCode: '7',
        isBindingWechat: '',
        userName: '',
      },
    ],
    [
      'numbers and truth values in the loose keys',
      { Authorization: 'auth', userCode: 10086, sex: 1, isBindingWechat: true, accessToken: 'tok' },
      { Authorization: 'auth', userCode: '10086', sex: '1', isBindingWechat: 'true' },
    ],
    [
      'a zero user code',
      { userCode: 0, sex: 0, isBindingWechat: false, accessToken: 'tok' },
      { userCode: '0', sex: '0', isBindingWechat: 'false' },
    ],
    ['an Authorization of "null"', { Authorization: 'null' }, { Authorization: 'tok' }],
    ['an Authorization of null', { Authorization: null }, { Authorization: 'tok' }],
    ['a null mobile', { mobile: null, nickName: 'Li' }, { mobile: '', nickName: 'Li' }],
  ])('reads %s', (_name, reply, expected) => {
    // The token and user code come first, so a row can override them, and rows about other keys
    // need not repeat them. The extra key must be ignored.
    expect(UserModel.fromLoginMap({ accessToken: 'tok', userCode: 1, ...reply, other: 1 })).toMatchObject(
      expected,
    );
  });

  it('gives nothing for nothing', () => {
    expect(UserModel.fromLoginMap(null)).toBeNull();
  });

  // Error messages can end up in logs, so they give the key and the kind of value but not the
  // token. The anchored patterns fail if any further text is added.
  it('names the key but not the value of a wrong type', () => {
    expect(() =>
      UserModel.fromLoginMap({ accessToken: 'secret-token', Authorization: ['secret-token'] }),
    ).toThrow(/^"Authorization": expected text, got a list$/);
    expect(() => UserModel.fromLoginMap({ accessToken: 918273645 })).toThrow(
      /^"accessToken": expected text, got an integer$/,
    );
  });

  // These replies are passed as they stand, without the default token and user code used above, so
  // leaving out either one is itself a reason for refusal.
  it.each([
    ['an access token as a number', { accessToken: 123 }],
    ['a mobile as a number', { mobile: 13800000000 }],
    ['an Authorization as false', { Authorization: false }],
    ['a list instead of a map', [{ accessToken: 'tok' }]],
    ['a reply without a token', { Authorization: 'auth', userCode: 1 }],
    ['a reply without a user code', { Authorization: 'auth', accessToken: 'tok' }],
    ['a user code of null', { accessToken: 'tok', userCode: null }],
    ['an empty reply', {}],
  ])('refuses %s', (_name, reply) => {
    expect(() => UserModel.fromLoginMap(reply)).toThrow(TypeError);
  });
});

describe('UserModel stored form', () => {
  // Built once and shared by the tests of this group, which copy its stored form before changing
  // it. Sex, user code and binding are given as numbers to show that they are stored as text.
  const user = UserModel.fromLoginMap({
    Authorization: 'auth',
    unionId: 'union',
    nickName: '小李',
    sex: 2,
    mobile: '13800000000',
    userDesc: '',
    accessToken: 'tok',
    userHeader: 'https://cdn.example/a.png',
    userCode: 10086,
    isBindingWechat: 1,
    userName: 'li',
  })!;

  it('writes the eleven texts in order and reads them back equal', () => {
    const stored = user.toJson();
    expect(Object.keys(stored)).toEqual(STORED_KEYS);
    expect(Object.values(stored).every((v) => typeof v === 'string')).toBe(true);
    // Passes through JSON text, so the comparison covers what would really be read back from
    // storage.
    expect(UserModel.fromMap(JSON.parse(JSON.stringify(stored)))).toEqual(user);
  });

  // Reading the stored form has its own defaults: an empty Authorization takes the access token,
  // and a missing sex becomes the text "null", where the login reply gives empty text.
  it.each([
    ['an empty Authorization', { Authorization: '' }, { Authorization: 'tok' }],
    [
      'missing keys',
      { Authorization: 'a', userCode: undefined, mobile: undefined },
      { userCode: '', mobile: '' },
    ],
    ['a sex as a number', { sex: 1 }, { sex: '1' }],
    ['no sex', { sex: undefined }, { sex: 'null' }],
  ])('reads %s', (_name, change, expected) => {
    expect(UserModel.fromMap({ ...user.toJson(), ...change })).toMatchObject(expected);
  });

  // Unlike the login reply, the stored form must already hold the user code and binding as text,
  // so 10086 is refused here although login accepts it.
  it.each([
    ['a user code as a number', { userCode: 10086 }],
    ['a WeChat binding as a truth value', { isBindingWechat: true }],
    ['nothing', null],
    ['a text', 'user'],
  ])('refuses %s', (_name, change) => {
    // Null and text are passed whole, as they replace the map; the other rows are laid over a
    // valid stored user.
    const stored = change === null || typeof change === 'string' ? change : { ...user.toJson(), ...change };
    expect(() => UserModel.fromMap(stored)).toThrow(TypeError);
  });
});

describe('AppConfig', () => {
  const notice = { ver: 122, messageType: 2, downloadUrl: 'http://dl.example/app.apk', title: '新版本' };
  const service = {
    privateUrl: 'https://example/privacy',
    protocolVer: 3,
    shareMessage: 'share',
    agreementUrl: 'https://example/agreement',
    personalInformationUrl: '',
    sdkShareUrl: null,
  };

  // The reply has a list of notices but the configuration keeps one: the first, with version 122,
  // and not the second with version 1.
  it('reads a full start configuration', () => {
    const config = AppConfig.fromJson({
      messageInfos: [notice, { ...notice, ver: 1 }],
      bhinfo: [{ a: 1 }, 'b'],
      serviceTip: { tip: 'x' },
      startServiceInfo: service,
      banner: ['banner'],
      shareurl: 'https://example/share',
    });
    expect(config.messageInfos).toEqual(new MessageInfos(122, 2, 'http://dl.example/app.apk', '新版本'));
    // The elements of this list are not checked or converted, so a map and a text may stand side
    // by side.
    expect(config.bhinfo).toEqual([{ a: 1 }, 'b']);
    expect(config.serviceTip).toEqual({ tip: 'x' });
    expect(config.startServiceInfo).toEqual(
      new StartServiceInfo('https://example/privacy', 3, 'share', 'https://example/agreement', '', null),
    );
    expect(config.banner).toEqual(['banner']);
    expect(config.shareurl).toBe('https://example/share');
  });

  // A notice that is a bare map counts as no notice and does not throw, while a list whose first
  // notice is faulty is refused further down.
  it.each([
    ['an empty notice list', { messageInfos: [] }],
    ['no notice key', {}],
    ['a notice that is not a list', { messageInfos: notice }],
  ])('gives no notice for %s', (_name, json) => {
    expect(AppConfig.fromJson(json).messageInfos).toBeNull();
  });

  it('gives empty parts for an empty map', () => {
    const config = AppConfig.fromJson({});
    // Missing lists become empty arrays and the service info becomes a record of nulls, so callers
    // can read its fields without first testing for the record.
    expect(config).toEqual(new AppConfig(null, [], null, new StartServiceInfo(), [], null));
    expect(Object.values(config.startServiceInfo).every((v) => v === null)).toBe(true);
  });

  // A list starting with null differs from an empty list: it has a first element, and that element
  // is not a valid notice.
  it.each([
    ['nothing', null],
    ['a list', [notice]],
    ['a notice with "ver" as text', { messageInfos: [{ ...notice, ver: '122' }] }],
    ['a notice list starting with null', { messageInfos: [null, notice] }],
    ['"bhinfo" as a map', { bhinfo: {} }],
    ['"banner" as text', { banner: 'banner' }],
    ['"startServiceInfo" as a list', { startServiceInfo: [service] }],
    ['"protocolVer" as text', { startServiceInfo: { ...service, protocolVer: '3' } }],
    ['"sdkShareUrl" as a number', { startServiceInfo: { ...service, sdkShareUrl: 1 } }],
  ])('refuses %s', (_name, json) => {
    expect(() => AppConfig.fromJson(json)).toThrow(TypeError);
  });

  it('reads a missing service info as the empty record', () => {
    // Null is accepted for the service info but not for a notice; AppConfig handles the absent
    // notice itself.
    expect(StartServiceInfo.fromJson(null)).toEqual(new StartServiceInfo());
    expect(() => MessageInfos.fromJson(null)).toThrow(TypeError);
  });
});

describe('WeChatUser', () => {
  // Together with the profile below this forms the two replies behind one account; openid appears
  // in both.
  const token = {
    access_token: 'ACCESS',
    expires_in: 7200,
    refresh_token: 'REFRESH',
    openid: 'OPENID',
    scope: 'snsapi_userinfo',
    unionid: 'UNIONID',
  };
  const profile = {
    openid: 'OPENID',
    nickname: '小李',
    sex: 1,
    province: '广东',
    city: '深圳',
    country: '中国',
    headimgurl: 'https://wx.example/head.png',
    language: 'zh_CN',
  };

  it('takes identity from the token reply and profile from the profile reply', () => {
    // The result joins both replies: ids, tokens and lifetime from the first, name, picture and
    // place from the second. The numeric sex 1 is stored as the text "1".
    expect(WeChatUser.fromReplies(token, profile)).toEqual(
      new WeChatUser({
        unionId: 'UNIONID',
        openId: 'OPENID',
        name: '小李',
        accessToken: 'ACCESS',
        refreshToken: 'REFRESH',
        iconurl: 'https://wx.example/head.png',
        expiresIn: 7200,
        country: '中国',
        city: '深圳',
        province: '广东',
        language: 'zh_CN',
        gender: '1',
      }),
    );
  });

  it('gives gender "null" for a profile without sex', () => {
    // Removes sex by destructuring, so the key is really absent. The result is the four-letter
    // text "null" and not an empty value, so a check for emptiness would miss it.
    const { sex: _, ...rest } = profile;
    expect(WeChatUser.fromReplies(token, rest).gender).toBe('null');
  });

  // Each row spoils one reply and leaves the other valid, so the refusal can be traced to that
  // reply.
  it.each([
    ['"expires_in" as text', { ...token, expires_in: '7200' }, profile],
    ['"openid" as a number', { ...token, openid: 1 }, profile],
    ['"nickname" as a list', token, { ...profile, nickname: [] }],
    ['no profile', token, null],
  ])('refuses %s', (_name, t, p) => {
    expect(() => WeChatUser.fromReplies(t, p)).toThrow(TypeError);
  });
});

describe('reply parts', () => {
  // A null and a missing mobile both read as empty text, so callers have a string in either case.
  it.each([
    [{ mobile: '13800000000' }, '13800000000'],
    [{ mobile: null }, ''],
    [{}, ''],
  ])('reads the mobile of %j as %j', (info, mobile) => {
    expect(basicUserMobile(info)).toBe(mobile);
  });

  it('refuses a mobile that is not text', () => {
    // A number is refused and not turned into text, although its digits would look the same.
    expect(() => basicUserMobile({ mobile: 13800000000 })).toThrow(TypeError);
  });

  // An id that is not an integer gives null and no error, so "283" is treated like a missing key
  // and does not match function 283.
  it.each([
    [{ functionId: 10014 }, 10014],
    [{ functionId: '283' }, null],
    [{ functionId: 283.5 }, null],
    [{}, null],
  ])('reads the function id of %j as %s', (item, id) => {
    expect(functionHideId(item)).toBe(id);
  });

  // The tolerance covers the id and not the element: something that is no map still throws.
  it('refuses an element that is not a map', () => {
    expect(() => functionHideId(283)).toThrow(TypeError);
  });
});
