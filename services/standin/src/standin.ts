/*
 * Runs a loopback HTTP server, with an optional TLS listener beside it, that plays several
 * backends in one process. A request gets its CORS handling, has its body read, is sorted into a
 * family by path and logged, may be answered by a scripted seed, and only then reaches the
 * family's own handler. Control requests leave that path before logging and seeding. Both
 * listeners share one handler and one core, so sessions, seeds and the log are the same on either
 * port. Startup has to open the first listener before it can name its own address, and closing
 * cancels pending waits before it ends the connections.
 */
import { randomBytes } from 'node:crypto';
import {
  createServer,
  type Server as HttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { accountRoutes, bearer } from './accounts.js';
import { COLLECT_PATH, handleCollect, handleUpload, operateOf, UPLOAD_PATH } from './collect.js';
import type { Ctx } from './context.js';
import { type Control, controlApi, handleControl } from './control.js';
import { type Config, Core } from './core.js';
import { answerPreflight, applyCors, DEFAULT_ORIGINS, type OriginRule, originMatcher } from './cors.js';
import { DOWNLOAD_PREFIX, handleDownload } from './downloads.js';
import {
  BadJson,
  BodyTooLarge,
  isRecord,
  JSON_LIMIT,
  parseJson,
  parseMultipart,
  readBody,
  sendJson,
  sendText,
  UPLOAD_LIMIT,
} from './http_util.js';
import { httpError, type MakerRoute, publicRoutes, type Reply, refuse, refuseSession } from './maker.js';
import { orderRoutes } from './orders.js';
import { fieldProblem } from './protocol.js';
import { handleRecommend, RECOMMEND_PATH } from './recommend.js';
import { seedHasReply } from './seeds.js';
import { handleSite } from './site.js';
import { describeForm, handleStorage, storageRoutes } from './storage.js';
import type { SeedReply } from './types.js';
import { handleAuth, handleWeChat } from './wechat.js';

export interface StandinSecrets {
  /** The WeChat app secret the login exchange sends to the WeChat web API. */
  wechatAppSecret?: string;
  /** The WeChat AppID the stand-in's WeChat web API expects. */
  wechatAppId?: string;
  /** The HMAC key that signs upload policies. */
  signingSecret?: string;
  /** The access key id named in upload policies. */
  accessKeyId?: string;
}

export interface StandinOptions {
  /** Default 8787; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1; only loopback addresses are accepted. */
  host?: string;
  /** Unset secrets come from the environment, else are random for this run. */
  secrets?: StandinSecrets;
  /** Origins allowed by CORS; default any port of http://127.0.0.1 and http://localhost. */
  allowedOrigins?: OriginRule[];
  /** Base address of the WeChat web API used by the login exchange; default this stand-in's own. */
  wechatApiBase?: string;
  /** Receives one line per answered request (method, path, status); default silent. */
  log?: (line: string) => void;
  /** Also answers over TLS on a second port (`secureUrl`), with this PEM key and certificate. */
  tls?: { key: string | Buffer; cert: string | Buffer; port?: number };
  /**
   * The address the stand-in names in what it hands out (storage, pictures, pages), when clients reach
   * it under another address than its own; default its own address.
   */
  publicUrl?: string;
}

export interface Standin extends Control {
  /** For example http://127.0.0.1:8787, no trailing slash. */
  url: string;
  /** The TLS listener's address (https://127.0.0.1:<port>) when `tls` was given. */
  secureUrl?: string;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

export function isLoopbackUrl(address: string): boolean {
  try {
    const host = new URL(address).hostname.replace(/^\[|\]$/g, '');
    return LOOPBACK.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

function secret(
  given: string | undefined,
  env: string,
  bytes: number,
  encoding: 'hex' | 'base64url',
): string {
  // The || operators make an empty option or an empty environment variable fall through to the
  // next source. The length counts random bytes, not characters: 16 bytes in hex give 32
  // characters.
  return given || process.env[env] || randomBytes(bytes).toString(encoding);
}

type Family = 'control' | 'maker' | 'collect' | 'oss' | 'wechat' | 'auth' | 'site' | 'download' | 'none';

/**
 * The prefixes carry their trailing slash, so "/oss" alone belongs to no family and ends in the
 * 404 of the default case, while "/oss/" is object storage.
 */
function familyOf(path: string): Family {
  if (path.startsWith('/__control/')) return 'control';
  if (path.startsWith('/api/')) return 'maker';
  if (path === COLLECT_PATH || path === UPLOAD_PATH) return 'collect';
  if (path.startsWith('/oss/')) return 'oss';
  if (path.startsWith('/wechat/')) return 'wechat';
  if (path.startsWith('/auth/wechat/')) return 'auth';
  if (path.startsWith('/site/')) return 'site';
  if (path.startsWith(DOWNLOAD_PREFIX)) return 'download';
  return 'none';
}

const headerMap = (req: IncomingMessage): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    // Node gives some repeated headers, such as set-cookie, as an array; joining them keeps the
    // log's values plain strings.
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
};

/** The reply a seed stands for, in the family's own shape. */
function seededReply(family: Family, seed: SeedReply): Reply {
  const httpStatus = seed.httpStatus ?? 200;
  // An envelope wins over all other reply fields except httpStatus. Only undefined means unset, so
  // a null envelope is sent as null.
  if (seed.envelope !== undefined) return { httpStatus, body: seed.envelope };
  if (family === 'maker') {
    // Success follows the envelope status unless the seed sets it: status 500 alone gives
    // isSucceed false, and no status gives 200 and true. The HTTP status is separate and stays 200
    // unless seeded.
    const statusCode = seed.status ?? 200;
    return {
      httpStatus,
      body: {
        statusCode,
        isSucceed: seed.isSucceed ?? statusCode === 200,
        message: seed.message ?? '',
        data: seed.data ?? null,
      },
    };
  }
  if (family === 'collect') {
    const msgCode = seed.status ?? 0;
    // This family carries data as JSON text inside the JSON reply, so {a: 1} is sent as the string
    // '{"a":1}'. Without seeded data, a msgCode of 0 gives '{}' and any other code gives an empty
    // string.
    const data = seed.data === undefined ? (msgCode === 0 ? '{}' : '') : JSON.stringify(seed.data);
    return { httpStatus, body: { msgCode, message: seed.message ?? '', data } };
  }
  return { httpStatus, body: seed.data ?? null };
}

/**
 * Holds the state behind all listeners and takes each request from arrival to answer. It opens no
 * socket itself; startStandin passes requests to handle and calls shutdown once when closing.
 */
export class Server {
  readonly core: Core;
  readonly routes: Record<string, MakerRoute>;
  /**
   * Delays still running, kept so that shutdown can cancel them.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(config: Config) {
    this.core = new Core(config);
    // On a duplicate path the later table wins.
    this.routes = { ...publicRoutes, ...accountRoutes, ...orderRoutes, ...storageRoutes };
  }

  private print(line: string): void {
    this.core.config.print(line);
  }

  /**
   * Resolves after the delay, unless shutdown clears the timer first. The promise then never
   * settles and the handler awaiting it stays suspended, so nothing after the await runs.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  shutdown(): void {
    // Clearing the timers stops handlers that are still waiting; the flag stops those that reach
    // the check in handle afterwards.
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url normally holds only a path and query, so URL needs some base to parse it. The host
    // is never contacted.
    const url = new URL(req.url ?? '/', 'http://standin.invalid');
    const path = url.pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    // Logs on finish because the status is final only then. Dropped and held requests never finish
    // a response, so they print their own lines below.
    res.on('finish', () => this.print(`${method} ${path} ${res.statusCode}`));
    // Runs before any reply is written, as headers can no longer be added after that; the early
    // 413 below also comes after it.
    const allowed = applyCors(req, res, this.core.config.allowOrigin);
    const family = familyOf(path);
    const base = { req, res, method, path, query: url.searchParams };

    if (method === 'OPTIONS') {
      // Preflights are logged like other requests, except those for control paths. They return
      // before the seeds are consulted, so a preflight never uses up a seed meant for the request
      // that follows it.
      if (family !== 'control')
        this.core.record({
          method,
          path,
          query: Object.fromEntries(url.searchParams),
          headers: headerMap(req),
          body: undefined,
          time: Date.now(),
        });
      answerPreflight(res, allowed);
      return;
    }

    let raw: Buffer;
    try {
      // Uploads get their own size limit; every other family shares the JSON one.
      raw = await readBody(req, family === 'oss' ? UPLOAD_LIMIT : JSON_LIMIT);
    } catch (err) {
      // An oversized body still gets an answer, while any other read failure just ends the socket.
      // Either way the request is neither logged nor matched with a seed.
      if (err instanceof BodyTooLarge) sendJson(res, 413, { error: 'body too large' });
      else req.socket.destroy();
      return;
    }
    const ctx: Ctx = { ...base, raw, body: undefined };

    // Branches off before record and take, so control calls neither appear in the log they inspect
    // nor consume seeds. ctx.body is still undefined here; the handler gets the bytes in ctx.raw.
    if (family === 'control') {
      await handleControl(ctx, this);
      return;
    }

    let parsed: unknown;
    let badJson = false;
    if (family === 'maker' || family === 'collect' || family === 'auth') {
      try {
        parsed = parseJson(raw);
      } catch (err) {
        if (!(err instanceof BadJson)) throw err;
        // The failure is remembered instead of answered at once, so the raw text is still logged
        // and a seed can still apply. Later the maker and collect cases turn it into a 400, while
        // handleAuth sees a string body and reports a missing code.
        badJson = true;
        parsed = raw.toString('utf8');
      }
    }
    ctx.body = parsed;
    if (family === 'oss' && method === 'POST') {
      // The handler needs the real parts, but the log gets only their description, so uploaded
      // bytes are not copied into it. A body that yields no parts is logged as undefined.
      const parts = parseMultipart(raw, req.headers['content-type']);
      ctx.body = parts;
      parsed = parts ? describeForm(parts) : undefined;
    }
    ctx.entry = this.core.record({
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers: headerMap(req),
      body: parsed,
      time: Date.now(),
    });

    // A collect request can be seeded by its operate value as well as by the request path, and the
    // operate value is offered first.
    const keys = family === 'collect' && operateOf(parsed) !== '' ? [operateOf(parsed), path] : [path];
    const seed = this.core.seeds.take(...keys);
    // Drop and hang are decided before the delay, so a delayMs in the same seed has no effect on
    // them.
    if (seed?.drop) {
      this.print(`${method} ${path} dropped`);
      req.socket.destroy();
      return;
    }
    // Returning without a reply leaves the response open until the client gives up or close() ends
    // the connection.
    if (seed?.hang) {
      this.print(`${method} ${path} held`);
      return;
    }
    if (seed?.delayMs) await this.wait(seed.delayMs);
    // The server may have shut down while this request was being read or delayed; nothing is
    // written then.
    if (this.closed) return;
    // Cut off in the middle of a key, the text fails in any JSON parser although the content type,
    // and by default the status, look normal.
    if (seed?.malformed) {
      sendText(res, seed.httpStatus ?? 200, 'application/json; charset=utf-8', '{"statusCode":200,"isSu');
      return;
    }
    // Applies to the maker family only; elsewhere the flag is ignored and the request goes on. The
    // session is really deleted, so the token stays dead after the seed is gone. The refusal is
    // sent even if the bearer named no session.
    if (seed?.deadSession && family === 'maker') {
      const who = bearer(this.core, req.headers.authorization);
      if (who) this.core.sessions.delete(who.session.authorization);
      const reply = refuseSession();
      sendJson(res, reply.httpStatus, reply.body);
      return;
    }
    // When the seed holds no reply, for example only a delay, the request goes on to its normal
    // handler.
    if (seed && seedHasReply(seed)) {
      const reply = seededReply(family, seed);
      sendJson(res, reply.httpStatus, reply.body);
      return;
    }

    switch (family) {
      case 'maker': {
        const reply = badJson ? httpError('请求格式错误', 400) : await this.maker(ctx, parsed);
        sendJson(res, reply.httpStatus, reply.body);
        return;
      }
      case 'collect': {
        const reply =
          badJson || !isRecord(parsed)
            ? { httpStatus: 400, body: { msgCode: 400, message: '数据格式错误', data: '' } }
            : path === UPLOAD_PATH
              ? handleUpload(this.core, parsed)
              : handleCollect(this.core, parsed);
        sendJson(res, reply.httpStatus, reply.body);
        return;
      }
      case 'oss':
        // Passing this server's wait puts the storage delay among the timers that shutdown
        // cancels.
        return handleStorage(ctx, this.core, (ms) => this.wait(ms));
      case 'wechat':
        return handleWeChat(ctx, this.core);
      case 'auth':
        return handleAuth(ctx, this.core);
      case 'download':
        return handleDownload(ctx, this.core);
      case 'site':
        // The recommend path lies under /site/ too, so it has to be picked out before the general
        // page handler, which would look it up among its own pages.
        if (path === RECOMMEND_PATH) return handleRecommend(ctx, this.core.url);
        return handleSite(ctx);
      default:
        sendJson(res, 404, { error: 'not found' });
    }
  }

  /**
   * Checks run from the outside in: route, method, body shape, session, fields, then identity. The
   * first failure decides the reply, so a request with both a dead session and a bad field reports
   * the session.
   */
  private async maker(ctx: Ctx, params: unknown): Promise<Reply> {
    const route = this.routes[ctx.path];
    if (!route) return httpError('接口不存在', 404);
    if (ctx.method !== 'POST') return httpError('请求方法错误', 405);
    if (!isRecord(params)) return httpError('请求格式错误', 400);
    // The session first, then the fields.
    const who = bearer(this.core, ctx.req.headers.authorization);
    // A missing Authorization header gets the "log in first" message; a header that matches no
    // live session gets the default refusal.
    if (route.auth && !who) return refuseSession(ctx.req.headers.authorization ? undefined : '请先登录');
    // The common fields are checked too unless a route sets common to false; leaving it out means
    // they are required.
    const problem = fieldProblem(params, route.fields, route.common !== false);
    if (problem) return refuse(problem);
    if (route.auth && !Object.hasOwn(params, 'UserCode')) return refuse('参数错误：缺少 UserCode');
    // The body's user must be the bearer's.
    if (
      who &&
      Object.hasOwn(params, 'UserCode') &&
      (params.UserCode !== String(who.account.userCode) || params.AccessToken !== who.session.accessToken)
    ) {
      // Also reached on public routes when both a live bearer and a UserCode are sent. UserCode is
      // compared as text, so the number 12 does not match the account's "12".
      return refuse('登录信息不一致，请重新登录');
    }
    // A public route is not told who the caller is, even if a valid bearer came along.
    if (!route.auth) return route.handle({ core: this.core, params });
    return route.handle({ core: this.core, params, ...who });
  }
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 8787;
  if (!isLoopbackUrl(`http://${host.includes(':') ? `[${host}]` : host}/`)) {
    throw new Error(`the stand-in listens on loopback addresses only, not ${host}`);
  }
  // The login exchange sends the app secret to this base, so it is held to loopback addresses as
  // well.
  if (options.wechatApiBase !== undefined && !isLoopbackUrl(options.wechatApiBase)) {
    throw new Error('the WeChat web API base must be a loopback address');
  }
  const s = options.secrets ?? {};
  const config: Config = {
    wechatAppId:
      s.wechatAppId || process.env.VELLORA_STANDIN_WECHAT_APP_ID || `wx${randomBytes(8).toString('hex')}`,
    wechatAppSecret: secret(s.wechatAppSecret, 'VELLORA_STANDIN_WECHAT_APP_SECRET', 16, 'hex'),
    signingSecret: secret(s.signingSecret, 'VELLORA_STANDIN_SIGNING_SECRET', 32, 'base64url'),
    accessKeyId: s.accessKeyId || process.env.VELLORA_STANDIN_ACCESS_KEY_ID || 'STANDIN-ACCESS-KEY',
    wechatApiBase: options.wechatApiBase,
    allowOrigin: originMatcher(options.allowedOrigins ?? DEFAULT_ORIGINS),
    print: options.log ?? (() => {}),
  };
  const server = new Server(config);
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    // Handler failures end here. Only the error's name is logged, not its message. Once headers
    // are out no second reply can start, so the connection is broken off to show the client that
    // the answer is incomplete.
    server.handle(req, res).catch((err: unknown) => {
      server.core.config.print(`error ${err instanceof Error ? err.name : 'unknown'}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  };
  // Resolves with host and port as they go into a URL, IPv6 in brackets ("[::1]:8787"). A failure
  // such as a port already in use rejects instead.
  const listen = (listener: HttpServer, at: number) =>
    new Promise<string>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(at, host, () => {
        listener.off('error', reject);
        const address = listener.address() as AddressInfo;
        resolve(
          address.family === 'IPv6'
            ? `[${address.address}]:${address.port}`
            : `${address.address}:${address.port}`,
        );
      });
    });
  const listeners: HttpServer[] = [createServer(handler)];
  // With port 0 the system picks the port, so the address is known only once listening has begun.
  const ownUrl = `http://${await listen(listeners[0]!, port)}`;
  // Trailing slashes are cut because paths are appended with their own slash. This changes only
  // the address handed out; the returned url stays the listener's own.
  server.core.url = options.publicUrl?.replace(/\/+$/, '') ?? ownUrl;
  // The login exchange calls the WeChat web API from here, so it goes to this stand-in's own address.
  config.wechatApiBase ??= `${ownUrl}/wechat`;
  let secureUrl: string | undefined;
  if (options.tls) {
    const secure = createSecureServer({ key: options.tls.key, cert: options.tls.cert }, handler);
    listeners.push(secure);
    try {
      secureUrl = `https://${await listen(secure, options.tls.port ?? 0)}`;
    } catch (err) {
      // Without this a failed start would leave the first port open, with no handle for the caller
      // to close it.
      listeners[0]!.close();
      throw err;
    }
  }
  let closing: Promise<void> | undefined;
  return {
    url: ownUrl,
    secureUrl,
    ...controlApi(server),
    close() {
      // Repeated calls share one promise, so the teardown runs once and every caller waits for the
      // same end.
      closing ??= (async () => {
        server.shutdown();
        server.core.releaseDownloads();
        await Promise.all(
          listeners.map(
            (l) =>
              new Promise<void>((resolve) => {
                l.close(() => resolve());
                // close() alone waits for open connections to end, and a request held by a hang
                // seed would keep it waiting for good. Ending them all lets the callback fire.
                l.closeAllConnections();
              }),
          ),
        );
      })();
      return closing;
    },
  };
}
