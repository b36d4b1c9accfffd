import { ArgumentError } from '../errors.js';
import type { RasterImage } from '../raster/image.js';
import { clamp, roundHalfAway } from '../raster/numbers.js';

/** The garment picture's collar opening, in whole garment pixels. */
export class GarmentCollar {
  constructor(
    /** Innermost fabric column left of the opening. */
    readonly left: number,
    /** Innermost fabric column right of the opening. */
    readonly right: number,
    /** Row at which the opening was measured. */
    readonly top: number,
    /** First row below `top` where fabric closes the opening at the centre column. */
    readonly bottom: number,
  ) {}

  /** right − left; the transparent gap itself is one pixel narrower. */
  get width(): number {
    return this.right - this.left;
  }
}

const OPENING_MAX_ALPHA = 30;
const FABRIC_MIN_ALPHA = 190;

/**
 * Finds the transparent collar opening near `collarTop` × height: the first row whose centre
 * is clear, with fabric on both sides within the search half-width, wide enough, and closed by
 * fabric at the centre column below it. Pictures without alpha read as opaque.
 */
export function measureGarmentCollar(
  garment: RasterImage,
  collarTop: number,
  neckWidth: number,
): GarmentCollar {
  const { width: gw, height: gh, channels, data } = garment;
  const alpha =
    channels === 4 ? (x: number, y: number) => data[(y * gw + x) * 4 + 3]! : (_x: number, _y: number) => 255;

  const centre = Math.trunc(gw / 2);
  const firstRow = clamp(Math.floor((collarTop - 0.025) * gh), 0, gh - 1);
  const lastRow = clamp(Math.ceil((collarTop + 0.06) * gh), 0, gh - 1);
  const halfWidth = Math.ceil(gw * Math.min(neckWidth, 0.42));
  const run = Math.max(2, roundHalfAway(gw * 0.002));
  const leastOpening = 0.08 * gw;

  // A run of `run` pixels from x in the given direction, all inside and all fabric.
  const fabric = (x: number, y: number, direction: -1 | 1): boolean => {
    for (let i = 0; i < run; i++) {
      const xx = x + direction * i;
      if (xx < 0 || xx >= gw || alpha(xx, y) < FABRIC_MIN_ALPHA) return false;
    }
    return true;
  };

  const leftLimit = Math.max(0, centre - halfWidth);
  const rightLimit = Math.min(centre + halfWidth, gw - 1);
  for (let y = firstRow; y <= lastRow; y++) {
    if (alpha(centre, y) > OPENING_MAX_ALPHA) continue;
    let j = centre;
    while (j > leftLimit && !fabric(j, y, -1)) j--;
    let k = centre;
    while (k < rightLimit && !fabric(k, y, 1)) k++;
    if (!fabric(j, y, -1) || !fabric(k, y, 1) || k - j < leastOpening) continue;
    const depthLimit = Math.min(y + 0.35 * gh, gh - 2);
    for (let b = y + 1; b < depthLimit; b++) {
      if (
        alpha(centre, b) > FABRIC_MIN_ALPHA &&
        alpha(centre, b + 1) > FABRIC_MIN_ALPHA &&
        alpha(centre, b + 2) > FABRIC_MIN_ALPHA
      ) {
        return new GarmentCollar(j, k, y, b);
      }
    }
  }
  throw new ArgumentError('服装素材缺少可测量的透明领口');
}
