import jpegWasmUrl from '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url';
import webpWasmUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import {
  setAsyncScanlineEncoder,
  setAsyncZlibCompressor,
  setScanlineStreamEncoder,
  setZlibCompressor,
} from '@vellora/local_photo_core/engine';
import deflateWasmUrl from '../../../assets/wasm/deflate.wasm?url';
import { installWasmCodecs } from '../wasm_codecs.js';
import { loadFastDeflate, zlibCompress } from './deflate_piece.js';
import { webParallelZlib } from './web_zlib.js';

async function compile(url: string): Promise<WebAssembly.Module> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`codec ${url}: HTTP ${res.status}`);
  return WebAssembly.compile(await res.arrayBuffer());
}

let startHelpers: (() => void) | undefined;

/** Starts the compression helpers of this worker ahead of the first large picture. */
export function warmCodecsWeb(): void {
  startHelpers?.();
}

/** Installs the browser's zlib and fetches, compiles and installs the wasm decoders in a worker. Call before jobs run. */
export function initCodecsWeb(): Promise<void> {
  // Helpers on the cores the browser offers, up to eight; the pieces, and so the bytes, do not
  // depend on how many.
  const lanes = Math.max(2, Math.min(8, (navigator.hardwareConcurrency || 4) - 1));
  const zlib = webParallelZlib(lanes);
  startHelpers = zlib.warm;
  setAsyncZlibCompressor(zlib.compressor);
  setAsyncScanlineEncoder(zlib.scanlines);
  setScanlineStreamEncoder(zlib.stream);
  // The wasm deflate here too: the synchronous level-1 streams and the pieces a helper cannot take.
  return Promise.all([
    installWasmCodecs({ webp: () => compile(webpWasmUrl), jpeg: () => compile(jpegWasmUrl) }),
    loadFastDeflate(deflateWasmUrl).then((fast) => {
      if (fast) setZlibCompressor(zlibCompress);
    }),
  ]).then(() => {});
}
