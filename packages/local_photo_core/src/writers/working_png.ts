import type { RasterImage } from '../raster/image.js';
import {
  assemblePng,
  compressRows,
  compressRowsAsync,
  encodePng,
  encodePngAsync,
  encodeScanlinesOffThread,
  filterRows,
  filterRowsInto,
  PNG_FRAME_BYTES,
  streamScanlines,
} from './png_encoder.js';
import { pieceScanlineBand, type ScanlinePiece } from './zlib_pieces.js';

/** Byte size from which a working PNG is re-encoded with the default settings. */
export const WORKING_PNG_RETRY_BYTES = 31_457_281;

/** The engine's working PNG: no filter at level 1, or the defaults when that reaches 30 MiB + 1. */
export function encodeWorkingPng(image: RasterImage): Uint8Array {
  return encodeWorkingPngWithin(image, WORKING_PNG_RETRY_BYTES);
}

/** `encodeWorkingPng` with the asynchronous compressor where one is installed. */
export function encodeWorkingPngAsync(image: RasterImage): Promise<Uint8Array> {
  return encodeWorkingPngWithinAsync(image, WORKING_PNG_RETRY_BYTES);
}

/** `encodeWorkingPng` with the size from which the defaults are used given. */
export function encodeWorkingPngWithin(image: RasterImage, retryBytes: number): Uint8Array {
  const idat = compressRows(filterRows(image, 'none'), 1);
  if (idat.length + PNG_FRAME_BYTES < retryBytes) return assemblePng(image, idat);
  return encodePng(image);
}

/**
 * `encodeWorkingPngAsync` with the size from which the defaults are used given. When the fast
 * PNG is likely to reach it, the default-settings PNG is started alongside: off this thread where
 * a scanline encoder is installed, else filtered here while the fast one compresses. Either stops
 * as soon as the fast one turns out to fit.
 */
export async function encodeWorkingPngWithinAsync(
  image: RasterImage,
  retryBytes: number,
): Promise<Uint8Array> {
  // A streaming encoder takes the unfiltered scanlines from the picture in bands; otherwise
  // they are laid out whole first. A streamed one stops once it cannot fit.
  const limit = retryBytes - PNG_FRAME_BYTES;
  let sampled: number | undefined;
  const estimate = () => (sampled ??= levelOneEstimatePicture(image, limit));
  const streamed = streamScanlines(image, 'none', 1, limit, estimate);
  const rows = streamed ? undefined : filterRows(image, 'none');
  let fits = false;
  const likely = estimate() >= limit * LIKELY_SHARE;
  const unused = new AbortController();
  // The fast PNG starts first: it decides, and where both share helpers the default-settings
  // pieces wait behind its few large ones and are dropped once it fits.
  const fast = (streamed ?? compressRowsAsync(rows!, 1)).then((idat) => {
    fits = idat !== undefined && idat.length < limit;
    return idat;
  });
  const offThread = likely ? encodeScanlinesOffThread(image, 'paeth', 6, unused.signal) : undefined;
  let fallback: Promise<Uint8Array | undefined> | undefined;
  if (likely) {
    fallback = offThread
      ? offThread.then((idat) => assemblePng(image, idat))
      : defaultPngUnless(image, () => fits);
    // Unused when the fast PNG fits; its failure then goes unheard.
    fallback.catch(() => {});
  }
  let idat: Uint8Array | undefined;
  try {
    idat = await fast;
  } catch (e) {
    unused.abort();
    throw e;
  }
  if (fits && idat) {
    unused.abort();
    return assemblePng(image, idat);
  }
  return (await fallback) ?? encodePngAsync(image);
}

/** Bands the default-settings scanlines are filtered in, with a turn of the event loop between. */
const FALLBACK_BANDS = 8;

/** The default-settings PNG, or undefined once `stop` holds between bands of filtering. */
async function defaultPngUnless(image: RasterImage, stop: () => boolean): Promise<Uint8Array | undefined> {
  const rows = new Uint8Array((image.width * image.channels + 1) * image.height);
  const band = Math.ceil(image.height / FALLBACK_BANDS);
  for (let y = 0; y < image.height; y += band) {
    filterRowsInto(image, 'paeth', rows, y, Math.min(image.height, y + band));
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (stop()) return undefined;
  }
  return assemblePng(image, await compressRowsAsync(rows, 6));
}

/** Sample stretches for the estimate of the level-1 stream. */
const SAMPLES = 16;
const SAMPLE_BYTES = 64 << 10;

/** Share of the limit from which a level-1 stream is likely to reach it. */
const LIKELY_SHARE = 0.8;

/**
 * Whether the level-1 stream of `rows` may reach `limit` bytes: never when the rows are below
 * it (a stream outgrows its data by a few bytes per 16 KiB at most), else when level 1 on
 * evenly spread stretches of them, scaled to the whole, comes within a fifth of it.
 */
export function likelyReaches(rows: Uint8Array, limit: number): boolean {
  return levelOneEstimateBy(rows.length, limit, (at, n) => rows.subarray(at, at + n)) >= limit * LIKELY_SHARE;
}

/** `levelOneEstimateBy` of a picture's unfiltered scanlines, read from the picture. */
function levelOneEstimatePicture(image: RasterImage, limit: number): number {
  const length = (image.width * image.channels + 1) * image.height;
  const whole: ScanlinePiece = {
    data: image.data,
    width: image.width,
    channels: image.channels,
    above: false,
    offset: 0,
    length,
    filter: 'none',
    level: 1,
    final: true,
  };
  return levelOneEstimateBy(length, limit, (at, n) => {
    const out = new Uint8Array(n);
    pieceScanlineBand(whole, at, at + n, out);
    return out;
  });
}

/**
 * The level-1 stream's length estimated from evenly spread stretches of its `length` bytes of
 * data: 0 when the data cannot reach `limit`, infinite when it is too short to sample.
 */
function levelOneEstimateBy(
  length: number,
  limit: number,
  read: (at: number, n: number) => Uint8Array,
): number {
  if (length + (length >> 10) + 64 < limit) return 0;
  if (length <= SAMPLES * SAMPLE_BYTES * 2) return Number.POSITIVE_INFINITY;
  const step = Math.floor(length / SAMPLES);
  let sampled = 0;
  for (let k = 0; k < SAMPLES; k++) {
    const at = k * step + Math.floor((step - SAMPLE_BYTES) / 2);
    sampled += compressRows(read(at, SAMPLE_BYTES), 1).length;
  }
  return (sampled / (SAMPLES * SAMPLE_BYTES)) * length;
}
