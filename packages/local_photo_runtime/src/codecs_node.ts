import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { deflateSync, inflateSync } from 'node:zlib';
import jpegDecoderFactory from '@jsquash/jpeg/codec/dec/mozjpeg_dec.js';
import webpDecoderFactory from '@jsquash/webp/codec/dec/webp_dec.js';
import { initEmscriptenModule } from '@jsquash/webp/utils.js';
import {
  type JpegDecoder,
  portableZlibDecompressor,
  setJpegDecoder,
  setWebpDecoder,
  setZlibCompressor,
  setZlibDecompressor,
  type ZlibDecompressor,
} from 'local_photo_core';

type Pixels = ReturnType<JpegDecoder>;

interface WasmCodecs {
  webp: { decode(data: Uint8Array): Pixels };
  jpeg: { decode(data: Uint8Array, rotateByExif: boolean): Pixels };
}

let codecs: Promise<WasmCodecs> | undefined;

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

const quiet = { print: () => {}, printErr: () => {} };

async function compile(specifier: string): Promise<WebAssembly.Module> {
  const require = createRequire(import.meta.url);
  return WebAssembly.compile(await readFile(require.resolve(specifier)));
}

/**
 * Compiles the wasm codecs once and installs them for decoding in Node: WebP, a faster JPEG
 * decoder (libjpeg), and the native zlib for PNG encoding and decoding. Call in each worker
 * before jobs run.
 */
export async function initCodecsNode(): Promise<void> {
  codecs ??= (async () => {
    const [webpWasm, jpegWasm] = await Promise.all([
      compile('@jsquash/webp/codec/dec/webp_dec.wasm'),
      compile('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'),
    ]);
    const [webp, jpeg] = await Promise.all([
      initEmscriptenModule(webpDecoderFactory, webpWasm, quiet),
      initEmscriptenModule(jpegDecoderFactory, jpegWasm, quiet),
    ]);
    return { webp, jpeg } as unknown as WasmCodecs;
  })();
  try {
    const { webp, jpeg } = await codecs;
    setWebpDecoder((bytes) => webp.decode(bytes));
    // Stored pixels (no EXIF rotation here); a fatal libjpeg error throws and the built-in decoder takes over.
    setJpegDecoder((bytes) => jpeg.decode(bytes, false));
    setZlibCompressor((data, level) => deflateSync(data, { level, memLevel: 9 }));
    setZlibDecompressor(nodeZlibDecompressor);
  } catch (e) {
    codecs = undefined;
    throw e;
  }
}
