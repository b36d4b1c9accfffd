import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { constants, deflateRaw, deflateSync, inflateSync } from 'node:zlib';
import {
  type AsyncZlibCompressor,
  adler32,
  portableZlibDecompressor,
  setAsyncZlibCompressor,
  setZlibCompressor,
  setZlibDecompressor,
  type ZlibDecompressor,
} from '@vellora/local_photo_core/engine';
import { installWasmCodecs } from '../wasm_codecs.js';

/**
 * Node's zlib, stopped past size + 1 bytes. A stream that holds more goes to the portable
 * decompressor, which keeps the expected bytes and ignores the rest.
 */
export const nodeZlibDecompressor: ZlibDecompressor = (data, size) => {
  try {
    // Output pieces of up to 1 MiB: fewer of them to join than the default 16 KiB.
    const chunkSize = Math.max(64, Math.min(size + 1, 1 << 20));
    return inflateSync(data, { maxOutputLength: size + 1, chunkSize });
  } catch (e) {
    if ((e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return portableZlibDecompressor(data, size);
    throw e;
  }
};

const deflateRawAsync = promisify(deflateRaw);
/** Pieces compressed side by side on libuv's threads; below two pieces' worth, one synchronous call. */
const PIECE_BYTES = 4 << 20;
const MAX_PIECES = 4;

/**
 * A zlib stream made of raw deflate pieces compressed in parallel: every piece but the last
 * ends on a sync flush (byte-aligned, not final), so the pieces join into one valid stream. Each
 * piece starts with an empty dictionary, which costs a few hundred bytes per piece.
 */
export const parallelZlibCompressor: AsyncZlibCompressor = async (data, level) => {
  const pieces = Math.min(MAX_PIECES, Math.floor(data.length / PIECE_BYTES));
  if (pieces < 2) return deflateSync(data, { level, memLevel: 9 });
  const size = Math.ceil(data.length / pieces);
  const jobs: Promise<Buffer>[] = [];
  for (let k = 0; k < pieces; k++) {
    const part = data.subarray(k * size, Math.min(data.length, (k + 1) * size));
    const finishFlush = k < pieces - 1 ? constants.Z_SYNC_FLUSH : constants.Z_FINISH;
    jobs.push(deflateRawAsync(part, { level, memLevel: 9, finishFlush }));
  }
  // The checksum is summed on this thread while the pieces compress.
  const sum = adler32(data);
  const raw = await Promise.all(jobs);
  const total = raw.reduce((n, r) => n + r.length, 0);
  const out = new Uint8Array(2 + total + 4);
  // CMF 0x78 (deflate, 32 KiB window) and FLG with the level class, a multiple of 31 together.
  out[0] = 0x78;
  out[1] = level <= 1 ? 0x01 : level <= 5 ? 0x5e : level === 6 ? 0x9c : 0xda;
  let o = 2;
  for (const r of raw) {
    out.set(r, o);
    o += r.length;
  }
  new DataView(out.buffer).setUint32(o, sum);
  return out;
};

async function compile(specifier: string): Promise<WebAssembly.Module> {
  const require = createRequire(import.meta.url);
  return WebAssembly.compile(await readFile(require.resolve(specifier)));
}

/**
 * Installs the codecs of a Node thread: the wasm decoders (WebP, libjpeg) and the native zlib
 * for PNG encoding and decoding. Call in each worker before jobs run.
 */
export async function initCodecsNode(): Promise<void> {
  await installWasmCodecs({
    webp: () => compile('@jsquash/webp/codec/dec/webp_dec.wasm'),
    jpeg: () => compile('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'),
  });
  setZlibCompressor((data, level) => deflateSync(data, { level, memLevel: 9 }));
  setAsyncZlibCompressor(parallelZlibCompressor);
  setZlibDecompressor(nodeZlibDecompressor);
}
