import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import webpDecoderFactory from '@jsquash/webp/codec/dec/webp_dec.js';
import { initEmscriptenModule } from '@jsquash/webp/utils.js';
import { setWebpDecoder, type WebpDecoder } from 'local_photo_core';

interface WebpModule {
  decode(data: Uint8Array): ReturnType<WebpDecoder>;
}

let webpModule: Promise<WebpModule> | undefined;

/** Compiles the wasm codecs (WebP) once and installs them for decoding in Node. Call in each worker. */
export async function initCodecsNode(): Promise<void> {
  webpModule ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasm = await WebAssembly.compile(
      await readFile(require.resolve('@jsquash/webp/codec/dec/webp_dec.wasm')),
    );
    return (await initEmscriptenModule(webpDecoderFactory, wasm)) as unknown as WebpModule;
  })();
  try {
    const webp = await webpModule;
    setWebpDecoder((bytes) => webp.decode(bytes));
  } catch (e) {
    webpModule = undefined;
    throw e;
  }
}
