/** A small fetch-based HTTP client with interceptors, for the file transfers. */

export interface HttpRequest {
  readonly uri: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly data?: FormData | Uint8Array | string;
}

export interface HttpResponse {
  readonly request: HttpRequest;
  readonly statusCode: number;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
}

export type HttpErrorKind = 'status' | 'transport' | 'address';

/** A failed transfer: no reply, a status outside 200..299 or an address that is refused. */
export class HttpException extends Error {
  override readonly name = 'HttpException';
  constructor(
    readonly kind: HttpErrorKind,
    readonly request: HttpRequest,
    message: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Passes a request, reply or error on to the next stage. */
export interface InterceptorHandler<T> {
  next(value: T): void;
}

export interface Interceptor {
  onRequest(options: HttpRequest, handler: InterceptorHandler<HttpRequest>): void;
  onResponse(response: HttpResponse, handler: InterceptorHandler<HttpResponse>): void;
  onError(error: HttpException, handler: InterceptorHandler<HttpException>): void;
}

function runThrough<T>(value: T, stages: ((v: T, h: InterceptorHandler<T>) => void)[]): T {
  let current = value;
  for (const stage of stages) {
    let passed = false;
    stage(current, {
      next: (v) => {
        passed = true;
        current = v;
      },
    });
    if (!passed) break;
  }
  return current;
}

/** True for an absolute http or https address. */
export function isHttpAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

/**
 * Whether `value` is an http(s) address on `base`'s origin (scheme, host and port) and under its path,
 * without user information.
 */
export function isAddressUnder(value: unknown, base: string): value is string {
  if (!isHttpAddress(value)) return false;
  try {
    const url = new URL(value);
    const root = new URL(base);
    const path = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
    return (
      url.username === '' &&
      url.password === '' &&
      url.origin === root.origin &&
      (url.pathname === root.pathname || url.pathname.startsWith(path))
    );
  } catch {
    return false;
  }
}

export interface HttpClientOptions {
  readonly interceptors?: readonly Interceptor[];
  readonly fetch?: typeof fetch;
}

/**
 * Sends requests without a time-out, following redirects. Only http and https addresses are sent; a
 * reply whose status is outside 200..299 becomes an `HttpException` of kind "status". Interceptors
 * see every request, reply and error on the way.
 */
export class HttpClient {
  constructor(private readonly options: HttpClientOptions = {}) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const interceptors = this.options.interceptors ?? [];
    const req = runThrough(
      request,
      interceptors.map((i) => i.onRequest.bind(i)),
    );
    try {
      const response = await this.transfer(req);
      return runThrough(
        response,
        interceptors.map((i) => i.onResponse.bind(i)),
      );
    } catch (err) {
      const error =
        err instanceof HttpException
          ? err
          : new HttpException('transport', req, err instanceof Error ? err.message : String(err), undefined, {
              cause: err,
            });
      throw runThrough(
        error,
        interceptors.map((i) => i.onError.bind(i)),
      );
    }
  }

  private async transfer(req: HttpRequest): Promise<HttpResponse> {
    if (!isHttpAddress(req.uri))
      throw new HttpException('address', req, `not an http(s) address: ${req.uri}`);
    const doFetch = this.options.fetch ?? globalThis.fetch;
    const res = await doFetch(req.uri, {
      method: req.method,
      headers: req.headers,
      body: req.data as BodyInit | undefined,
      redirect: 'follow',
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    const response: HttpResponse = { request: req, statusCode: res.status, headers: res.headers, bytes };
    if (res.status < 200 || res.status > 299) {
      throw new HttpException('status', req, `status ${res.status} for ${req.method} ${req.uri}`, response);
    }
    return response;
  }
}
