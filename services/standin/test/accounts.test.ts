import { describe, expect, it, vi } from 'vitest';
import { b64, common, post, smsLogin, useStandin } from './helpers.js';

/**
 * The returned holder is empty until the beforeAll hook has run, so ctx.s may be read only inside
 * tests and helpers they call, not while the describe blocks are being set up.
 */
const ctx = useStandin();
const SEND = '/api/v1/account/send-sms-code';
const LOGIN = '/api/v1/account/login-with-val-code';
const MOBILE = '13800000001';

/**
 * Encodes the number itself, so callers pass plain digits. The code goes out as given, which lets
 * tests send wrong or used ones.
 */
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

    // The guess must differ from the issued code, which could be 000000. In that case 111111 is
    // sent instead, so this step cannot log in by accident.
    const wrong = await loginWith(MOBILE, issued!.code === '000000' ? '111111' : '000000');
    expect(wrong.json).toMatchObject({ statusCode: -2, isSucceed: false, message: '验证码错误' });
    expect(wrong.json.message).not.toBe('');

    // This also shows that a single wrong guess leaves the code usable.
    const r = await loginWith(MOBILE, issued!.code);
    expect(r.json).toMatchObject({ statusCode: 200, isSucceed: true });
    const data = r.json.data;
    // Both lists are sorted, so key order does not matter, but an extra or a missing key fails the
    // test.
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
    // The two tokens have separate places: Authorization goes into the bearer header and
    // accessToken into the body. If they were equal, a test that swaps them would prove nothing.
    expect(data.Authorization).not.toBe(data.accessToken);

    // The successful login above spent the code, so the same number and code are now refused.
    expect((await loginWith(MOBILE, issued!.code)).json.isSucceed).toBe(false);
  });

  it('the same number comes back to the same account', async () => {
    const a = await smsLogin(ctx.s, MOBILE);
    const b = await smsLogin(ctx.s, MOBILE);
    expect(b.userCode).toBe(a.userCode);
    // A repeated login keeps the account but opens a session with its own token. The deletion test
    // builds on this to hold two sessions of one account.
    expect(b.Authorization).not.toBe(a.Authorization);
  });

  // Each row is spread last over a valid request, so it replaces or adds just one field and that
  // field must cause the refusal. In the row called nothing, JSON.stringify drops the undefined
  // value, so the request has no mobile key at all.
  it.each([
    ['a number that is not Base64', { mobile: MOBILE }],
    ['ten digits', { mobile: b64('1380000000') }],
    ['eleven characters with a decimal point', { mobile: b64('1380000000.') }],
    ['nothing', { mobile: undefined }],
    ['another send reason', { sendReason: 7 }],
    ['the send reason as text', { sendReason: '3' }],
    ['another product', { ProductId: 999 }],
    ['an unknown field', { captcha: 'x' }],
  ])('refuses to send a code for %s, with a message to show', async (_name, fields) => {
    const r = await post(ctx.s.url, SEND, {
      ...common(),
      mobile: b64(MOBILE),
      sendReason: 3,
      ProductId: 149,
      ...fields,
    });
    expect(r.json).toMatchObject({ statusCode: -2, isSucceed: false, data: null });
    expect(r.json.message).not.toBe('');
    // A refusal must also leave no code behind for any number, not merely answer with an error.
    expect(ctx.s.smsCodes()).toEqual([]);
  });

  // These rows break the shared parameters instead of the endpoint's own fields. The undefined
  // values in the first row are left out of the JSON, so the server sees the keys as missing.
  it.each([
    ['without the common parameters', { messageId: undefined, TimeStamp: undefined }],
    ['with a text time stamp', { TimeStamp: '1' }],
    ['with a user code but no access token', { UserCode: '100001' }],
    ['with a device number that is not a map', { deviceNumber: [] }],
  ])('refuses a body %s', async (_name, fields) => {
    const r = await post(ctx.s.url, SEND, {
      ...common(),
      mobile: b64(MOBILE),
      sendReason: 3,
      ProductId: 149,
      ...fields,
    });
    expect(r.json).toMatchObject({ statusCode: -2, isSucceed: false });
  });

  it('a control-issued code replaces the earlier one', async () => {
    const first = ctx.s.issueSmsCode(MOBILE);
    const second = ctx.s.issueSmsCode(MOBILE);
    // Two issued codes can be equal by chance. Then the first would log in and spend the code, and
    // the check of the second would fail, so the guess is skipped.
    if (first !== second) expect((await loginWith(MOBILE, first)).json.isSucceed).toBe(false);
    expect((await loginWith(MOBILE, second)).json.isSucceed).toBe(true);
  });

  it('a code expires after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const code = ctx.s.issueSmsCode(MOBILE);
      // Five minutes are 300,000 ms; the clock moves 300,001 ms on, just past the limit.
      vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1);
      expect((await loginWith(MOBILE, code)).json.isSucceed).toBe(false);
    } finally {
      // Restored in finally, so that a failed expectation does not leave later tests with a
      // shifted clock.
      vi.useRealTimers();
    }
  });

  it('five wrong guesses spend the code', async () => {
    const code = ctx.s.issueSmsCode(MOBILE);
    // Picks a guess that is wrong for whatever code was issued: 999999 normally, 999998 if 999999
    // is the real one.
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 5; i++) expect((await loginWith(MOBILE, wrong)).json.isSucceed).toBe(false);
    // The sixth attempt carries the right code and is still refused, because the five failures
    // have used it up.
    expect((await loginWith(MOBILE, code)).json.isSucceed).toBe(false);
  });
});

