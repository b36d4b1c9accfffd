import jpegDecoderFactory from '@jsquash/jpeg/codec/dec/mozjpeg_dec.js';
import webpDecoderFactory from '@jsquash/webp/codec/dec/webp_dec.js';
import { initEmscriptenModule } from '@jsquash/webp/utils.js';
import { type JpegDecoder, setJpegDecoder, setWebpDecoder } from '@vellora/local_photo_core/engine';

type Pixels = ReturnType<JpegDecoder>;

interface WasmCodecs {
  webp: { decode(data: Uint8Array): Pixels };
  jpeg: { decode(data: Uint8Array, rotateByExif: boolean): Pixels };
}

/** The compiled wasm of each decoder, however the platform loads it. */
export interface WasmCodecSources {
  webp(): Promise<WebAssembly.Module>;
  jpeg(): Promise<WebAssembly.Module>;
}

let codecs: Promise<WasmCodecs> | undefined;

const quiet = { print: () => {}, printErr: () => {} };

/**
 * Starts the wasm decoders once per thread and installs them: WebP, and a faster JPEG decoder
 * (libjpeg). A failed start is forgotten so the next call tries again.
 */
export async function installWasmCodecs(sources: WasmCodecSources): Promise<void> {
  codecs ??= (async () => {
    const [webpWasm, jpegWasm] = await Promise.all([sources.webp(), sources.jpeg()]);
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
