import { describe, expect, it, vi } from 'vitest';
import { b64, common, post, smsLogin, useStandin } from './helpers.js';

const ctx = useStandin();
const SEND = '/api/v1/account/send-sms-code';
const LOGIN = '/api/v1/account/login-with-val-code';
const MOBILE = '13800000001';

const loginWith = (mobile: string, valCode: string) =>
  post(ctx.s.url, LOGIN, { ...common(), mobile: b64(mobile), valCode, ProductId: 149 });

describe('text-message login', () => {
  it('the sent code logs in once and answers the whole login reply', async () => {
    const sent = await post(ctx.s.url, SEND, {
      ...common(),
      mobile: b64(MOBILE),
      sendReason: 3,
      ProductId: 149,
    });
    expect(sent.json).toMatchObject({ statusCode: 200, isSucceed: true });
    expect(sent.json.data).not.toBeNull();
    const [issued] = ctx.s.smsCodes(MOBILE);
    expect(issued).toMatchObject({ mobile: MOBILE, used: false });
    expect(issued!.code).toMatch(/^\d{6}$/);

    const wrong = await loginWith(MOBILE, issued!.code === '000000' ? '111111' : '000000');
    expect(wrong.json).toMatchObject({ statusCode: 200, isSucceed: false });
    expect(wrong.json.message).not.toBe('');

    const r = await loginWith(MOBILE, issued!.code);
    expect(r.json).toMatchObject({ statusCode: 200, isSucceed: true });
    const data = r.json.data;
    expect(Object.keys(data).sort()).toEqual(
      [
        'Authorization',
        'accessToken',
        'isBindingWechat',
        'mobile',
        'nickName',
        'sex',
        'unionId',
        'userCode',
        'userDesc',
        'userHeader',
        'userName',
      ].sort(),
    );
    expect(data.mobile).toBe(MOBILE);
    expect(typeof data.userCode).toBe('number');
    expect(data.Authorization).not.toBe(data.accessToken);

    expect((await loginWith(MOBILE, issued!.code)).json.isSucceed).toBe(false);
  });

  it('the same number comes back to the same account', async () => {
    const a = await smsLogin(ctx.s, MOBILE);
    const b = await smsLogin(ctx.s, MOBILE);
    expect(b.userCode).toBe(a.userCode);
    expect(b.Authorization).not.toBe(a.Authorization);
  });

  it.each([
    ['a number that is not Base64', MOBILE],
    ['ten digits', b64('1380000000')],
    ['eleven characters with a decimal point', b64('1380000000.')],
    ['nothing', undefined],
  ])('refuses to send a code for %s', async (_name, mobile) => {
    const r = await post(ctx.s.url, SEND, { ...common(), mobile, sendReason: 3, ProductId: 149 });
    expect(r.json.isSucceed).toBe(false);
    expect(ctx.s.smsCodes()).toEqual([]);
  });

  it('a control-issued code replaces the earlier one', async () => {
    const first = ctx.s.issueSmsCode(MOBILE);
    const second = ctx.s.issueSmsCode(MOBILE);
    if (first !== second) expect((await loginWith(MOBILE, first)).json.isSucceed).toBe(false);
    expect((await loginWith(MOBILE, second)).json.isSucceed).toBe(true);
  });

  it('a code expires after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const code = ctx.s.issueSmsCode(MOBILE);
      vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1);
      expect((await loginWith(MOBILE, code)).json.isSucceed).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('five wrong guesses spend the code', async () => {
    const code = ctx.s.issueSmsCode(MOBILE);
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 5; i++) expect((await loginWith(MOBILE, wrong)).json.isSucceed).toBe(false);
    expect((await loginWith(MOBILE, code)).json.isSucceed).toBe(false);
  });
});

describe('bearer-protected paths', () => {
  const PROTECTED = [
    '/api/v1/start-info/basic-user-info',
    '/api/v1/account/disable-account',
    '/api/v1/photo-order/list',
    '/api/v1/photo-order/create',
    '/api/v1/photo-order/edit',
    '/api/v1/photo-order/call',
    '/api/v1/photo-order/send-email',
    '/api/v1/ali-yun/filehandle',
  ];

  it.each(PROTECTED)('%s answers 401 without a live bearer', async (path) => {
    const login = await smsLogin(ctx.s, MOBILE);
    const attempts: Record<string, string>[] = [
      {},
      { authorization: 'Bearer ' },
      { authorization: 'Bearer nobody' },
      { authorization: login.Authorization },
      { authorization: `Bearer ${login.accessToken}` },
    ];
    for (const headers of attempts) {
      const r = await post(ctx.s.url, path, { ...login.body, ProductId: 149 }, headers);
      expect(r.status).toBe(401);
      expect(r.json).toMatchObject({ statusCode: 401, isSucceed: false });
    }
  });

  it('basic user information answers the phone number', async () => {
    const login = await smsLogin(ctx.s, MOBILE);
    const r = await post(
      ctx.s.url,
      '/api/v1/start-info/basic-user-info',
      { ...login.body, androidId: '', imei: '', uuid: '', ProductId: 149 },
      login.auth,
    );
    expect(r.json.data.mobile).toBe(MOBILE);
  });
});

describe('account deletion', () => {
  it('revokes every token of the account and a new login opens a new account', async () => {
    const a = await smsLogin(ctx.s, MOBILE);
    const other = await smsLogin(ctx.s, MOBILE);
    const list = (auth: Record<string, string>) =>
      post(ctx.s.url, '/api/v1/photo-order/list', { ...a.body, ProductId: 149 }, auth);
    expect((await list(a.auth)).status).toBe(200);

    const del = await post(
      ctx.s.url,
      '/api/v1/account/disable-account',
      { ...a.body, ProductId: 149 },
      a.auth,
    );
    expect(del.json).toMatchObject({ statusCode: 200, isSucceed: true, data: { isDisable: 1 } });
    expect((await list(a.auth)).status).toBe(401);
    expect((await list(other.auth)).status).toBe(401);

    const again = await smsLogin(ctx.s, MOBILE);
    expect(again.userCode).not.toBe(a.userCode);
    expect((await list(again.auth)).status).toBe(200);
  });
});

describe('Apple login', () => {
  const apple = (fields: Record<string, unknown>) =>
    post(ctx.s.url, '/api/v1/account/apple-login', {
      ...common(),
      nikeName: '张三',
      headerUrl: null,
      userIdentifier: 'apple.user.1',
      authorizationCode: 'auth-code',
      identityToken: 'id-token',
      ProductId: 149,
      ...fields,
    });

  it('keeps one account per Apple user and names it', async () => {
    const a = await apple({});
    const b = await apple({ authorizationCode: 'auth-code-2' });
    expect(a.json.data.nickName).toBe('张三');
    expect(b.json.data.userCode).toBe(a.json.data.userCode);
  });

  it.each(['userIdentifier', 'identityToken', 'authorizationCode'])(
    'refuses a credential without %s',
    async (key) => {
      expect((await apple({ [key]: '' })).json.isSucceed).toBe(false);
    },
  );
});
