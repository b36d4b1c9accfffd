import { bmpCodec, icoCodec } from '../codecs/bmp.js';
import type { DecodedPixels, PictureCodec } from '../codecs/codec.js';
import { applyOrientation } from '../codecs/exif_orientation.js';
import { exrCodec } from '../codecs/exr.js';
import { gifCodec } from '../codecs/gif.js';
import { jpegCodec } from '../codecs/jpeg.js';
import { pngCodec } from '../codecs/png.js';
import { psdCodec } from '../codecs/psd.js';
import { pvrCodec } from '../codecs/pvr.js';
import { tgaCodec } from '../codecs/tga.js';
import { tiffCodec } from '../codecs/tiff.js';
import { webpCodec } from '../codecs/webp.js';
import { ArgumentError, FormatError } from '../errors.js';
import type { RasterImage } from '../raster/image.js';

/** Largest encoded picture accepted: 30 MiB. */
export const MAX_INPUT_BYTES = 31_457_280;
/** Largest decoded picture accepted, in pixels. */
export const MAX_INPUT_PIXELS = 24_000_000;

/** The fixed user-facing messages of input admission. */
export const InputMessages = {
  tooLarge: '请选择不超过 30MB 的照片',
  heifNothing: 'HEIC 解码失败',
  heifNoPlatformCodec: '当前设备无法读取 HEIC，请先转换为 JPG 或 PNG',
  heifNativeError: '无法读取 HEIC，请选择有效的照片或转换为 JPG',
  noDecoder: '无法读取照片，请选择 JPG、PNG、WebP 或设备支持的 HEIC',
  corrupt: '照片已损坏或格式不支持',
  tooManyPixels: '照片超过 2400 万像素，请先缩小',
  animated: '请选择静态照片，不支持动画或多页图片',
  decodeFailed: '照片解码失败',
  cropOutside: '裁剪范围超出照片边界',
} as const;

/** Content sniffing order. */
export const PICTURE_CODECS: readonly PictureCodec[] = [
  jpegCodec,
  pngCodec,
  gifCodec,
  webpCodec,
  tiffCodec,
  psdCodec,
  exrCodec,
  bmpCodec,
  tgaCodec,
  icoCodec,
  pvrCodec,
];

export interface DecodePortraitOptions {
  /**
   * The bytes are a picture the engine wrote itself (its working PNG or a cut-out) from a
   * picture that was already admitted: the 30 MiB limit on encoded bytes is not applied,
   * every other limit is.
   */
  ownPicture?: boolean;
}

/** Rejects an empty input or one over 30 MiB. */
export function checkInputSize(bytes: Uint8Array): void {
  if (bytes.length === 0 || bytes.length > MAX_INPUT_BYTES) throw new ArgumentError(InputMessages.tooLarge);
}

/** The codec that recognises the bytes, in sniffing order, or null. */
export function findPictureCodec(bytes: Uint8Array): PictureCodec | null {
  for (const codec of PICTURE_CODECS) {
    try {
      if (codec.sniff(bytes)) return codec;
    } catch {
      // a sniffer that cannot read that far does not recognise the data
    }
  }
  return null;
}

/**
 * The engine's guarded decoder: size, format, header, pixel-count and frame gates in that
 * order, then frame 0 decoded, turned upright and converted to 8-bit RGB or RGBA.
 */
export function decodePortrait(bytes: Uint8Array, options: DecodePortraitOptions = {}): RasterImage {
  if (options.ownPicture) {
    if (bytes.length === 0) throw new ArgumentError(InputMessages.tooLarge);
  } else checkInputSize(bytes);
  try {
    const codec = findPictureCodec(bytes);
    if (!codec) throw new FormatError(InputMessages.noDecoder);
    let header: ReturnType<PictureCodec['header']>;
    try {
      header = codec.header(bytes);
    } catch (e) {
      if (e instanceof ArgumentError || e instanceof FormatError) throw e;
      throw new FormatError(InputMessages.corrupt);
    }
    const { width, height } = header;
    if (!(width > 0) || !(height > 0) || width * height > MAX_INPUT_PIXELS) {
      throw new ArgumentError(InputMessages.tooManyPixels);
    }
    if (header.frames > 1) throw new ArgumentError(InputMessages.animated);
    const pixels = codec.decode(bytes, header);
    if (!pixels) throw new FormatError(InputMessages.decodeFailed);
    return applyOrientation(toEightBit(pixels), header.orientation);
  } catch (e) {
    if (e instanceof ArgumentError || e instanceof FormatError) throw e;
    throw new FormatError(InputMessages.corrupt);
  }
}

/**
 * Converts decoded samples to 8-bit RGB (grey, RGB) or RGBA (grey and alpha, RGBA). Every
 * sample s becomes s ÷ max × 255 rounded, halves away from zero.
 */
export function toEightBit(p: DecodedPixels): RasterImage {
  const { width, height, channels, max, data } = p;
  const n = width * height;
  if (data.length < n * channels) throw new RangeError('pixel data too short');
  const outChannels: 3 | 4 = channels === 2 || channels === 4 ? 4 : 3;
  const exact = max === 255;
  const conv = (v: number) => Math.round((v / max) * 255);
  if (channels === outChannels && exact && data instanceof Uint8Array && data.length === n * channels) {
    // The decoders hand over buffers of their own: keep it instead of copying.
    return { width, height, channels: outChannels, data };
  }
  const out = new Uint8Array(n * outChannels);
  if (channels === outChannels && exact) {
    out.set(data.subarray(0, n * channels));
  } else if (channels === outChannels) {
    for (let i = 0; i < n * channels; i++) out[i] = conv(data[i]!);
  } else if (channels === 1) {
    for (let i = 0, o = 0; i < n; i++, o += 3) {
      const g = exact ? data[i]! : conv(data[i]!);
      out[o] = g;
      out[o + 1] = g;
      out[o + 2] = g;
    }
  } else {
    for (let i = 0, o = 0; i < n; i++, o += 4) {
      const g = exact ? data[i * 2]! : conv(data[i * 2]!);
      out[o] = g;
      out[o + 1] = g;
      out[o + 2] = g;
      out[o + 3] = exact ? data[i * 2 + 1]! : conv(data[i * 2 + 1]!);
    }
  }
  return { width, height, channels: outChannels, data: out };
}
