/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Clamps to 0..255 and rounds halves away from zero: the usual way a channel value is stored. */
export function toByte(x: number): number {
  if (!(x > 0)) return 0;
  if (x >= 255) return 255;
  return Math.round(x);
}

/** Clamps to 0..255 and truncates. */
export function toByteTrunc(x: number): number {
  if (!(x > 0)) return 0;
  if (x >= 255) return 255;
  return Math.trunc(x);
}

/** Limits x to [lo, hi]. */
export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : Math.min(x, hi);
}

/** a + (b − a) × t; t is not limited. */
export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** t² × (3 − 2t) with t limited to 0..1. */
export function smoothUnit(t: number): number {
  const s = clamp(t, 0, 1);
  return s * s * (3 - 2 * s);
}

/** The smooth step from e0 to e1: `smoothUnit` of (v − e0) ÷ (e1 − e0). */
export function smoothStep(e0: number, e1: number, v: number): number {
  return smoothUnit((v - e0) / (e1 - e0));
}

/** Ascending numeric order with NaN last. */
export function compareNaNLast(a: number, b: number): number {
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an === bn ? 0 : an ? 1 : -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts ascending (NaN last) and takes the element at index ⌊n/2⌋. */
export function median(values: ArrayLike<number>): number {
  const sorted = Array.from(values).sort(compareNaNLast);
  return sorted[Math.trunc(sorted.length / 2)]!;
}
