import { asJsonMap, readInt, readText, textForm } from './json_reader';

export interface WeChatUserFields {
  unionId: string | null;
  openId: string | null;
  name: string | null;
  accessToken: string | null;
  refreshToken: string | null;
  iconurl: string | null;
  expiresIn: number | null;
  country: string | null;
  city: string | null;
  province: string | null;
  language: string | null;
  gender: string;
}

/** The identity and profile that WeChat's web API returns; handed to the WeChat login once. */
export class WeChatUser implements WeChatUserFields {
  unionId: string | null;
  openId: string | null;
  name: string | null;
  accessToken: string | null;
  refreshToken: string | null;
  /** Address of the head image. */
  iconurl: string | null;
  /** Lifetime of the access token in seconds. */
  expiresIn: number | null;
  country: string | null;
  city: string | null;
  province: string | null;
  language: string | null;
  gender: string;

  constructor(fields: Partial<WeChatUserFields> = {}) {
    this.unionId = fields.unionId ?? null;
    this.openId = fields.openId ?? null;
    this.name = fields.name ?? null;
    this.accessToken = fields.accessToken ?? null;
    this.refreshToken = fields.refreshToken ?? null;
    this.iconurl = fields.iconurl ?? null;
    this.expiresIn = fields.expiresIn ?? null;
    this.country = fields.country ?? null;
    this.city = fields.city ?? null;
    this.province = fields.province ?? null;
    this.language = fields.language ?? null;
    this.gender = fields.gender ?? 'null';
  }

  /** Built from the code-exchange reply and the profile reply; gender is the text form of "sex". */
  static fromReplies(token: unknown, profile: unknown): WeChatUser {
    const t = asJsonMap(token, 'token reply');
    const p = asJsonMap(profile, 'profile reply');
    return new WeChatUser({
      unionId: readText(t, 'unionid'),
      openId: readText(t, 'openid'),
      name: readText(p, 'nickname'),
      accessToken: readText(t, 'access_token'),
      refreshToken: readText(t, 'refresh_token'),
      iconurl: readText(p, 'headimgurl'),
      expiresIn: readInt(t, 'expires_in'),
      country: readText(p, 'country'),
      city: readText(p, 'city'),
      province: readText(p, 'province'),
      language: readText(p, 'language'),
      gender: textForm(p.sex),
    });
  }
}
