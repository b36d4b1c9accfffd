import { AppClock } from '@vellora/base_utils';
import { Analytics } from './host.js';

export type HttpClientErrorType =
  'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'cancel' | 'unknown';

/** A transport failure of the service clients. */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  constructor(
    readonly type: HttpClientErrorType,
    message: string,
    /** The address (or, for a missing connection, the base address) of the request. */
    readonly requestPath: string,
    readonly statusCode: number | null = null,
    readonly responseBody: string | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Per-request options of the service clients. */
export interface RequestOptions {
  headers?: Record<string, string>;
  /** Cancels the request. */
  signal?: AbortSignal;
}

export interface HttpReply {
  status: number;
  body: string;
}

/** Connecting, sending and receiving the whole reply must finish within this time. */
export const REQUEST_TIMEOUT_MS = 20_000;

/** Error for a request made without any connection. */
export function offlineError(path: string): HttpClientError {
  return new HttpClientError('unknown', '网络连接失败', path);
}

/** Posts `body` as JSON and reads the whole reply; non-2xx statuses fail with `badResponse`. */
export async function postJson(url: string, body: string, options?: RequestOptions): Promise<HttpReply> {
  const controller = new AbortController();
  const clock = AppClock.get();
  let headersIn = false;
  let timer: unknown;
  const deadline = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      const type = headersIn ? 'receiveTimeout' : 'connectionTimeout';
      const err = new HttpClientError(type, `No complete reply within ${REQUEST_TIMEOUT_MS} ms`, url);
      controller.abort(err);
      reject(err);
    }, REQUEST_TIMEOUT_MS);
  });
  const onCancel = () => controller.abort(new HttpClientError('cancel', 'Request cancelled', url));
  options?.signal?.addEventListener('abort', onCancel, { once: true });
  const cancelled = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
  });
  const guard = <T>(p: Promise<T>) => Promise.race([p, deadline, cancelled]);
  // Either guard may lose the race unobserved.
  deadline.catch(() => {});
  cancelled.catch(() => {});
  try {
    if (options?.signal?.aborted) onCancel();
    let response: Response;
    try {
      response = await guard(
        Analytics.host.fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...options?.headers },
          body,
          signal: controller.signal,
        }),
      );
    } catch (e) {
      if (e instanceof HttpClientError) throw e;
      throw new HttpClientError('connectionError', `Connection failed: ${String(e)}`, url, null, null, {
        cause: e,
      });
    }
    headersIn = true;
    const text = await guard(response.text());
    if (response.status < 200 || response.status >= 300) {
      throw new HttpClientError('badResponse', `HTTP status ${response.status}`, url, response.status, text);
    }
    return { status: response.status, body: text };
  } finally {
    clock.clearTimeout(timer);
    options?.signal?.removeEventListener('abort', onCancel);
  }
}

/** The reply body decoded as JSON, or the raw text when it is not JSON. */
export function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** "message" of a reply when it is to be shown or returned. */
export function replyMessage(reply: Record<string, unknown>): string {
  const message = reply.message;
  if (typeof message !== 'string')
    throw new TypeError(`Reply "message" is not a text: ${JSON.stringify(message)}`);
  return message;
}

/** A reply status ("statusCode" or "msgCode"): an integer or nothing. */
export function replyCode(reply: Record<string, unknown>, key: string): number | null {
  const code = reply[key];
  if (code == null) return null;
  if (!Number.isInteger(code))
    throw new TypeError(`Reply "${key}" is not an integer: ${JSON.stringify(code)}`);
  return code as number;
}
