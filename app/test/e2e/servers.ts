// The servers of the e2e run and the stand-in's control API. global_setup.ts builds the app once
// against a service address and serves it; every test file gets its own stand-in (file_standin.ts),
// which the browsers of `launchBrowser()` reach at that service address.
import type {
  AppleScriptUser,
  IssuedAppleCredential,
  LoggedRequest,
  SeedReply,
  Standin,
} from '@vellora/standin';
import { inject } from 'vitest';

export interface E2eServers {
  /** The served build, with a trailing slash. */
  appUrl: string;
  /** This file's stand-in: the control API, direct requests, and the addresses it hands out. */
  standinUrl: string;
  /** This file's stand-in over TLS (a throw-away certificate), for what the app fetches only over https. */
  secureStandinUrl: string;
  /** The service address built into the app; this file's browsers reach `standinUrl` there. */
  serviceUrl: string;
  /** The TLS port on the service's host; this file's browsers reach `secureStandinUrl` there. */
  secureServiceUrl: string;
  /** Build variables of the e2e build. */
  env: Record<string, string>;
}

let own: Standin | null = null;

/** Makes `standin` this file's stand-in (file_standin.ts does, before the file runs). */
export function setFileStandin(standin: Standin | null): void {
  own = standin;
}

export function e2eServers(): E2eServers {
  const run = inject('e2e');
  if (!own?.secureUrl) throw new Error('this file has no stand-in (see app/test/e2e/file_standin.ts)');
  return {
    appUrl: run.appUrl,
    standinUrl: own.url,
    secureStandinUrl: own.secureUrl,
    serviceUrl: run.serviceUrl,
    secureServiceUrl: run.secureServiceUrl,
    env: run.env,
  };
}

/**
 * An address the stand-in handed out (it names the service address), as the test side reaches it: this
 * file's stand-in itself, since requests made from Node do not go through the host rules.
 */
export function onFileStandin(address: string): string {
  const { serviceUrl, standinUrl } = e2eServers();
  return address.startsWith(`${serviceUrl}/`) ? standinUrl + address.slice(serviceUrl.length) : address;
}

/** Chromium's host rules that send traffic for the service address to this file's stand-in. */
export function serviceHostRules(): string {
  const s = e2eServers();
  const host = (url: string) => new URL(url).host;
  return [
    `MAP ${host(s.serviceUrl)} ${host(s.standinUrl)}`,
    `MAP ${host(s.secureServiceUrl)} ${host(s.secureStandinUrl)}`,
  ].join(',');
}

async function control<T>(method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${e2eServers().standinUrl}/__control${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * The ways an endpoint can fail: a refusal to show (-2), a handled request that did not succeed, a
 * dead session, an HTTP 500, a body that is not JSON, a slow reply (`delayMs`, default 3 s) and no
 * reply at all.
 */
export type FaultKind =
  'refusal' | 'not-succeeded' | 'dead-session' | 'http-500' | 'malformed' | 'slow' | 'silent';

/** The seed that makes `path` fail as `kind`; with `times` only the next that many requests. */
export function faultSeed(
  path: string,
  kind: FaultKind,
  options: { message?: string; times?: number; delayMs?: number } = {},
): SeedReply {
  const { message = '服务暂不可用', times, delayMs = 3000 } = options;
  const seed: Record<FaultKind, Omit<SeedReply, 'path'>> = {
    refusal: { status: -2, isSucceed: false, message },
    'not-succeeded': { isSucceed: false, message },
    'dead-session': { deadSession: true },
    'http-500': { httpStatus: 500, status: 500, message },
    malformed: { malformed: true },
    slow: { delayMs },
    silent: { hang: true },
  };
  return { path, ...seed[kind], ...(times === undefined ? {} : { times }) };
}

/** This file's stand-in's control API over HTTP. */
export const standin = {
  /** Makes `path` fail as `kind` (see `faultSeed`). */
  fault: (path: string, kind: FaultKind, options?: Parameters<typeof faultSeed>[2]) =>
    control('POST', '/seed', [faultSeed(path, kind, options)]),
  /** Drops the seeds of `path`, or all. */
  clearSeeds: (path?: string) =>
    control('DELETE', `/seed${path === undefined ? '' : `?path=${encodeURIComponent(path)}`}`),
  clearRequests: () => control('DELETE', '/requests'),
  /** Ends every session: the next request with one of their bearers meets a dead session. */
  endSessions: () => control('POST', '/sessions/end', {}),
  /** The newest text-message code sent to `mobile`. */
  async smsCode(mobile: string): Promise<string> {
    const { codes } = await control<{ codes: { code: string }[] }>(
      'GET',
      `/sms/codes?mobile=${encodeURIComponent(mobile)}`,
    );
    const code = codes.at(-1)?.code;
    if (!code) throw new Error(`no code was sent to ${mobile}`);
    return code;
  },
  /** A credential of the system's Apple sign-in that the service accepts once. */
  appleCredential: (user: AppleScriptUser = {}) =>
    control<IssuedAppleCredential>('POST', '/apple/credentials', { user }),
  reset: () => control('POST', '/reset'),
  seed: (...seeds: SeedReply[]) => control('POST', '/seed', seeds),
  async requests(filter: { path?: string; prefix?: string; method?: string } = {}): Promise<LoggedRequest[]> {
    const q = new URLSearchParams(
      Object.entries(filter).filter(([, v]) => v !== undefined) as [string, string][],
    );
    return (await control<{ requests: LoggedRequest[] }>('GET', `/requests?${q}`)).requests;
  },
  /** Serves `size` bytes at `/downloads/<name>`; with `holdAt` they stop there until `releaseDownloads`. */
  putDownload: (file: { name: string; size: number; holdAt?: number }) =>
    control<{ path: string }>('POST', '/downloads', file),
  releaseDownloads: () => control('POST', '/downloads/release'),
  async events(): Promise<{ records: unknown[]; time: number }[]> {
    return (await control<{ batches: { records: unknown[]; time: number }[] }>('GET', '/events')).batches;
  },
};
