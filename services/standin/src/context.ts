import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LoggedRequest } from './types.js';

/** One request as the handlers see it. */
export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  raw: Buffer;
  /** Parsed body: JSON value, multipart parts, or undefined for none. */
  body: unknown;
  /** The log entry of this request, if it was logged. */
  entry?: LoggedRequest;
}

export const now = (): number => Date.now();

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
