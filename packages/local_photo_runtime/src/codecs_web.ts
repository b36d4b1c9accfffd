import jpegWasmUrl from '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url';
import webpWasmUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import { installWasmCodecs } from './wasm_codecs.js';

async function compile(url: string): Promise<WebAssembly.Module> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`codec ${url}: HTTP ${res.status}`);
  return WebAssembly.compile(await res.arrayBuffer());
}

/** Fetches, compiles and installs the wasm decoders in a browser worker. Call before jobs run. */
export function initCodecsWeb(): Promise<void> {
  return installWasmCodecs({ webp: () => compile(webpWasmUrl), jpeg: () => compile(jpegWasmUrl) });
}
