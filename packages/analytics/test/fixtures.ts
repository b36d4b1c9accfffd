/*
 * Supplies the isolated surroundings of the analytics tests: a scripted transport, in-memory
 * stores, fixed settings and an application record. A test passes the `fetch` of `fetchDouble` to
 * `setUp`, which clears the package's shared state and installs ports backed by a `Harness`, and
 * then usually passes `appProvider` to `BaseApi.initWithUrl`. The harness stays live, so changing
 * it afterwards changes what the package sees.
 */
import {
  Analytics,
  AnalyticsStorageManager,
  BaseApi,
  BuriedPointApi,
  BuriedPointHelper,
  ConfigInfo,
  type JsonRecordStore,
  OperateApi,
} from '@vellora/analytics';
import { PlatformChannels } from '@vellora/base_utils';

export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/**
 * `unknown` absorbs the other members, so the compiler accepts any value; the union spells out the
 * forms told apart at run time.
 */
export type Reply =
  unknown | Response | ((req: SentRequest) => unknown | Response | Promise<unknown | Response>);

/** A fetch double: records each request and answers with the next scripted reply (JSON unless a Response). */
export function fetchDouble(...replies: Reply[]) {
  const requests: SentRequest[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const req = { url: String(input), headers, body: JSON.parse(String(init?.body)) };
    // Recorded before the reply is awaited, so a request still in flight already shows in the
    // list.
    requests.push(req);
    // The last reply is never removed: replies a, b answer four requests with a, b, b, b.
    let reply = replies.length > 1 ? replies.shift() : replies[0];
    if (typeof reply === 'function') reply = await reply(req);
    // A scripted `Response` is returned as the same object each time, and its body can be read
    // only once; use a function to build one per request.
    return reply instanceof Response ? reply : new Response(JSON.stringify(reply), { status: 200 });
  };
  return { fetch: fetch as typeof globalThis.fetch, requests };
}

export class MemoryStore implements JsonRecordStore {
  items = new Map<string, unknown>();
  failWrites = false;
  getItem(key: string): unknown {
    return this.items.get(key);
  }
  async setItem(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    // The copy keeps later changes to the caller's list out of the store, so a test sees what was
    // written at that moment.
    this.items.set(key, structuredClone(value));
  }
}

/**
 * Tests record exact numbers of events against a `batchSize` of 3 and advance time by the upload
 * period, so changing the size alters which uploads they expect.
 */
export const SETTINGS = {
  baseUrl: 'https://built-in.example',
  operateUrl: 'https://collect.example/mobile/api/free/action/handlenew',
  operateCode: 'abcd',
  collectionHost: 'https://collect.example',
  uploadPeriodSeconds: 30,
  batchSize: 3,
  uploadSwitch: false,
};

export interface Harness {
  toasts: { message: string; position: string }[];
  /**
   * An object rather than a bare boolean, so the installed port reads the current value when a
   * test flips it.
   */
  online: { value: boolean };
  stores: Map<string, MemoryStore>;
}

/** Fresh package state with the given transport. */
export function setUp(fetch: typeof globalThis.fetch, os = 'android'): Harness {
  BaseApi.resetForTests();
  OperateApi.resetForTests();
  BuriedPointApi.resetForTests();
  BuriedPointHelper.resetForTests();
  AnalyticsStorageManager.resetForTests();
  ConfigInfo.resetForTests();
  PlatformChannels.reset();
  const h: Harness = { toasts: [], online: { value: true }, stores: new Map() };
  Analytics.install(
    {
      fetch,
      isNetConnected: () => h.online.value,
      showToast: (message, position) => h.toasts.push({ message, position }),
      openRecordStore: async (name) => {
        // A store put into the map beforehand is reused, which is how earlier content is seeded.
        const store = h.stores.get(name) ?? new MemoryStore();
        h.stores.set(name, store);
        return store;
      },
      operatingSystem: () => os,
    },
    SETTINGS,
  );
  return h;
}

/** The application's provider: every field written on each call. */
export function appProvider(
  user: { userCode: string; accessToken: string } = { userCode: '', accessToken: '' },
) {
  return () => {
    // Looked up on each call, so one provider writes to whichever instance is current after a
    // reset.
    const info = ConfigInfo.instance;
    info.productId = 149;
    info.appName = 'Vellora';
    info.packageName = 'com.vellora.app';
    info.versionName = '1.2.1';
    info.versionCode = 121;
    info.channelId = 7;
    info.channelName = 'store';
    info.deviceId = 'dev-1';
    info.platform = 'android';
    info.userCode = user.userCode;
    info.accessToken = user.accessToken;
    info.deviceNumber = { oaid: 'x' };
    return info;
  };
}

/**
 * `data` goes in as a plain value here, unlike the operation replies, which carry it as JSON text.
 */
export const envelope = (statusCode: number, isSucceed: unknown, data: unknown = null, message = 'msg') => ({
  statusCode,
  isSucceed,
  message,
  data,
});
