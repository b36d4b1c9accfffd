import jpegDecoderFactory from '@jsquash/jpeg/codec/dec/mozjpeg_dec.js';
import jpegWasmUrl from '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url';
import webpDecoderFactory from '@jsquash/webp/codec/dec/webp_dec.js';
import webpWasmUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import { initEmscriptenModule } from '@jsquash/webp/utils.js';
import { type JpegDecoder, setJpegDecoder, setWebpDecoder } from 'local_photo_core';

type Pixels = ReturnType<JpegDecoder>;

interface WasmCodecs {
  webp: { decode(data: Uint8Array): Pixels };
  jpeg: { decode(data: Uint8Array, rotateByExif: boolean): Pixels };
}

let codecs: Promise<WasmCodecs> | undefined;

const quiet = { print: () => {}, printErr: () => {} };

async function compile(url: string): Promise<WebAssembly.Module> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`codec ${url}: HTTP ${res.status}`);
  return WebAssembly.compile(await res.arrayBuffer());
}

/**
 * Fetches and compiles the wasm codecs once and installs them in a browser worker: WebP and a
 * faster JPEG decoder (libjpeg). Call in each worker before jobs run.
 */
export async function initCodecsWeb(): Promise<void> {
  codecs ??= (async () => {
    const [webpWasm, jpegWasm] = await Promise.all([compile(webpWasmUrl), compile(jpegWasmUrl)]);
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
  } catch (e) {
    codecs = undefined;
    throw e;
  }
}
