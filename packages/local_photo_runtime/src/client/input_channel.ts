import {
  ArgumentError,
  FormatError,
  InputMessages,
  MAX_INPUT_PIXELS,
  type RasterImage,
} from '@vellora/local_photo_core';
import {
  checkInputSize,
  type DecodePortraitOptions,
  encodePng,
  findPictureCodec,
  quietly,
} from '@vellora/local_photo_core/engine';
import type { HeifImage, Libheif } from 'libheif-js/libheif-wasm/libheif-bundle.mjs';

/** The six brands that make an ISO media file a HEIF picture here. */
export const HEIF_BRANDS: readonly string[] = ['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1'];

function readsFtyp(bytes: Uint8Array): boolean {
  return (
    bytes.length > 12 && bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70
  );
}

/** Longer than 12 bytes with "ftyp" at bytes 4..7 (any ISO media file: HEIF, AVIF, MP4...). */
export function hasFtyp(bytes: Uint8Array): boolean {
  return readsFtyp(bytes);
}

/** A HEIF picture: "ftyp" at bytes 4..7 and one of the six brands at bytes 8..11 (exact case). */
export function isHeif(bytes: Uint8Array): boolean {
  if (!readsFtyp(bytes)) return false;
  const brand = String.fromCharCode(bytes[8]!, bytes[9]!, bytes[10]!, bytes[11]!);
  return HEIF_BRANDS.includes(brand);
}

/** No native handler is registered for the input channel. */
export class MissingPluginError extends Error {
  override name = 'MissingPluginError';
  constructor(message = 'No implementation found for method decodeHeif on channel local_photo/input') {
    super(message);
  }
}