describe('bearer-protected paths', () => {
  // Fields that pass the field checks, so that only the session decides.
  const url = 'http://127.0.0.1:1/oss/x.jpg';
  const order = {
    urlWm: url,
    urlPrintWm: '',
    orderName: 'a',
    imageSize: 'b',
    imagePixel: '1*1px',
    fileName: 'f',
  };
  // Maps each protected path to a body its own field checks accept. The keys also supply the test
  // cases, so a path added here is tested for session refusal without further changes.
  const FIELDS: Record<string, Record<string, unknown>> = {
    '/api/v1/start-info/basic-user-info': { androidId: '', imei: '', uuid: '', ProductId: 149 },
    '/api/v1/account/disable-account': { ProductId: 149 },
    '/api/v1/photo-order/list': { ProductId: 149 },
    '/api/v1/photo-order/create': { ...order, clearColorUrl: url, originUrl: url, ProductId: 149 },
    '/api/v1/photo-order/edit': { ...order, orderNo: 'VL1', ProductId: 149 },
    '/api/v1/photo-order/call': { url, urlPrint: '', orderNo: 'VL1', ProductId: 149 },
    '/api/v1/photo-order/send-email': {
      receive: 'a@b.cn',
      fileName: '',
      subject: '',
      msg: '',
      orderNo: 'VL1',
      ProductId: 149,
    },
    '/api/v1/ali-yun/filehandle': { fileType: 'tool', fileName: '1.jpg', size: 1, ProductId: 149 },
  };
  const PROTECTED = Object.keys(FIELDS);

  it.each(PROTECTED)('%s refuses a missing or dead session as a refusal to show', async (path) => {
    const login = await smsLogin(ctx.s, MOBILE);
    // Pairs of headers and expected message. Only a request with no header is told to log in
    // first; the others are told the session has expired. The last two use real tokens wrongly:
    // the right one without the Bearer prefix, and the body's access token in place of the
    // header's.
    const attempts: [Record<string, string>, string][] = [
      [{}, '请先登录'],
      [{ authorization: 'Bearer ' }, '登录已失效，请重新登录'],
      [{ authorization: 'Bearer nobody' }, '登录已失效，请重新登录'],
      [{ authorization: login.Authorization }, '登录已失效，请重新登录'],
      [{ authorization: `Bearer ${login.accessToken}` }, '登录已失效，请重新登录'],
    ];
    // The body carries a valid login in each attempt, so the header alone decides the outcome.
    for (const [headers, message] of attempts) {
      const r = await post(ctx.s.url, path, { ...login.body, ...FIELDS[path] }, headers);
      expect(r.status).toBe(200);
      // The exact comparison pins loginRequired, which sets a session refusal apart from an
      // ordinary refusal, where data is null.
      expect(r.json).toEqual({ statusCode: -2, isSucceed: false, message, data: { loginRequired: true } });
    }
  });

  it('the body’s user must be the bearer’s', async () => {
    const me = await smsLogin(ctx.s, MOBILE);
    const other = await smsLogin(ctx.s, '13800000002');
    // The header stays that of the first user while the body varies, so a refusal can only come
    // from the mismatch between them.
    const list = (body: Record<string, unknown>) =>
      post(ctx.s.url, '/api/v1/photo-order/list', { ...body, ProductId: 149 }, me.auth);
    expect((await list(me.body)).json.isSucceed).toBe(true);
    // In turn: another account's body, this user with the other's access token, this user's code
    // as a number instead of the text that common sends, and a body with no login fields.
    for (const body of [
      other.body,
      { ...me.body, AccessToken: other.accessToken },
      { ...me.body, UserCode: me.userCode },
      common(),
    ]) {
      const r = await list(body);
      // Here data is null and not loginRequired: the bearer's session is alive, and only the body
      // is at fault.
      expect(r.json).toMatchObject({ statusCode: -2, isSucceed: false, data: null });
    }
  });

  it('a dead session is refused the same way after the control API ends it', async () => {
    const me = await smsLogin(ctx.s, MOBILE);
    // Ends the session on the server side while the test still holds tokens that worked until now.
    ctx.s.endSessions();
    const r = await post(ctx.s.url, '/api/v1/photo-order/list', { ...me.body, ProductId: 149 }, me.auth);
    expect(r.json).toMatchObject({ statusCode: -2, data: { loginRequired: true } });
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
    // The body stays that of the first login for both bearers. After deletion each bearer must be
    // reported as dead, including the one that did not ask for the deletion.
    const list = (auth: Record<string, string>) =>
      post(ctx.s.url, '/api/v1/photo-order/list', { ...a.body, ProductId: 149 }, auth);
    expect((await list(a.auth)).json.isSucceed).toBe(true);

    const del = await post(
      ctx.s.url,
      '/api/v1/account/disable-account',
      { ...a.body, ProductId: 149 },
      a.auth,
    );
    expect(del.json).toMatchObject({ statusCode: 200, isSucceed: true, data: { isDisable: 1 } });
    expect((await list(a.auth)).json.data).toEqual({ loginRequired: true });
    expect((await list(other.auth)).json.data).toEqual({ loginRequired: true });

    const again = await smsLogin(ctx.s, MOBILE);
    // The phone number is free again after deletion, but it leads to a fresh account with another
    // userCode, and the old one is not revived.
    expect(again.userCode).not.toBe(a.userCode);
    const mine = await post(
      ctx.s.url,
      '/api/v1/photo-order/list',
      { ...again.body, ProductId: 149 },
      again.auth,
    );
    expect(mine.json.isSucceed).toBe(true);
  });
});

