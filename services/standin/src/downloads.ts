import type { Ctx } from './context.js';
import { sendJson } from './http_util.js';
import type { Core } from './standin_state.js';

export const DOWNLOAD_PREFIX = '/downloads/';

/** A file served under /downloads/; its bytes are `downloadBytes(size)`. */
export interface DownloadFile {
  size: number;
  contentType: string;
  /** Send this many bytes, then wait for `releaseDownloads`; null sends all at once. */
  holdAt: number | null;
}

/** The content of a served file: byte i is i mod 251, so a shifted or cut copy shows. */
export function downloadBytes(size: number): Buffer {
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i++) data[i] = i % 251;
  return data;
}

/** Checks a control request's file description. */
export function downloadFileOf(args: Record<string, unknown>): { name: string; file: DownloadFile } {
  const { name, size, holdAt, contentType } = args;
  if (typeof name !== 'string' || !/^[\w.-]+$/.test(name)) throw new TypeError('name must be a file name');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || size > 64 * 1024 * 1024)
    throw new TypeError('size must be a whole number of bytes up to 64 MiB');
  if (holdAt !== undefined && holdAt !== null) {
    if (typeof holdAt !== 'number' || !Number.isSafeInteger(holdAt) || holdAt < 0 || holdAt > size)
      throw new TypeError('holdAt must be a byte count within the size');
  }
  if (contentType !== undefined && typeof contentType !== 'string')
    throw new TypeError('contentType must be a text');
  return {
    name,
    file: {
      size,
      contentType: contentType ?? 'application/vnd.android.package-archive',
      holdAt: typeof holdAt === 'number' ? holdAt : null,
    },
  };
}

/** GET or HEAD of a served file, with its length; a held file stops after `holdAt` bytes until released. */
export async function handleDownload(ctx: Ctx, core: Core): Promise<void> {
  const { res, method } = ctx;
  if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' });
  const file = core.downloads.get(ctx.path.slice(DOWNLOAD_PREFIX.length));
  if (!file) return sendJson(res, 404, { error: 'not found' });
  res.writeHead(200, {
    'Content-Type': file.contentType,
    'Content-Length': file.size,
    'Cache-Control': 'no-store',
  });
  if (method === 'HEAD') return void res.end();
  const data = downloadBytes(file.size);
  if (file.holdAt === null) return void res.end(data);
  res.write(data.subarray(0, file.holdAt));
  await core.downloadGate();
  if (!res.destroyed) res.end(data.subarray(file.holdAt));
}
