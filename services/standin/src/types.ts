/** A scripted reply or behaviour for one path. */
export interface SeedReply {
  /** Request path ("/api/v1/start-info/start-config"); for the collection endpoint also its operate path. */
  path: string;
  /** Reply data inside the usual envelope (encoded as JSON text on the collection endpoint). */
  data?: unknown;
  /** The whole reply body, sent as it is. */
  envelope?: unknown;
  /** Envelope statusCode (the collection endpoint's msgCode). */
  status?: number;
  isSucceed?: boolean;
  message?: string;
  /** HTTP status of the reply (200 unless given). */
  httpStatus?: number;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer a body that is not JSON. */
  malformed?: boolean;
  /** End the session the request's bearer names and answer the refusal of a dead session. */
  deadSession?: boolean;
  /** Apply to this many requests only; without it the seed stays until cleared. */
  times?: number;
}

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON body, the multipart fields (file described, not copied), or the raw text. */
  body: unknown;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface RequestFilter {
  /** Exact path. */
  path?: string;
  /** Path prefix. */
  prefix?: string;
  method?: string;
}

export interface StorageSwitches {
  /** Answer accepted uploads without the ETag header. */
  dropEtag: boolean;
  /** Refuse every upload with this HTTP status (403, 404 or 500); 0 for none. */
  uploadStatus: number;
  /** Refuse every object download with this HTTP status; 0 for none. */
  downloadStatus: number;
  /** Milliseconds to wait before every object-storage answer. */
  delayMs: number;
  /** Lifetime of newly issued upload policies (negative: already expired). */
  policyTtlMs: number;
}

export interface SmsCode {
  mobile: string;
  code: string;
  issuedAt: number;
  used: boolean;
}

/** The WeChat user that an issued code stands for. */
export interface WeChatScriptUser {
  openid?: string;
  unionid?: string;
  nickname?: string;
  headimgurl?: string;
  sex?: number;
  country?: string;
  province?: string;
  city?: string;
  language?: string;
}

export interface IssuedWeChatCode {
  code: string;
  openid: string;
  unionid: string;
}

export interface OutboxMail {
  receive: string;
  fileName: string;
  subject: string;
  msg: string;
  orderNo: string;
  /** The order's photo address the mail carries. */
  attachmentUrl: string;
  userCode: string;
  time: number;
}

/** One posted event-collection list (device start records or event records). */
export interface CollectedBatch {
  records: unknown[];
  time: number;
}

/** The Apple user an issued credential stands for. */
export interface AppleScriptUser {
  userIdentifier?: string;
  givenName?: string;
  familyName?: string;
}

/** A credential as the system's Apple sign-in answers it. */
export interface IssuedAppleCredential {
  authorizationCode: string;
  identityToken: string;
  userIdentifier: string;
  givenName: string | null;
  familyName: string | null;
}
