import type { RasterImage } from '@vellora/local_photo_core';
import { decodePortrait } from '@vellora/local_photo_core/engine';

/**
 * Decodes a picture the engine wrote itself (working PNG, cut-out, garment, finished photo).
 * Every gate of the guarded decoder holds except the 30 MiB byte limit, which is for what the
 * user brings: a large photo that was admitted can give a working PNG over 30 MiB.
 */
export function decodeOwnPicture(bytes: Uint8Array): RasterImage {
  return decodePortrait(bytes, { ownPicture: true });
}
