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

let codecs: Promise<WasmCodecs & { sources: [WebAssembly.Module, WebAssembly.Module] }> | undefined;

const quiet = { print: () => {}, printErr: () => {} };

/**
 * Pixels from which a decoder is started afresh after its decode: its wasm memory grew to hold the
 * picture and never shrinks, so the grown instance is let go once a new one has started.
 */
const LARGE_DECODE_PIXELS = 4_000_000;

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
    return { webp, jpeg, sources: [webpWasm, jpegWasm] } as unknown as WasmCodecs & {
      sources: [WebAssembly.Module, WebAssembly.Module];
    };
  })();
  try {
    const started = await codecs;
    let { webp, jpeg } = started;
    const [webpWasm, jpegWasm] = started.sources;
    const renewWebp = renewer(webpDecoderFactory, webpWasm, (m) => (webp = m as WasmCodecs['webp']));
    const renewJpeg = renewer(jpegDecoderFactory, jpegWasm, (m) => (jpeg = m as WasmCodecs['jpeg']));
    setWebpDecoder((bytes) => renewWebp(webp.decode(bytes)));
    // Stored pixels (no EXIF rotation here); a fatal libjpeg error throws and the built-in decoder takes over.
    setJpegDecoder((bytes) => renewJpeg(jpeg.decode(bytes, false)));
  } catch (e) {
    codecs = undefined;
    throw e;
  }
}

/**
 * Passes a decode's pixels through; after a large one, starts a new decoder instance and hands
 * it to `use` (the old one serves until then). A failed start keeps the old one.
 */
function renewer(
  factory: Parameters<typeof initEmscriptenModule>[0],
  wasm: WebAssembly.Module,
  use: (module: unknown) => void,
): (pixels: Pixels) => Pixels {
  let starting = false;
  return (pixels) => {
    if (pixels && pixels.width * pixels.height >= LARGE_DECODE_PIXELS && !starting) {
      starting = true;
      initEmscriptenModule(factory, wasm, quiet)
        .then(use, () => {})
        .finally(() => {
          starting = false;
        });
    }
    return pixels;
  };
}
