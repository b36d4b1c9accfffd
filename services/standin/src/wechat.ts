/*
 * Plays both sides of a WeChat login. One side is the web API, which trades a one-time code for an
 * access token and the token for a user profile; the other is a login exchange that calls this API
 * over HTTP, so the client never needs the app secret. The scripted user is completed when a code
 * is issued, stored with the code, and carried over to the token when the code is spent. Refusals
 * of the web API mostly travel as HTTP 200 with an errcode, which the exchange passes on.
 */
import { timingSafeEqual } from 'node:crypto';
import type { Ctx } from './context.js';
import { now } from './context.js';
import { isRecord, sendJson } from './http_util.js';
import { type Core, token } from './standin_state.js';
import type { IssuedWeChatCode, WeChatScriptUser } from './types.js';

/** Lifetime of the web API's access tokens, in seconds. */
export const WECHAT_TOKEN_SECONDS = 7200;
/** Time limit of each call the login exchange makes. */
const EXCHANGE_TIMEOUT_MS = 10_000;

/** A single-use authorisation code standing for the scripted user. */
export function issueWeChatCode(core: Core, user: WeChatScriptUser = {}): IssuedWeChatCode {
  // Counts every issued code, including those with a given nickname, so default nicknames are
  // numbered by issue and may skip numbers.
  core.wechatUsers += 1;
  // All defaults are filled in now, so the token and profile replies can read each field without a
  // fallback of their own.
  const full: Required<WeChatScriptUser> = {
    openid: user.openid ?? `o-standin-${token(9)}`,
    unionid: user.unionid ?? `u-standin-${token(9)}`,
    nickname: user.nickname ?? `微信用户${core.wechatUsers}`,
    headimgurl: user.headimgurl ?? `${core.url}/site/avatar.svg`,
    sex: user.sex ?? 0,
    country: user.country ?? 'CN',
    province: user.province ?? 'Zhejiang',
    city: user.city ?? 'Hangzhou',
    language: user.language ?? 'zh_CN',
  };
  const code = token(16);
  core.wechatCodes.set(code, { user: full, used: false });
  return { code, openid: full.openid, unionid: full.unionid };
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on unequal lengths, so those are ruled out first. Lengths are in UTF-8
  // bytes, not characters.
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * Errors go out with HTTP 200, so a caller has to look for errcode in the body and cannot rely on
 * the status.
 */
const fail = (ctx: Ctx, errcode: number, errmsg: string) => sendJson(ctx.res, 200, { errcode, errmsg });

/**
 * The code is looked up and spent only after the app id, secret and grant type have passed, so a
 * request refused for one of those leaves the code usable.
 */
function accessToken(ctx: Ctx, core: Core) {
  const q = ctx.query;
  const code = q.get('code');
  if (q.get('appid') !== core.config.wechatAppId) return fail(ctx, 40013, 'invalid appid');
  if (!sameText(q.get('secret') ?? '', core.config.wechatAppSecret))
    return fail(ctx, 40125, 'invalid appsecret');
  if (q.get('grant_type') !== 'authorization_code') return fail(ctx, 40002, 'invalid grant_type');
  if (!code) return fail(ctx, 41008, 'missing code');
  const grant = core.wechatCodes.get(code);
  if (!grant) return fail(ctx, 40029, 'invalid code');
  if (grant.used) return fail(ctx, 40163, 'code been used');
  // The entry is marked and kept, not deleted, so that a second use answers 40163 while an unknown
  // code answers 40029.
  grant.used = true;
  const access = token();
  // The lifetime is in seconds and the clock in milliseconds: 7200 becomes 7,200,000 ms from now.
  core.wechatTokens.set(access, {
    openid: grant.user.openid,
    user: grant.user,
    expiresAt: now() + WECHAT_TOKEN_SECONDS * 1000,
  });
  sendJson(ctx.res, 200, {
    access_token: access,
    expires_in: WECHAT_TOKEN_SECONDS,
    refresh_token: token(),
    openid: grant.user.openid,
    scope: 'snsapi_userinfo',
    unionid: grant.user.unionid,
  });
}

function userInfo(ctx: Ctx, core: Core) {
  const grant = core.wechatTokens.get(ctx.query.get('access_token') ?? '');
  if (!grant) return fail(ctx, 40001, 'invalid credential, access_token is invalid or not latest');
  if (grant.expiresAt < now()) return fail(ctx, 42001, 'access_token expired');
  // A token is good only for the user it was issued to; a live token with another openid is
  // refused.
  if (ctx.query.get('openid') !== grant.openid) return fail(ctx, 40003, 'invalid openid');
  const u = grant.user;
  sendJson(ctx.res, 200, {
    openid: u.openid,
    nickname: u.nickname,
    sex: u.sex,
    language: u.language,
    city: u.city,
    province: u.province,
    country: u.country,
    headimgurl: u.headimgurl,
    privilege: [],
    unionid: u.unionid,
  });
}

/** WeChat's web API under /wechat/. */
export function handleWeChat(ctx: Ctx, core: Core) {
  // POST has to stay allowed because callWeChat uses it, though the parameters are read from the
  // query either way.
  if (ctx.method !== 'GET' && ctx.method !== 'POST') return fail(ctx, -1, 'method not allowed');
  switch (ctx.path) {
    case '/wechat/sns/oauth2/access_token':
      return accessToken(ctx, core);
    case '/wechat/sns/userinfo':
      return userInfo(ctx, core);
    default:
      sendJson(ctx.res, 404, { errcode: 404, errmsg: 'not found' });
  }
}

/**
 * Puts the parameters in the query even though it posts, and does not look at the HTTP status. It
 * throws on a network error, a timeout or a reply that is not JSON, and handleAuth turns that into
 * a 502. Each call has its own 10 second limit, so an exchange of two calls can take about 20.
 */
async function callWeChat(base: string, path: string, query: Record<string, string>): Promise<unknown> {
  const url = `${base}${path}?${new URLSearchParams(query)}`;
  const res = await fetch(url, { method: 'POST', signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS) });
  return JSON.parse(await res.text());
}