describe('Apple login', () => {
  // Builds a login from a credential. The extra fields are spread last, so a test can override a
  // credential part or the name.
  const apple = (
    credential: { authorizationCode: string; identityToken: string; userIdentifier: string },
    fields: Record<string, unknown> = {},
  ) =>
    post(ctx.s.url, '/api/v1/account/apple-login', {
      ...common(),
      nikeName: '张三',
      headerUrl: null,
      ...credential,
      ProductId: 149,
      ...fields,
    });
  // Each call issues a new credential for the same fixed user. The two names are taken out so that
  // only the three credential fields are spread into the login body.
  const issue = () => {
    const {
      givenName: _,
      familyName: __,
      ...c
    } = ctx.s.issueAppleCredential({ userIdentifier: '001.apple' });
    return c;
  };

  it('keeps one account per Apple user and names it', async () => {
    const a = await apple(issue());
    const b = await apple(issue(), { nikeName: '李四' });
    expect(a.json.data.nickName).toBe('张三');
    // Two separately issued credentials with one userIdentifier must lead to the same account,
    // even though the second login sends another name.
    expect(b.json.data.userCode).toBe(a.json.data.userCode);
  });

  it('refuses a credential it did not issue, one used before and one for another user', async () => {
    const good = issue();
    const other = ctx.s.issueAppleCredential();
    // The token has three parts joined by dots. Keeping the first two and replacing the third
    // gives a token with genuine content but a signature that does not match.
    const [head, body] = good.identityToken.split('.');
    // Each case starts from the good credential and changes one field. The parts taken from the
    // other credential are genuine in themselves, so they test that code, token and user belong
    // together.
    const cases: [string, Record<string, unknown>][] = [
      ['an empty user identifier', { ...good, userIdentifier: '' }],
      ['any identity token', { ...good, identityToken: 'id-token' }],
      ['a forged signature', { ...good, identityToken: `${head}.${body}.AAAA` }],
      ['another user’s token', { ...good, identityToken: other.identityToken }],
      ['another user’s code', { ...good, authorizationCode: other.authorizationCode }],
      ['a code it never issued', { ...good, authorizationCode: 'auth-code' }],
      ['a head image address', { ...good, headerUrl: 'https://example.com/a.png' }],
    ];
    for (const [name, fields] of cases) {
      const r = await apple(good, fields);
      // The case name is passed as the assertion message, because a failure inside the loop would
      // not otherwise show which case it was.
      expect(r.json, name).toMatchObject({ statusCode: -2, isSucceed: false });
    }
    // The refused attempts above must not spend the credential: it still works once here, and its
    // second use on the next line is refused.
    expect((await apple(good)).json.isSucceed).toBe(true);
    expect((await apple(good)).json).toMatchObject({ statusCode: -2, message: '苹果登录失败' });
  });

  it('refuses an identity token past its lifetime', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const c = issue();
      // Moves the clock 601,000 ms on, one second past ten minutes.
      vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1000);
      expect((await apple(c)).json.isSucceed).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
