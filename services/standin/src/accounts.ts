/*
 * Signs users in by text-message code, WeChat token or Apple credential and answers calls made
 * with the resulting session. Each sign-in handler checks its proof against the maps in Core,
 * finds or creates an account and ends in login, which stores a session that bearer later
 * resolves. The issue functions must run before a matching login, since they put into Core the
 * codes the handlers accept; WeChat tokens are only read here. accountRoutes ties each path to its
 * field rules and handler.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { now } from './context.js';
import { type Account, type Core, type Session, token } from './core.js';
import { type MakerHandler, type MakerRoute, ok, refuse } from './maker.js';
import { exactly, matching, nullValue, PRODUCT_ID, textOrNull, text as textRule } from './protocol.js';
import type { AppleScriptUser, IssuedAppleCredential } from './types.js';

/** How long an issued text-message code can be used. */
export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong guesses after which a code stops working. */
export const SMS_MAX_FAILURES = 5;

/** Stores a fresh six-digit code for the number; earlier unused codes of it stop working. */
export function issueSmsCode(core: Core, mobile: string): string {
  // The upper bound is exclusive, so the draw is 0 to 999999; 42 becomes 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Older codes are retired before the new one is pushed, or this loop would mark the fresh code
  // as used too.
  for (const c of core.smsCodes) if (c.mobile === mobile) c.used = true;
  core.smsCodes.push({ mobile, code, issuedAt: now(), used: false });
  // Failures are counted per number, not per code, so the count is dropped to give the new code
  // its full five guesses.
  core.smsFailures.delete(mobile);
  return code;
}

/** The phone number from its Base64 form; undefined when it is not eleven digits. */
function decodeMobile(value: unknown): string | undefined {
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(value)) return undefined;
  const mobile = Buffer.from(value, 'base64').toString('utf8');
  // Buffer.from skips malformed input without an error, so the text is encoded again and compared.
  // Eleven digits must arrive as 16 characters with one trailing =; the unpadded form is refused.
  if (Buffer.from(mobile, 'utf8').toString('base64') !== value) return undefined;
  return /^\d{11}$/.test(mobile) ? mobile : undefined;
}

/**
 * Treats an empty string as missing. wechatLogin depends on this: accounts start with unionId '',
 * so an empty unionId would otherwise match an account made by phone login.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * The fields are spread last and override the defaults, and a key holding undefined would override
 * too. The first account after a reset gets userCode 100001 and userName vl100001.
 */
function newAccount(core: Core, fields: Partial<Account>): Account {
  const userCode = core.nextUserCode++;
  const account: Account = {
    userCode,
    unionId: '',
    mobile: '',
    nickName: `用户${userCode}`,
    sex: 0,
    userHeader: '',
    userDesc: '',
    userName: `vl${userCode}`,
    disabled: false,
    ...fields,
  };
  core.accounts.set(userCode, account);
  return account;
}

/**
 * Disabled accounts are passed over, so signing in again after disableAccount creates a new
 * account with a new userCode.
 */
function findAccount(core: Core, match: (a: Account) => boolean): Account | undefined {
  for (const a of core.accounts.values()) if (!a.disabled && match(a)) return a;
  return undefined;
}

/** Opens a session and answers the login reply. */
function login(core: Core, account: Account) {
  const session: Session = {
    authorization: token(),
    accessToken: token(),
    userCode: account.userCode,
  };
  // Only authorization is a key here, so accessToken does not work as a bearer. Sessions from
  // earlier logins stay in place.
  core.sessions.set(session.authorization, session);
  return ok({
    Authorization: session.authorization,
    unionId: account.unionId,
    nickName: account.nickName,
    sex: account.sex,
    mobile: account.mobile,
    userDesc: account.userDesc,
    accessToken: session.accessToken,
    userHeader: account.userHeader,
    userCode: account.userCode,
    isBindingWechat: account.openId ? 1 : 0,
    userName: account.userName,
  });
}

