/*
 * Exercises the imitation of WeChat's web API and the login built on top of it. A code issued by
 * the server object is exchanged for a token, either directly with the app secret or through
 * `/auth/wechat/exchange`, where the caller sends nothing but the code. The resulting user is then
 * passed to the service's own login. Codes work once, so tests issue a new one for each exchange
 * that should succeed.
 */
import { describe, expect, it } from 'vitest';
import { common, type Loose, post, useStandin } from './helpers.js';

const APP_ID = 'wxstandintest0001';
const APP_SECRET = '0123456789abcdef0123456789abcdef';
const ctx = useStandin({ secrets: { wechatAppId: APP_ID, wechatAppSecret: APP_SECRET } });

/** WeChat's web calls: POST, fields in the query, no body. */
async function wx(path: string, query: Record<string, string>): Promise<Loose> {
  const r = await fetch(`${ctx.s.url}/wechat${path}?${new URLSearchParams(query)}`, { method: 'POST' });
  return r.json();
}

/**
 * Sends a correct request by default. `overrides` is spread last, so a test can spoil one field
 * and leave the others valid.
 */
const exchange = (code: string, overrides: Record<string, string> = {}) =>
  wx('/sns/oauth2/access_token', {
    appid: APP_ID,
    secret: APP_SECRET,
    code,
    grant_type: 'authorization_code',
    ...overrides,
  });

describe('WeChat web API', () => {
  it('exchanges a code once and answers the scripted profile', async () => {
    const issued = ctx.s.issueWeChatCode({ nickname: '小明', sex: 1, city: 'Suzhou' });
    const token = await exchange(issued.code);
    expect(token).toMatchObject({ openid: issued.openid, unionid: issued.unionid, expires_in: 7200 });
    expect(token.errcode).toBeUndefined();
    const profile = await wx('/sns/userinfo', {
      access_token: token.access_token,
      openid: token.openid,
      lang: 'zh_CN',
    });
    expect(profile).toMatchObject({ nickname: '小明', sex: 1, city: 'Suzhou', openid: issued.openid });
    expect(typeof profile.headimgurl).toBe('string');
    // The code was spent by the first exchange, so the same request now gets 40163 instead of a
    // token.
    expect((await exchange(issued.code)).errcode).toBe(40163);
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before `ctx.s` can be used. The rows with a wrong secret or AppID use a freshly issued code,
  // so the errcode must refer to the spoiled field.
  it.each([
    ['an unknown code', () => exchange('no-such-code'), 40029],
    ['a wrong app secret', () => exchange(ctx.s.issueWeChatCode().code, { secret: 'f'.repeat(32) }), 40125],
    ['a wrong AppID', () => exchange(ctx.s.issueWeChatCode().code, { appid: 'wxother' }), 40013],
    ['a missing code', () => exchange(''), 41008],
    ['an unknown token', () => wx('/sns/userinfo', { access_token: 'x', openid: 'y', lang: 'zh_CN' }), 40001],
  ])('answers an errcode for %s', async (_name, call, errcode) => {
    expect((await call()).errcode).toBe(errcode);
  });

  it('a refused exchange does not spend the code', async () => {
    const { code } = ctx.s.issueWeChatCode();
    expect((await exchange(code, { secret: 'f'.repeat(32) })).errcode).toBe(40125);
    // The same code still works after the refusal, so the secret has to be checked before the code
    // is marked as used.
    expect((await exchange(code)).errcode).toBeUndefined();
  });

  it('the profile needs the openid the token was issued for', async () => {
    const token = await exchange(ctx.s.issueWeChatCode().code);
    // The token is valid here; only the openid differs from the one it was issued with.
    const other = await wx('/sns/userinfo', {
      access_token: token.access_token,
      openid: 'someone',
      lang: 'zh_CN',
    });
    expect(other.errcode).toBe(40003);
  });
});

describe('server-side login exchange and WeChat login', () => {
  // Maps the exchange's answer to the login's field names, for example `iconurl` to `userHeader`,
  // and sends `expiresIn` as text although the exchange returns a number.
  const login = (user: Loose) =>
    post(ctx.s.url, '/api/v1/account/wechat-login-um', {
      ...common(),
      unionId: user.unionId,
      openId: user.openId,
      name: user.name,
      userHeader: user.iconurl,
      gender: user.gender,
      city: user.city,
      province: user.province,
      country: user.country,
      language: user.language,
      accessToken: user.accessToken,
      refreshToken: user.refreshToken,
      expiresIn: String(user.expiresIn),
      ProductId: 149,
    });

  it('takes only the code, keeps the secret, and its user logs in', async () => {
    const issued = ctx.s.issueWeChatCode({ nickname: '小红' });
    const r = await post(ctx.s.url, '/auth/wechat/exchange', { code: issued.code });
    expect(r.status).toBe(200);
    const user = r.json;
    expect(user).toMatchObject({
      unionId: issued.unionid,
      openId: issued.openid,
      name: '小红',
      expiresIn: 7200,
    });
    expect(JSON.stringify(user)).not.toContain(APP_SECRET);
    // The request log shows the server's own call to the token path. The secret travels there and,
    // as the line above checks, not in the answer to the client.
    const [call] = ctx.s.requests({ path: '/wechat/sns/oauth2/access_token' });
    expect(call!.query).toMatchObject({ appid: APP_ID, secret: APP_SECRET, code: issued.code });

    const first = await login(user);
    expect(first.json.data).toMatchObject({ unionId: issued.unionid, nickName: '小红', isBindingWechat: 1 });

    const again = (await post(ctx.s.url, '/auth/wechat/exchange', { code: issued.code })).json;
    expect(again.errcode).toBe(40163);
    // Passing `issued` gives the new code the same WeChat identity. The second login must
    // therefore find the existing account and return the same `userCode`.
    const second = (
      await post(ctx.s.url, '/auth/wechat/exchange', { code: ctx.s.issueWeChatCode(issued).code })
    ).json;
    expect((await login(second)).json.data.userCode).toBe(first.json.data.userCode);
  });

  it('passes on a scripted WeChat refusal', async () => {
    // `envelope` scripts the complete answer of the token call, so even a valid code is refused,
    // and the exchange must hand that answer on unchanged.
    ctx.s.seed({
      path: '/wechat/sns/oauth2/access_token',
      envelope: { errcode: 40029, errmsg: 'invalid code' },
    });
    const r = await post(ctx.s.url, '/auth/wechat/exchange', { code: ctx.s.issueWeChatCode().code });
    expect(r.json).toEqual({ errcode: 40029, errmsg: 'invalid code' });
    expect((await post(ctx.s.url, '/auth/wechat/exchange', {})).json.errcode).toBe(41008);
  });

  it('the service refuses a login whose WeChat token it did not issue', async () => {
    const user = (await post(ctx.s.url, '/auth/wechat/exchange', { code: ctx.s.issueWeChatCode().code }))
      .json;
    // Each login alters one value of a genuine user, so the service has to check both the token
    // and the openid it belongs to.
    expect((await login({ ...user, accessToken: 'forged' })).json.isSucceed).toBe(false);
    expect((await login({ ...user, openId: 'someone-else' })).json.isSucceed).toBe(false);
  });
});
