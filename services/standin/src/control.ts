import { issueAppleCredential, issueSmsCode } from './accounts.js';
import type { Ctx } from './context.js';
import { type DownloadFile, downloadFileOf } from './downloads.js';
import { BadJson, isRecord, parseJson, sendJson } from './http_util.js';
import type { Server } from './standin.js';
import type {
  AppleScriptUser,
  CollectedBatch,
  IssuedAppleCredential,
  IssuedWeChatCode,
  LoggedRequest,
  OutboxMail,
  RequestFilter,
  SeedReply,
  SmsCode,
  StorageSwitches,
  WeChatScriptUser,
} from './types.js';
import { issueWeChatCode } from './wechat.js';

/** What tests can script and read, in process or over /__control/. */
export interface Control {
  /** Script a reply or behaviour for a path. */
  seed(seed: SeedReply): void;
  /** Drop the seeds of one path, or all. */
  clearSeeds(path?: string): void;
  /** Back to a fresh start: seeds, log, accounts, orders, codes, outbox, objects, switches, catalog. */
  reset(): void;
  requests(filter?: RequestFilter): LoggedRequest[];
  clearRequests(): void;
  /** A fresh text-message code for a phone number (the plain number, not Base64). */
  issueSmsCode(mobile: string): string;
  /** Codes issued so far, newest last; those the send-code endpoint "sent" included. */
  smsCodes(mobile?: string): SmsCode[];
  /** A single-use WeChat authorisation code for a scripted user. */
  issueWeChatCode(user?: WeChatScriptUser): IssuedWeChatCode;
  /** A credential of the system's Apple sign-in that the Apple login accepts once. */
  issueAppleCredential(user?: AppleScriptUser): IssuedAppleCredential;
  /** Ends every session: the next request with one of their bearers meets a dead session. */
  endSessions(): void;
  /** Mails the send-email endpoint accepted. */
  outbox(): OutboxMail[];
  /** Lists posted to the event upload address. */
  events(): CollectedBatch[];
  /** Change object-storage switches; answers the current ones. */
  storage(switches?: Partial<StorageSwitches>): StorageSwitches;
  /** Replace one recommended-apps catalog file; null removes it. */
  setCatalogFile(name: string, data: unknown): void;
  /** Serve a file at /downloads/<name> (see `downloadBytes`); answers its path. */
  putDownload(name: string, file: Partial<DownloadFile> & { size: number }): string;
  /** Lets the held downloads finish. */
  releaseDownloads(): void;
}

const SWITCH_KEYS: (keyof StorageSwitches)[] = [
  'dropEtag',
  'uploadStatus',
  'downloadStatus',
  'delayMs',
  'policyTtlMs',
];

