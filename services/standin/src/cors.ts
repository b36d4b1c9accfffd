import type { IncomingMessage, ServerResponse } from 'node:http';

export type OriginRule = string | RegExp;

/** The app's own origins: any port on the loopback names. */
export const DEFAULT_ORIGINS: OriginRule[] = [
  /^http:\/\/127\.0\.0\.1(:\d+)?$/,
  /^http:\/\/localhost(:\d+)?$/,
];

export const ALLOWED_HEADERS = 'content-type, authorization';
export const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, DELETE, OPTIONS';

export function originMatcher(rules: OriginRule[]): (origin: string) => boolean {
  return (origin) => rules.some((rule) => (typeof rule === 'string' ? rule === origin : rule.test(origin)));
}

/**
 * Headers every answer carries; echoes an allowed origin.
 * Returns whether the request's origin is allowed (true when it sent none).
 */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  allow: (origin: string) => boolean,
): boolean {
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return true;
  if (!allow(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  return true;
}

/** Answers a CORS preflight. */
export function answerPreflight(res: ServerResponse, allowed: boolean): void {
  if (!allowed) {
    res.writeHead(403, { 'Content-Length': 0 });
    res.end();
    return;
  }
  res.writeHead(204, {
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    'Content-Length': 0,
  });
  res.end();
}
