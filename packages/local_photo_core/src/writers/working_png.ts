import type { RasterImage } from '../raster/image.js';
import { encodePng, encodePngAsync } from './png_encoder.js';

/** Byte size from which a working PNG is re-encoded with the default settings. */
export const WORKING_PNG_RETRY_BYTES = 31_457_281;

/** The engine's working PNG: no filter at level 1, or the defaults when that reaches 30 MiB + 1. */
export function encodeWorkingPng(image: RasterImage): Uint8Array {
  const fast = encodePng(image, { filter: 'none', level: 1 });
  if (fast.length < WORKING_PNG_RETRY_BYTES) return fast;
  return encodePng(image);
}

/** `encodeWorkingPng` with the asynchronous compressor where one is installed. */
export async function encodeWorkingPngAsync(image: RasterImage): Promise<Uint8Array> {
  const fast = await encodePngAsync(image, { filter: 'none', level: 1 });
  if (fast.length < WORKING_PNG_RETRY_BYTES) return fast;
  return encodePngAsync(image);
}
