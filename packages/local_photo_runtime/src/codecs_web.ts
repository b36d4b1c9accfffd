import webpDecoderFactory from '@jsquash/webp/codec/dec/webp_dec.js';
import wasmUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import { initEmscriptenModule } from '@jsquash/webp/utils.js';
import { setWebpDecoder, type WebpDecoder } from 'local_photo_core';

interface WebpModule {
  decode(data: Uint8Array): ReturnType<WebpDecoder>;
}

let webpModule: Promise<WebpModule> | undefined;

async function compile(url: string): Promise<WebAssembly.Module> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`codec ${url}: HTTP ${res.status}`);
  return WebAssembly.compile(await res.arrayBuffer());
}

/** Fetches and compiles the wasm codecs (WebP) once and installs them in a browser worker. Call in each worker. */
export async function initCodecsWeb(): Promise<void> {
  webpModule ??= (async () =>
    (await initEmscriptenModule(webpDecoderFactory, await compile(wasmUrl))) as unknown as WebpModule)();
  try {
    const webp = await webpModule;
    setWebpDecoder((bytes) => webp.decode(bytes));
  } catch (e) {
    webpModule = undefined;
    throw e;
  }
}