/** The live session and account a bearer header names. */
export function bearer(
  core: Core,
  header: string | undefined,
): { session: Session; account: Account } | undefined {
  const match = /^Bearer (\S+)$/.exec(header ?? '');
  const session = match ? core.sessions.get(match[1]!) : undefined;
  const account = session ? core.accounts.get(session.userCode) : undefined;
  // The account is looked up through userCode on each call, so a disabled one is refused even if a
  // session for it is still stored.
  if (!session || !account || account.disabled) return undefined;
  return { session, account };
}

/**
 * The code is not part of the reply; a test reads it through smsCodes of the control API.
 */
const sendSmsCode: MakerHandler = ({ core, params }) => {
  const mobile = decodeMobile(params.mobile);
  if (!mobile) return refuse('请输入正确的手机号');
  issueSmsCode(core, mobile);
  return ok({});
};

const loginWithCode: MakerHandler = ({ core, params }) => {
  const mobile = decodeMobile(params.mobile);
  if (!mobile) return refuse('请输入正确的手机号');
  const code = [...core.smsCodes].reverse().find((c) => c.mobile === mobile && !c.used);
  // A code still works at exactly 300000 ms of age and is refused from 300001 ms on.
  if (!code || now() - code.issuedAt > SMS_CODE_TTL_MS) return refuse('验证码已失效，请重新获取');
  if (params.valCode !== code.code) {
    const failures = (core.smsFailures.get(mobile) ?? 0) + 1;
    core.smsFailures.set(mobile, failures);
    // Wrong guesses one to four leave the code usable. The fifth still answers 验证码错误 but retires
    // the code, so a sixth try gets the expired reply even with the right digits.
    if (failures >= SMS_MAX_FAILURES) code.used = true;
    return refuse('验证码错误');
  }
  code.used = true;
  core.smsFailures.delete(mobile);
  const account =
    findAccount(core, (a) => a.mobile === mobile) ??
    newAccount(core, { mobile, nickName: `用户${mobile.slice(-4)}` });
  return login(core, account);
};

const wechatLogin: MakerHandler = ({ core, params }) => {
  const openId = text(params.openId);
  const unionId = text(params.unionId);
  const accessToken = text(params.accessToken);
  const grant = accessToken ? core.wechatTokens.get(accessToken) : undefined;
  // A known token is not enough: openId and unionId must both belong to the user the token was
  // issued for.
  if (
    !openId ||
    !unionId ||
    !grant ||
    grant.expiresAt < now() ||
    grant.openid !== openId ||
    grant.user.unionid !== unionId
  ) {
    return refuse('微信授权已失效，请重新登录');
  }
  // The gender arrives as text: "1" gives 1, while "abc" becomes NaN and is stored as 0.
  const gender = Number(params.gender);
  // An existing account keeps its stored name, picture and openId; the fields below apply only to
  // a new one.
  const account =
    findAccount(core, (a) => a.unionId === unionId) ??
    newAccount(core, {
      unionId,
      openId,
      nickName: text(params.name) ?? grant.user.nickname,
      userHeader: text(params.userHeader) ?? '',
      sex: Number.isInteger(gender) ? gender : 0,
    });
  return login(core, account);
};

const appleLogin: MakerHandler = ({ core, params }) => {
  const userIdentifier = text(params.userIdentifier);
  const identity = verifyIdentityToken(core, params.identityToken);
  const grant = core.appleCodes.get(String(params.authorizationCode));
  // Token, code and userIdentifier must name the same user, so parts of two credentials cannot be
  // mixed. A refusal returns before used is set and does not spend the code.
  if (!userIdentifier || identity !== userIdentifier || !grant || grant.used || grant.sub !== identity) {
    return refuse('苹果登录失败');
  }
  grant.used = true;
  const account =
    findAccount(core, (a) => a.appleId === userIdentifier) ??
    newAccount(core, { appleId: userIdentifier, nickName: text(params.nikeName) ?? 'Apple用户' });
  return login(core, account);
};

/**
 * The non-null assertions rely on this handler's route having auth: true.
 */
const basicUserInfo: MakerHandler = ({ account }) =>
  ok({ userCode: account!.userCode, nickName: account!.nickName, mobile: account!.mobile });