/**
 * Our own login exchange under /auth/wechat/: the client sends only the code; the
 * secret stays here. Answers the WeChat user, or WeChat's errcode and errmsg.
 */
export async function handleAuth(ctx: Ctx, core: Core): Promise<void> {
  if (ctx.path !== '/auth/wechat/exchange')
    return sendJson(ctx.res, 404, { errcode: 404, errmsg: 'not found' });
  if (ctx.method !== 'POST') return sendJson(ctx.res, 405, { errcode: 405, errmsg: 'method not allowed' });
  // A body that was not valid JSON arrives here as a string, so it ends in the same "missing code"
  // reply as an absent field.
  const code = isRecord(ctx.body) ? ctx.body.code : undefined;
  if (typeof code !== 'string' || code === '') return fail(ctx, 41008, 'missing code');
  const base = core.config.wechatApiBase ?? `${core.url}/wechat`;
  let exchange: Record<string, unknown>;
  let profile: Record<string, unknown>;
  try {
    const x = await callWeChat(base, '/sns/oauth2/access_token', {
      appid: core.config.wechatAppId,
      secret: core.config.wechatAppSecret,
      code,
      grant_type: 'authorization_code',
    });
    if (!isRecord(x)) throw new Error('exchange reply is not an object');
    // The mere presence of errcode counts as failure, whatever its value. Only errcode and errmsg
    // are passed on, and the profile is not requested.
    if ('errcode' in x) return sendJson(ctx.res, 200, { errcode: x.errcode, errmsg: x.errmsg });
    exchange = x;
    // Needs the token and openid from the first reply, so the two calls cannot run side by side.
    const p = await callWeChat(base, '/sns/userinfo', {
      access_token: String(exchange.access_token),
      openid: String(exchange.openid),
      lang: 'zh_CN',
    });
    if (!isRecord(p)) throw new Error('profile reply is not an object');
    if ('errcode' in p) return sendJson(ctx.res, 200, { errcode: p.errcode, errmsg: p.errmsg });
    profile = p;
  } catch {
    return sendJson(ctx.res, 502, { errcode: -1, errmsg: 'wechat unreachable' });
  }
  // Tokens and ids come from the exchange reply, the personal fields from the profile. The gender
  // is sent as text: a sex of 1 becomes "1", and a missing one becomes the word "null", not a JSON
  // null.
  sendJson(ctx.res, 200, {
    unionId: exchange.unionid,
    openId: exchange.openid,
    name: profile.nickname,
    accessToken: exchange.access_token,
    refreshToken: exchange.refresh_token,
    iconurl: profile.headimgurl,
    expiresIn: exchange.expires_in,
    country: profile.country,
    city: profile.city,
    province: profile.province,
    language: profile.language,
    gender: profile.sex === undefined ? 'null' : String(profile.sex),
  });
}
