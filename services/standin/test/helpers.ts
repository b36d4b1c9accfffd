import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type Standin, type StandinOptions, startStandin } from '../src/index.js';

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests
export type Loose = any;

export interface Answer {
  status: number;
  headers: Headers;
  json: Loose;
}

/** POSTs JSON the way the clients do and reads the JSON answer. */
export async function post(
  base: string,
  path: string,
  body: unknown = {},
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: text === '' ? undefined : JSON.parse(text) };
}

/** The common parameters the REST client puts in front of every body. */
export function common(login?: { userCode: string; accessToken: string }): Record<string, unknown> {
  return {
    messageId: '',
    ProductId: 149,
    ChannelNo: 0,
    Platform: 'macos',
    TimeStamp: Date.now(),
    InnerVersion: 121,
    DeviceId: '',
    deviceNumber: {},
    ...(login ? { UserCode: login.userCode, AccessToken: login.accessToken } : {}),
  };
}

/** One stand-in for the file, reset before each test. */
export function useStandin(options: StandinOptions = {}): { s: Standin } {
  const holder = {} as { s: Standin };
  beforeAll(async () => {
    holder.s = await startStandin({ port: 0, ...options });
  });
  afterAll(async () => {
    await holder.s?.close();
  });
  beforeEach(() => {
    holder.s.reset();
  });
  return holder;
}
