// The servers of the e2e run (started once by global_setup.ts) and the stand-in's control API.
import type { LoggedRequest, SeedReply } from '@vellora/standin';
import { inject } from 'vitest';

export function e2eServers() {
  return inject('e2e');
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

/** The stand-in's control API over HTTP. */
export const standin = {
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
