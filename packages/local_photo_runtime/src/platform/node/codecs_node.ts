import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { crc32, createDeflateRaw, deflateRaw, deflateSync, inflateSync } from 'node:zlib';
import {
  type AsyncZlibCompressor,
  adler32,
  adler32Combine,
  type ChunkedPiece,
  pieceScanlineBand,
  piecewiseScanlineEncoder,
  piecewiseZlibCompressor,
  portableZlibDecompressor,
  type ScanlinePiece,
  type ScanlineStreamEncoder,
  setAsyncScanlineEncoder,
  setAsyncZlibCompressor,
  setCrc32,
  setScanlineStreamEncoder,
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

/** Scanline bytes handed to zlib at a time. */
const BAND_BYTES = 1 << 20;

/**
 * One piece deflated on libuv's threads from bands of its scanlines, filtered on this thread
 * while the band before compresses: the bytes `deflateRaw` gives for the whole piece (zlib's
 * output does not depend on how its input is cut), with no copy of the piece. `counted` hears
 * of each output chunk's length; once `signal` is aborted the piece stops and rejects.
 */
async function streamPiece(
  piece: ScanlinePiece,
  counted: (bytes: number) => void,
  signal: AbortSignal,
): Promise<ChunkedPiece> {
  const deflate = createDeflateRaw({
    ...nodeDeflatePieceOptions(piece.level, piece.final),
    chunkSize: 1 << 20,
  });
  const raw: Uint8Array[] = [];
  deflate.on('data', (chunk: Buffer) => {
    raw.push(chunk);
    counted(chunk.length);
  });
  const ended = new Promise<void>((resolve, reject) => {
    deflate.on('end', resolve);
    deflate.on('error', reject);
    deflate.on('close', () => reject(signal.reason));
  });
  ended.catch(() => {});
  // Two bands: one compressing, the other being filled.
  const bands: (Uint8Array | undefined)[] = [undefined, undefined];
  let written: Promise<void> = Promise.resolve();
  let adler = 1;
  try {
    for (let at = 0, k = 0; at < piece.length; at += BAND_BYTES, k ^= 1) {
      const n = Math.min(BAND_BYTES, piece.length - at);
      const band = (bands[k] ??= new Uint8Array(Math.min(BAND_BYTES, piece.length))).subarray(0, n);
      pieceScanlineBand(piece, at, at + n, band);
      adler = adler32Combine(adler, adler32(band), n);
      await written;
      signal.throwIfAborted();
      written = new Promise((resolve, reject) => deflate.write(band, (e) => (e ? reject(e) : resolve())));
    }
    await written;
    signal.throwIfAborted();
  } catch (e) {
    deflate.destroy();
    throw e;
  }
  deflate.end();
  await ended;
  signal.throwIfAborted();
  return { raw, adler };
}

/**
 * The scanlines of a large picture (from two pieces) deflated in the pieces of the parallel
 * compressor, each streamed from the picture on libuv's threads: the stream that compressor
 * gives for the filtered rows, without the rows laid out whole. Every piece stops once their
 * output together shows that the stream reaches `limit` bytes.
 */
export const nodeScanlineStreamer: ScanlineStreamEncoder = (image, filter, level, limit) => {
  const stop = new AbortController();
  // The zlib header and checksum around the pieces' raw deflate.
  let length = 6;
  const encode = piecewiseScanlineEncoder((piece) =>
    streamPiece(
      piece,
      (bytes) => {
        length += bytes;
        if (length >= limit && !stop.signal.aborted) stop.abort(new Error('past the limit'));
      },
      stop.signal,
    ),
  );
  return encode(image, filter, level)?.then(
    (stream) => stream,
    (e: unknown) => {
      if (stop.signal.aborted) return undefined;
      throw e;
    },
  );
};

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
  setScanlineStreamEncoder(nodeScanlineStreamer);
  setZlibDecompressor(nodeZlibDecompressor);
}
