import { MAX_INPUT_PIXELS, PreparedQuickPhoto } from '@vellora/local_photo_core';
import { findPictureCodec } from '@vellora/local_photo_core/engine';
import type { JobName } from '../worker/job_protocol.js';

/** Time every job may take, and time per megapixel of its largest picture. */
const BASE_MS = 30_000;
const PER_MEGAPIXEL_MS = 6_000;
/** Pixels of the print sheet a render may draw (4×6 inches at 300 dpi). */
const SHEET_PIXELS = 1200 * 1800;

/** The longest delay a timer keeps (setTimeout fires at once past 2³¹ − 1 ms). */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Pixels of a picture by its header alone, at most the input budget (a larger one is refused from its
 * header, and a forged size must not stretch the deadline); 0 when the header cannot be read.
 */
function pictureSize(bytes: unknown): number {
  if (!(bytes instanceof Uint8Array)) return 0;
  try {
    const h = findPictureCodec(bytes)?.header(bytes);
    return h && h.width > 0 && h.height > 0 ? Math.min(h.width * h.height, MAX_INPUT_PIXELS) : 0;
  } catch {
    return 0;
  }
}

/** The pixels a job works on: its pictures read from their headers, and a print sheet. */
function jobPixels(name: JobName, payload: unknown): number {
  const list = Array.isArray(payload) ? payload : [payload];
  const request = (payload ?? {}) as Record<string, unknown>;
  switch (name) {
    case 'normalizePhotoInput':
    case '_transformInput':
    case '_analyze':
    case '_prepareQuickPhoto':
    case '_parseParts':
    case '_preview':
      return pictureSize(list[0]);
    case '_renderBundle':
      return Math.max(pictureSize(request.cutout), pictureSize(request.clothing), SHEET_PIXELS);
    case '_warmUp':
      return 0;
    case '_quickBundle': {
      const prepared = request.prepared;
      const image = prepared instanceof PreparedQuickPhoto ? prepared.image.width * prepared.image.height : 0;
      return Math.max(image, SHEET_PIXELS);
    }
  }
}

/**
 * A job's deadline, scaled to its pixels and generous (a 24-megapixel analysis takes a few
 * seconds; its deadline is well over two minutes). Reading headers is light work.
 */
export function jobDeadline(name: JobName, payload: unknown): number {
  return Math.min(BASE_MS + (PER_MEGAPIXEL_MS * jobPixels(name, payload)) / 1e6, MAX_TIMER_MS);
}