export function controlApi(server: Server): Control {
  const core = server.core;
  return {
    seed: (seed) => core.seeds.add(seed),
    clearSeeds: (path) => core.seeds.clear(path),
    reset: () => core.reset(),
    requests: (filter) => core.requests(filter),
    clearRequests: () => {
      core.log = [];
    },
    issueSmsCode: (mobile) => issueSmsCode(core, mobile),
    smsCodes: (mobile) =>
      core.smsCodes.filter((c) => mobile === undefined || c.mobile === mobile).map((c) => ({ ...c })),
    issueWeChatCode: (user) => issueWeChatCode(core, user),
    issueAppleCredential: (user) => issueAppleCredential(core, user),
    endSessions: () => core.sessions.clear(),
    outbox: () => core.outbox.map((m) => ({ ...m })),
    events: () => core.batches.map((b) => ({ ...b })),
    storage: (switches = {}) => {
      for (const key of SWITCH_KEYS) {
        const value = switches[key];
        if (value === undefined) continue;
        if (key === 'dropEtag') {
          if (typeof value !== 'boolean') throw new TypeError('dropEtag must be a truth value');
        } else if (typeof value !== 'number' || !Number.isFinite(value)) {
          throw new TypeError(`${key} must be a number`);
        }
        Object.assign(core.storage, { [key]: value });
      }
      return { ...core.storage };
    },
    setCatalogFile: (name, data) => {
      if (typeof name !== 'string' || name === '') throw new TypeError('catalog file needs a name');
      if (data === null || data === undefined) core.catalog.delete(name);
      else core.catalog.set(name, data);
    },
    putDownload: (name, file) => {
      const checked = downloadFileOf({ ...file, name });
      core.downloads.set(checked.name, checked.file);
      return `/downloads/${checked.name}`;
    },
    releaseDownloads: () => core.releaseDownloads(),
  };
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The control API over HTTP: JSON in, JSON out. */
export async function handleControl(ctx: Ctx, server: Server): Promise<void> {
  const control = controlApi(server);
  const { method, res, query } = ctx;
  const route = ctx.path.slice('/__control'.length);
  let body: unknown;
  try {
    body = parseJson(ctx.raw);
  } catch (err) {
    if (!(err instanceof BadJson)) throw err;
    sendJson(res, 400, { error: 'body is not JSON' });
    return;
  }
  const args = isRecord(body) ? body : {};
  try {
    switch (`${method} ${route}`) {
      case 'POST /reset':
        control.reset();
        return sendJson(res, 200, { ok: true });
      case 'POST /seed':
        for (const seed of Array.isArray(body) ? body : [body]) control.seed(seed as SeedReply);
        return sendJson(res, 200, { ok: true });
      case 'GET /seed':
        return sendJson(res, 200, { seeds: server.core.seeds.list() });
      case 'DELETE /seed':
        control.clearSeeds(query.get('path') ?? undefined);
        return sendJson(res, 200, { ok: true });
      case 'GET /requests':
        return sendJson(res, 200, {
          requests: control.requests({
            path: query.get('path') ?? undefined,
            prefix: query.get('prefix') ?? undefined,
            method: query.get('method') ?? undefined,
          }),
        });
      case 'DELETE /requests':
        control.clearRequests();
        return sendJson(res, 200, { ok: true });
      case 'POST /sms/codes': {
        const mobile = text(args.mobile);
        if (!mobile) return sendJson(res, 400, { error: 'mobile required' });
        return sendJson(res, 200, { mobile, code: control.issueSmsCode(mobile) });
      }
      case 'GET /sms/codes':
        return sendJson(res, 200, { codes: control.smsCodes(query.get('mobile') ?? undefined) });
      case 'POST /wechat/codes':
        return sendJson(res, 200, control.issueWeChatCode(isRecord(args.user) ? args.user : undefined));
      case 'POST /apple/credentials':
        return sendJson(
          res,
          200,
          control.issueAppleCredential(isRecord(args.user) ? (args.user as AppleScriptUser) : undefined),
        );
      case 'POST /sessions/end':
        control.endSessions();
        return sendJson(res, 200, { ok: true });
      case 'GET /outbox':
        return sendJson(res, 200, { mails: control.outbox() });
      case 'GET /events':
        return sendJson(res, 200, { batches: control.events() });
      case 'GET /storage':
        return sendJson(res, 200, control.storage());
      case 'POST /storage':
        return sendJson(res, 200, control.storage(args as Partial<StorageSwitches>));
      case 'POST /catalog': {
        const files = isRecord(args.files) ? args.files : {};
        for (const [name, data] of Object.entries(files)) control.setCatalogFile(name, data);
        return sendJson(res, 200, { files: [...server.core.catalog.keys()] });
      }
      case 'POST /downloads': {
        const size = typeof args.size === 'number' ? args.size : Number.NaN;
        const path = control.putDownload(String(args.name ?? ''), { ...(args as object), size });
        return sendJson(res, 200, { path });
      }
      case 'POST /downloads/release':
        control.releaseDownloads();
        return sendJson(res, 200, { ok: true });
      default:
        return sendJson(res, 404, { error: 'unknown control route' });
    }
  } catch (err) {
    if (err instanceof TypeError) return sendJson(res, 400, { error: err.message });
    throw err;
  }
}
