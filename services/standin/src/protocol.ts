import { isRecord } from './http_util.js';

/** The product this service answers. */
export const PRODUCT_ID = 149;

/** One field's rule: a check and how the refusal names what it expects. */
export interface Rule {
  readonly check: (value: unknown) => boolean;
  readonly expects: string;
}

export const text: Rule = { check: (v) => typeof v === 'string', expects: '文本' };
export const textOrNull: Rule = { check: (v) => v === null || typeof v === 'string', expects: '文本或 null' };
export const nullValue: Rule = { check: (v) => v === null, expects: 'null' };
export const int: Rule = { check: (v) => Number.isInteger(v), expects: '整数' };
export const map: Rule = { check: isRecord, expects: '对象' };
export const exactly = (value: string | number): Rule => ({
  check: (v) => v === value,
  expects: JSON.stringify(value),
});
export const matching = (pattern: RegExp, expects: string): Rule => ({
  check: (v) => typeof v === 'string' && pattern.test(v),
  expects,
});

/** The common parameters the REST client puts in front of every body. */
const COMMON: Record<string, Rule> = {
  messageId: text,
  ProductId: exactly(PRODUCT_ID),
  ChannelNo: int,
  Platform: text,
  TimeStamp: int,
  InnerVersion: int,
  DeviceId: text,
  deviceNumber: map,
};
const LOGIN_KEYS = ['UserCode', 'AccessToken'] as const;

/**
 * The first thing wrong with a body of common parameters and `own` fields: a missing or unknown key
 * or a value of the wrong kind; undefined when it is right.
 */
export function fieldProblem(
  params: Record<string, unknown>,
  own: Record<string, Rule>,
  withCommon = true,
): string | undefined {
  const rules: Record<string, Rule> = withCommon ? { ...COMMON, ...own } : own;
  for (const [key, rule] of Object.entries(rules)) {
    if (!Object.hasOwn(params, key)) return `参数错误：缺少 ${key}`;
    if (!rule.check(params[key])) return `参数错误：${key} 应为${rule.expects}`;
  }
  const login = withCommon ? LOGIN_KEYS.filter((k) => Object.hasOwn(params, k)) : [];
  if (login.length === 1) return `参数错误：${LOGIN_KEYS.find((k) => !login.includes(k))} 缺失`;
  for (const key of login) if (!text.check(params[key])) return `参数错误：${key} 应为文本`;
  for (const key of Object.keys(params)) {
    if (!Object.hasOwn(rules, key) && !login.includes(key as (typeof LOGIN_KEYS)[number])) {
      return `参数错误：未知字段 ${key}`;
    }
  }
  return undefined;
}
