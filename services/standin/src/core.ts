import { randomBytes } from 'node:crypto';
import { defaultCatalog } from './catalog.js';
import type { DownloadFile } from './downloads.js';
import { Seeds } from './seeds.js';
import type {
  CollectedBatch,
  LoggedRequest,
  OutboxMail,
  RequestFilter,
  SmsCode,
  StorageSwitches,
  WeChatScriptUser,
} from './types.js';

export interface Config {
  wechatAppId: string;
  wechatAppSecret: string;
  signingSecret: string;
  accessKeyId: string;
  /** Base address of the WeChat web API that the login exchange calls. */
  wechatApiBase?: string;
  allowOrigin: (origin: string) => boolean;
  print: (line: string) => void;
}

export interface Account {
  userCode: number;
  unionId: string;
  mobile: string;
  nickName: string;
  sex: number;
  userHeader: string;
  userDesc: string;
  userName: string;
  openId?: string;
  appleId?: string;
  disabled: boolean;
}

/**
 * Refers to its account by userCode instead of holding it, so changes to the account show on the
 * next request.
 */
export interface Session {
  authorization: string;
  accessToken: string;
  userCode: number;
}

export interface Order {
  id: number;
  orderNo: string;
  owner: number;
  productId: number;
  channelNo: number;
  urlWm: string;
  urlPrintWm: string;
  url: string;
  urlPrint: string;
  orderName: string;
  imageSize: string;
  imagePixel: string;
  fileName: string;
  clearColorUrl: string;
  originUrl: string;
  description: string;
  status: number;
  createTime: number;
  updateTime: number;
}

export interface StoredObject {
  data: Buffer;
  contentType: string;
  etag: string;
}

export interface WeChatGrant {
  user: Required<WeChatScriptUser>;
  used: boolean;
}

export interface WeChatToken {
  openid: string;
  user: Required<WeChatScriptUser>;
  expiresAt: number;
}

/**
 * A function, not a shared constant, because the control API writes into the object; each reset
 * needs an untouched copy.
 */
export const defaultStorageSwitches = (): StorageSwitches => ({
  dropEtag: false,
  uploadStatus: 0,
  downloadStatus: 0,
  delayMs: 0,
  policyTtlMs: 15 * 60 * 1000,
});

/**
 * The Promise constructor runs its callback at once, so open is already the real resolver when it
 * is returned.
 */
function newGate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Requests the log keeps; older ones are dropped first. */
export const LOG_LIMIT = 10_000;

/** A random opaque text for tokens and codes. */
export const token = (bytes = 24): string => randomBytes(bytes).toString('base64url');

/** Everything the stand-in keeps; `reset` brings it back to a fresh start. */
export class Core {
  url = '';
  readonly seeds = new Seeds();
  log: LoggedRequest[] = [];
  /**
   * Counts separately from the log, so numbers keep rising after old entries are dropped or the
   * log is cleared.
   */
  private seq = 0;
  catalog = defaultCatalog();
  batches: CollectedBatch[] = [];
  accounts = new Map<number, Account>();
  /**
   * Keyed by the session's authorization value, the text that follows Bearer in the header.
   */
  sessions = new Map<string, Session>();
  nextUserCode = 100001;
  smsCodes: SmsCode[] = [];
  /**
   * Wrong guesses by phone number; a new code or a successful login removes the entry.
   */
  smsFailures = new Map<string, number>();
  orders = new Map<string, Order>();
  nextOrderId = 1;
  outbox: OutboxMail[] = [];
  objects = new Map<string, StoredObject>();
  storage = defaultStorageSwitches();
  wechatCodes = new Map<string, WeChatGrant>();
  wechatTokens = new Map<string, WeChatToken>();
  wechatUsers = 0;
  appleCodes = new Map<string, { sub: string; used: boolean }>();
  downloads = new Map<string, DownloadFile>();
  private gate = newGate();

  constructor(readonly config: Config) {}

  reset(): void {
    this.seeds.clear();
    this.log = [];
    this.catalog = defaultCatalog();
    this.batches = [];
    this.accounts.clear();
    this.sessions.clear();
    this.nextUserCode = 100001;
    this.smsCodes = [];
    this.smsFailures.clear();
    this.orders.clear();
    this.nextOrderId = 1;
    this.outbox = [];
    this.objects.clear();
    this.storage = defaultStorageSwitches();
    this.wechatCodes.clear();
    this.wechatTokens.clear();
    this.wechatUsers = 0;
    this.appleCodes.clear();
    this.downloads.clear();
    // Without this, downloads already waiting would hang after a reset. They hold their own file
    // object, so clearing the map above does not disturb them.
    this.releaseDownloads();
  }

  /** Settles when the held downloads are released. */
  downloadGate(): Promise<void> {
    return this.gate.promise;
  }

  /** Lets every held download finish; later ones are held again. */
  releaseDownloads(): void {
    // The old gate must be opened before it is replaced, or its resolver would be lost and its
    // waiters would never continue.
    this.gate.open();
    this.gate = newGate();
  }

  record(entry: Omit<LoggedRequest, 'seq'>): LoggedRequest {
    // The stored object itself is returned, so details the caller adds later also appear in the
    // log.
    const logged = { seq: ++this.seq, ...entry };
    this.log.push(logged);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    return logged;
  }

  /**
   * Conditions left undefined match everything and the others must all hold. Only the filter's
   * method is upper-cased, so "get" finds entries logged as GET.
   */
  requests(filter: RequestFilter = {}): LoggedRequest[] {
    return this.log.filter(
      (r) =>
        (filter.path === undefined || r.path === filter.path) &&
        (filter.prefix === undefined || r.path.startsWith(filter.prefix)) &&
        (filter.method === undefined || r.method === filter.method.toUpperCase()),
    );
  }
}
