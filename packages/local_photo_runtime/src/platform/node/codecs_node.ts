import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { crc32, deflateRaw, deflateSync, inflateSync } from 'node:zlib';
import {
  type AsyncZlibCompressor,
  piecewiseZlibCompressor,
  portableZlibDecompressor,
  setAsyncScanlineEncoder,
  setAsyncZlibCompressor,
  setCrc32,
  setZlibCompressor,
  setZlibDecompressor,
  type ZlibDecompressor,
} from '@vellora/local_photo_core/engine';
import { installWasmCodecs } from '../wasm_codecs.js';
import { nodeDeflatePieceOptions, nodeScanlineEncoder } from './scanline_helpers.js';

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

/** Pieces deflated side by side on libuv's threads (four threads by default). */
export const parallelZlibCompressor: AsyncZlibCompressor = piecewiseZlibCompressor(
  (piece, level, final) => deflateRawAsync(piece, nodeDeflatePieceOptions(level, final)),
  async (data, level) => deflateSync(data, { level, memLevel: 9 }),
);

async function compile(specifier: string): Promise<WebAssembly.Module> {
  const require = createRequire(import.meta.url);
  return WebAssembly.compile(await readFile(require.resolve(specifier)));
}

/**
 * Installs the codecs of a Node thread: the wasm decoders (WebP, libjpeg) and the native zlib
 * for PNG encoding and decoding, and helper threads for the scanlines of large PNGs. Call in
 * each worker before jobs run.
 */
export async function initCodecsNode(): Promise<void> {
  await installWasmCodecs({
    webp: () => compile('@jsquash/webp/codec/dec/webp_dec.wasm'),
    jpeg: () => compile('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'),
  });
  setZlibCompressor((data, level) => deflateSync(data, { level, memLevel: 9 }));
  setCrc32((bytes) => crc32(bytes));
  setAsyncZlibCompressor(parallelZlibCompressor);
  setAsyncScanlineEncoder(nodeScanlineEncoder());
  setZlibDecompressor(nodeZlibDecompressor);
}
