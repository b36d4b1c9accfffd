// The one comparison of decoded pictures in tests: sizes first, then the first pixel that differs.
import { expect } from 'vitest';

interface Picture {
  width: number;
  height: number;
  channels: number;
  data: ArrayLike<number> & ArrayBufferView;
}

function firstDifference(a: Picture, b: Picture): string | null {
  const c = a.channels;
  const n = a.width * a.height * c;
  const ab = Buffer.from(a.data.buffer, a.data.byteOffset, a.data.byteLength);
  const bb = Buffer.from(b.data.buffer, b.data.byteOffset, b.data.byteLength);
  if (ab.length === bb.length && ab.equals(bb)) return null;
  for (let i = 0; i < n; i++) {
    if (a.data[i] !== b.data[i]) {
      const p = Math.floor(i / c);
      const at = (d: Picture) => Array.from({ length: c }, (_, k) => d.data[p * c + k]);
      return `pixel (${p % a.width}, ${Math.floor(p / a.width)}): ${JSON.stringify(at(a))} ≠ ${JSON.stringify(at(b))}`;
    }
  }
  return null;
}

/** Fails with the size or the first differing pixel (x, y and both values) when the pictures differ. */
export function expectSamePicture(actual: Picture, expected: Picture): void {
  const size = (p: Picture) => `${p.width}×${p.height}×${p.channels}`;
  expect(size(actual), 'picture size').toBe(size(expected));
  const diff = firstDifference(actual, expected);
  expect(diff, 'first differing pixel').toBeNull();
}