/** The native side of the input channel reported an error. */
export class PlatformError extends Error {
  override name = 'PlatformError';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/**
 * The "local_photo/input" channel: "decodeHeif" answers the bytes of a picture the engine can
 * decode, or null; it throws MissingPluginError without a handler and PlatformError when the
 * native side fails.
 */
export interface InputChannel {
  decodeHeif(bytes: Uint8Array): Promise<Uint8Array | null>;
}

// ---------------------------------------------------------------- platform image codec

export interface PlatformBuffer {
  release(): void;
}
export interface PlatformDescriptor {
  readonly width: number;
  readonly height: number;
  release(): void;
}
export interface PlatformCodec {
  release(): void;
}
export interface PlatformFrame {
  /** The frame's pixels as PNG bytes. */
  toPng(): Promise<Uint8Array>;
  release(): void;
}

/** The platform's own image codec, step by step. */
export interface PlatformImageApi {
  buffer(bytes: Uint8Array): Promise<PlatformBuffer>;
  descriptor(buffer: PlatformBuffer): Promise<PlatformDescriptor>;
  codec(descriptor: PlatformDescriptor): Promise<PlatformCodec>;
  firstFrame(codec: PlatformCodec): Promise<PlatformFrame>;
}

function releaseQuietly(item: { release(): void } | undefined): void {
  try {
    item?.release();
  } catch {
    // releasing must not hide the result or the failure
  }
}

/**
 * Decodes with the platform codec and answers its PNG as it is. Every failure, the
 * 24,000,000-pixel refusal included, becomes the "cannot read HEIC on this device" error;
 * frame, codec, descriptor and buffer are released in that order in every case.
 */
export async function decodeWithPlatformCodec(
  bytes: Uint8Array,
  api: PlatformImageApi | null,
): Promise<Uint8Array> {
  let buffer: PlatformBuffer | undefined;
  let descriptor: PlatformDescriptor | undefined;
  let codec: PlatformCodec | undefined;
  let frame: PlatformFrame | undefined;
  try {
    if (!api) throw new Error('no platform image codec');
    buffer = await api.buffer(bytes);
    descriptor = await api.descriptor(buffer);
    if (descriptor.width * descriptor.height > MAX_INPUT_PIXELS) throw new Error('too many pixels');
    codec = await api.codec(descriptor);
    frame = await api.firstFrame(codec);
    return await frame.toPng();
  } catch {
    throw new FormatError(InputMessages.heifNoPlatformCodec);
  } finally {
    releaseQuietly(frame);
    releaseQuietly(codec);
    releaseQuietly(descriptor);
    releaseQuietly(buffer);
  }
}

/** The browser's codec: createImageBitmap and an OffscreenCanvas; null where they are missing. */
export function browserPlatformImageApi(): PlatformImageApi | null {
  const g = globalThis as {
    createImageBitmap?: (blob: Blob) => Promise<ImageBitmap>;
    OffscreenCanvas?: new (w: number, h: number) => OffscreenCanvas;
  };
  const createBitmap = g.createImageBitmap;
  const Canvas = g.OffscreenCanvas;
  if (typeof createBitmap !== 'function' || typeof Canvas !== 'function') return null;
  type Buf = PlatformBuffer & { blob: Blob };
  type Desc = PlatformDescriptor & { bitmap: ImageBitmap };
  type Cod = PlatformCodec & { canvas: OffscreenCanvas; bitmap: ImageBitmap };
  return {
    async buffer(bytes) {
      const blob = new Blob([bytes.slice()]);
      return { blob, release() {} } satisfies Buf;
    },
    async descriptor(buffer) {
      const bitmap = await createBitmap((buffer as Buf).blob);
      return {
        width: bitmap.width,
        height: bitmap.height,
        bitmap,
        release: () => bitmap.close(),
      } satisfies Desc;
    },
    async codec(descriptor) {
      const { bitmap } = descriptor as Desc;
      const canvas = new Canvas(bitmap.width, bitmap.height);
      return {
        canvas,
        bitmap,
        release() {
          canvas.width = 0;
          canvas.height = 0;
        },
      } satisfies Cod;
    },
    async firstFrame(codec) {
      const { canvas, bitmap } = codec as Cod;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(bitmap, 0, 0);
      return {
        async toPng() {
          const blob = await canvas.convertToBlob({ type: 'image/png' });
          return new Uint8Array(await blob.arrayBuffer());
        },
        release() {},
      };
    },
  };
}

// ---------------------------------------------------------------- libheif as the native decoder

/** What this channel uses of libheif-js (typed in codec_modules.d.ts). */
export type LibheifModule = Libheif;

export type LibheifLoader = () => Promise<LibheifModule>;

/** Loads the libheif-js wasm bundle (a separate, dynamically loaded module). */
export const loadLibheif: LibheifLoader = async () => {
  const factory = (await import('libheif-js/libheif-wasm/libheif-bundle.mjs')).default;
  // The wasm module's own output is library chatter.
  return factory({ print: () => {}, printErr: () => {} });
};

async function decodeWithLibheif(lib: LibheifModule, bytes: Uint8Array): Promise<Uint8Array> {
  const decoder = new lib.HeifDecoder();
  let images: HeifImage[] = [];
  try {
    images = quietly(() => decoder.decode(bytes));
    const image = images.find((i) => i.is_primary()) ?? images[0];
    if (!image) throw new PlatformError('HEIF_DECODE', 'no image in the HEIF file');
    const width = image.get_width();
    const height = image.get_height();
    if (!(width > 0) || !(height > 0) || width * height > MAX_INPUT_PIXELS) {
      throw new ArgumentError(InputMessages.tooManyPixels);
    }
    const rgba = await new Promise<Uint8ClampedArray>((resolve, reject) =>
      quietly(() =>
        image.display({ data: new Uint8ClampedArray(width * height * 4), width, height }, (out) =>
          out
            ? resolve(out.data)
            : reject(new PlatformError('HEIF_DECODE', 'HEIF image could not be decoded')),
        ),
      ),
    );
    const alpha = image.has_alpha_channel();
    const picture: RasterImage = alpha
      ? { width, height, channels: 4, data: new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length) }
      : { width, height, channels: 3, data: dropAlpha(rgba, width * height) };
    return encodePng(picture, { filter: 'none', level: 1 });
  } finally {
    for (const i of images) {
      try {
        lib.heif_image_handle_release?.(i.handle);
      } catch {
        // already released
      }
    }
    try {
      if (decoder.decoder) lib.heif_context_free?.(decoder.decoder);
    } catch {
      // already released
    }
  }
}

