import { StringUtils } from '@vellora/base_utils';
import { asJsonMap, isNothing, type JsonMap, readText, textForm } from './json_reader';

export interface UserFields {
  Authorization: string;
  unionId: string;
  nickName: string;
  sex: string;
  mobile: string;
  userDesc: string;
  accessToken: string;
  userHeader: string;
  userCode: string;
  isBindingWechat: string;
  userName: string;
}

const KEYS: readonly (keyof UserFields)[] = [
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

/** Keys that take the text form of any value in a login reply. */
const LOOSE_LOGIN_KEYS = new Set<keyof UserFields>(['sex', 'userCode', 'isBindingWechat']);

/** The logged-in user; every field is a text. */
export class UserModel implements UserFields {
  /** Bearer token of the "Authorization" header. */
  Authorization: string;
  unionId: string;
  nickName: string;
  sex: string;
  mobile: string;
  userDesc: string;
  /** Sent as "AccessToken" among the common parameters. */
  accessToken: string;
  /** Address of the avatar picture. */
  userHeader: string;
  /** Sent as "UserCode" and bound to the push registration. */
  userCode: string;
  isBindingWechat: string;
  userName: string;

  constructor(fields: UserFields) {
    this.Authorization = fields.Authorization;
    this.unionId = fields.unionId;
    this.nickName = fields.nickName;
    this.sex = fields.sex;
    this.mobile = fields.mobile;
    this.userDesc = fields.userDesc;
    this.accessToken = fields.accessToken;
    this.userHeader = fields.userHeader;
    this.userCode = fields.userCode;
    this.isBindingWechat = fields.isBindingWechat;
    this.userName = fields.userName;
  }

  /**
   * Reads the data of a login reply: nothing for nothing. sex, userCode and isBindingWechat take the
   * text form of their value ("" when missing); the others must be text ("" when missing). A reply
   * without what a session needs (an access token and a user code) is refused.
   */
  static fromLoginMap(json: unknown): UserModel | null {
    if (isNothing(json)) return null;
    const map = asJsonMap(json, 'login reply');
    const user = build((key) =>
      LOOSE_LOGIN_KEYS.has(key)
        ? isNothing(map[key])
          ? ''
          : textForm(map[key])
        : (readText(map, key) ?? ''),
    );
    for (const key of ['accessToken', 'userCode'] as const) {
      if (StringUtils.isNull(user[key])) throw new TypeError(`login reply: no "${key}"`);
    }
    return user;
  }
  /** Reads the stored form: every field text ("" when missing), sex the text form of its value. */
  static fromMap(json: unknown): UserModel {
    const map = asJsonMap(json, 'user');
    return build((key) => (key === 'sex' ? textForm(map.sex) : (readText(map, key) ?? '')));
  }

  /** The stored form, keys in field order. */
  toJson(): JsonMap {
    return Object.fromEntries(KEYS.map((key) => [key, this[key]]));
  }
}

/** Reads every field, then lets an empty or "null" Authorization fall back to the access token. */
function build(read: (key: keyof UserFields) => string): UserModel {
  const fields = Object.fromEntries(KEYS.map((key) => [key, read(key)])) as unknown as UserFields;
  const auth = fields.Authorization;
  if (auth === '' || auth === 'null') fields.Authorization = fields.accessToken;
  return new UserModel(fields);
}
