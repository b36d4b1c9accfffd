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

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : Math.min(x, hi);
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