function dropAlpha(rgba: Uint8ClampedArray, n: number): Uint8Array {
  const out = new Uint8Array(n * 3);
  for (let i = 0; i < n; i++) {
    out[i * 3] = rgba[i * 4]!;
    out[i * 3 + 1] = rgba[i * 4 + 1]!;
    out[i * 3 + 2] = rgba[i * 4 + 2]!;
  }
  return out;
}

/**
 * An input channel whose "decodeHeif" handler is libheif-js: it answers the primary image
 * as PNG. When libheif cannot be loaded the channel has no handler (MissingPluginError).
 */
export function libheifChannel(load: LibheifLoader = loadLibheif): InputChannel {
  let module: Promise<LibheifModule> | undefined;
  return {
    async decodeHeif(bytes) {
      let lib: LibheifModule;
      try {
        module ??= load();
        lib = await module;
      } catch {
        module = undefined;
        throw new MissingPluginError();
      }
      try {
        return await decodeWithLibheif(lib, bytes);
      } catch (e) {
        if (e instanceof PlatformError || e instanceof ArgumentError) throw e;
        throw new PlatformError('HEIF_DECODE', e instanceof Error ? e.message : String(e));
      }
    },
  };
}

// ---------------------------------------------------------------- the caller's side of normalizeInput

/** Runs the normalisation job (normalizePhotoInput) on bytes in a background job. */
export type NormalizeJob = (bytes: Uint8Array, options?: DecodePortraitOptions) => Promise<Uint8Array>;

export interface NormalizeOnCallerOptions {
  channel?: InputChannel;
  /** The platform codec used when the channel has no handler; null where there is none. */
  platformCodec?: PlatformImageApi | null;
}

let sharedChannel: InputChannel | undefined;

function defaultChannel(): InputChannel {
  sharedChannel ??= libheifChannel();
  return sharedChannel;
}

function isNamed(e: unknown, cls: { new (...a: never[]): Error }, name: string): boolean {
  return e instanceof cls || (e instanceof Error && e.name === name);
}

/**
 * Refuses a picture whose header claims more pixels than the engine takes, before a job (and its
 * deadline) exists; a header that cannot be read is left to the job, which says why.
 */
export function checkClaimedPixels(bytes: Uint8Array): void {
  let header: { width: number; height: number } | undefined;
  try {
    header = findPictureCodec(bytes)?.header(bytes);
  } catch {
    return;
  }
  if (header && header.width * header.height > MAX_INPUT_PIXELS)
    throw new ArgumentError(InputMessages.tooManyPixels);
}

/**
 * normalizeInput on the caller's thread: the size gate, the claimed pixel count, then either one normalisation job, or
 * for a HEIF picture the channel's decoder (its answer normalised in one job) with its
 * fallbacks and messages.
 */
export async function normalizeOnCaller(
  bytes: Uint8Array,
  runJob: NormalizeJob,
  options: NormalizeOnCallerOptions = {},
): Promise<Uint8Array> {
  checkInputSize(bytes);
  checkClaimedPixels(bytes);
  if (!isHeif(bytes)) return runJob(bytes);
  const channel = options.channel ?? defaultChannel();
  let answer: Uint8Array | null;
  try {
    answer = await channel.decodeHeif(bytes);
  } catch (e) {
    if (isNamed(e, MissingPluginError, 'MissingPluginError')) {
      const api = options.platformCodec !== undefined ? options.platformCodec : browserPlatformImageApi();
      return decodeWithPlatformCodec(bytes, api);
    }
    if (isNamed(e, PlatformError, 'PlatformError')) throw new FormatError(InputMessages.heifNativeError);
    throw e;
  }
  if (answer === null || answer === undefined) throw new FormatError(InputMessages.heifNothing);
  // The answer is the engine's own rendering of an admitted picture: only its pixels are limited.
  return runJob(answer, { ownPicture: true });
}
