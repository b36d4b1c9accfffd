// What every picture decoder answers, and the helpers they share.

/** What is known of a picture before any pixel is decoded. */
export interface PictureHeader {
  width: number;
  height: number;
  frames: number;
  /** EXIF orientation 1..8 (1 when the file carries none). */
  orientation: number;
}

/** Decoded samples of frame 0, interleaved, before the conversion to 8-bit RGB or RGBA. */
export interface DecodedPixels {
  width: number;
  height: number;
  /** 1 grey, 2 grey and alpha, 3 RGB, 4 RGBA. */
  channels: 1 | 2 | 3 | 4;
  /** The largest sample value: 255 for 8-bit, 65535 for 16-bit samples. */
  max: number;
  data: Uint8Array | Uint8ClampedArray | Uint16Array;
}

export interface PictureCodec {
  readonly name: string;
  sniff(bytes: Uint8Array): boolean;
  /** Reads size, frame count and orientation; throws when the header cannot be read. */
  header(bytes: Uint8Array): PictureHeader;
  /** Decodes frame 0; null when this variant of the format cannot be decoded. */
  decode(bytes: Uint8Array, header: PictureHeader): DecodedPixels | null;
}

export function header(width: number, height: number, frames = 1, orientation = 1): PictureHeader {
  return { width, height, frames, orientation };
}

export function fail(what: string): never {
  throw new RangeError(what);
}

/** Drops the alpha channel of RGBA samples. */
export function rgbaToRgb(data: Uint8Array | Uint8ClampedArray, n: number): Uint8Array {
  const out = new Uint8Array(n * 3);
  for (let i = 0, j = 0; i < n * 4; i += 4, j += 3) {
    out[j] = data[i]!;
    out[j + 1] = data[i + 1]!;
    out[j + 2] = data[i + 2]!;
  }
  return out;
}

/**
 * `rgbaToRgb` packed into the front of the RGBA samples' own buffer when they own it whole (a
 * decoder's copy): no second picture-sized buffer, and the buffer keeps room for an alpha
 * channel (`applyMatteInPlace`). Samples in any other buffer are copied as `rgbaToRgb` does.
 */
export function rgbaToRgbInPlace(data: Uint8Array | Uint8ClampedArray, n: number): Uint8Array {
  const buffer = data.buffer;
  if (!(buffer instanceof ArrayBuffer) || data.byteOffset !== 0 || buffer.byteLength !== n * 4) {
    return rgbaToRgb(data, n);
  }
  const all = new Uint8Array(buffer);
  // Forward: each pixel is written at or before where it was read. In runs of short calls: one
  // long loop was now and then left unoptimised for a whole picture (0.5–1 s at 12 MP).
  for (let from = 0; from < n; from += PACK_RUN) packRgbRun(all, from, Math.min(n, from + PACK_RUN));
  return all.subarray(0, n * 3);
}

/** Pixels packed by one call of `packRgbRun`. */
const PACK_RUN = 1 << 16;

function packRgbRun(all: Uint8Array, from: number, to: number): void {
  for (let i = from * 4, j = from * 3, end = to * 4; i < end; i += 4, j += 3) {
    all[j] = all[i]!;
    all[j + 1] = all[i + 1]!;
    all[j + 2] = all[i + 2]!;
  }
}

/** RGBA samples as RGBA, or as RGB when the picture has no alpha. */
export function rgbaPixels(width: number, height: number, rgba: Uint8Array, alpha: boolean): DecodedPixels {
  if (alpha) return { width, height, channels: 4, max: 255, data: rgba };
  return { width, height, channels: 3, max: 255, data: rgbaToRgb(rgba, width * height) };
}
