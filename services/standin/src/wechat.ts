import { type Core, token } from './core.js';
import type { IssuedWeChatCode, WeChatScriptUser } from './types.js';

let scripted = 0;

/** A single-use authorisation code standing for the scripted user. */
export function issueWeChatCode(core: Core, user: WeChatScriptUser = {}): IssuedWeChatCode {
  scripted += 1;
  const openid = user.openid ?? `o-standin-${token(9)}`;
  const full: Required<WeChatScriptUser> = {
    openid,
    unionid: user.unionid ?? `u-standin-${token(9)}`,
    nickname: user.nickname ?? `微信用户${scripted}`,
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