const disableAccount: MakerHandler = ({ core, account }) => {
  account!.disabled = true;
  // Ends all sessions of the account, including the one making this call. JavaScript allows
  // deleting Map entries during iteration.
  for (const [key, s] of core.sessions) if (s.userCode === account!.userCode) core.sessions.delete(key);
  return ok({ isDisable: 1 });
};

const product = { ProductId: exactly(PRODUCT_ID) };

export const accountRoutes: Record<string, MakerRoute> = {
  '/api/v1/account/send-sms-code': {
    auth: false,
    fields: { mobile: textRule, sendReason: exactly(3), ...product },
    handle: sendSmsCode,
  },
  '/api/v1/account/login-with-val-code': {
    auth: false,
    fields: { mobile: textRule, valCode: textRule, ...product },
    handle: loginWithCode,
  },
  '/api/v1/account/wechat-login-um': {
    auth: false,
    fields: {
      unionId: textRule,
      openId: textRule,
      name: textOrNull,
      userHeader: textOrNull,
      gender: textRule,
      city: textOrNull,
      province: textOrNull,
      country: textOrNull,
      language: textOrNull,
      accessToken: textRule,
      refreshToken: textOrNull,
      expiresIn: matching(/^(\d+|null)$/, '秒数文本'),
      ...product,
    },
    handle: wechatLogin,
  },
  '/api/v1/account/apple-login': {
    auth: false,
    fields: {
      nikeName: textRule,
      headerUrl: nullValue,
      userIdentifier: textRule,
      authorizationCode: textRule,
      identityToken: textRule,
      ...product,
    },
    handle: appleLogin,
  },
  '/api/v1/start-info/basic-user-info': {
    auth: true,
    fields: { androidId: textRule, imei: textRule, uuid: textRule, ...product },
    handle: basicUserInfo,
  },
  '/api/v1/account/disable-account': { auth: true, fields: product, handle: disableAccount },
};

/** Lifetime of an issued Apple identity token. */
export const APPLE_TOKEN_MS = 10 * 60 * 1000;

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The HMAC covers the exact header.payload text, and the apple. prefix binds the signature to this
 * kind of token.
 */
const tokenSignature = (core: Core, body: string) =>
  createHmac('sha256', core.config.signingSecret).update(`apple.${body}`).digest('base64url');

/**
 * A credential as Sign in with Apple hands it to the device: a single-use authorisation code and an
 * identity token signed here, both for one user identifier.
 */
export function issueAppleCredential(core: Core, user: AppleScriptUser = {}): IssuedAppleCredential {
  const userIdentifier = user.userIdentifier ?? `001${randomInt(100000, 999999)}.${token(8)}`;
  const authorizationCode = token(16);
  core.appleCodes.set(authorizationCode, { sub: userIdentifier, used: false });
  const issued = now();
  // Times are cut to whole seconds: issued at 1000500 ms gives iat 1000 and exp 1600, so the token
  // ends at 1600000 ms, half a second short of ten minutes.
  const body = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({
    iss: 'https://appleid.apple.com',
    sub: userIdentifier,
    iat: Math.floor(issued / 1000),
    exp: Math.floor((issued + APPLE_TOKEN_MS) / 1000),
  })}`;
  return {
    authorizationCode,
    identityToken: `${body}.${tokenSignature(core, body)}`,
    userIdentifier,
    givenName: user.givenName ?? null,
    familyName: user.familyName ?? null,
  };
}

/** The user identifier of a good, unexpired identity token issued here. */
function verifyIdentityToken(core: Core, value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const parts = value.split('.');
  if (parts.length !== 3) return undefined;
  const expected = Buffer.from(tokenSignature(core, `${parts[0]}.${parts[1]}`));
  const given = Buffer.from(parts[2]!);
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
    // Written as a negated comparison so that a missing exp, which turns into NaN, is refused as
    // well.
    if (typeof claims.sub !== 'string' || !(claims.exp * 1000 > now())) return undefined;
    return claims.sub;
  } catch {
    return undefined;
  }
}
