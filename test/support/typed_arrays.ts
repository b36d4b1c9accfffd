// Vitest set-up: typed arrays are compared as a whole instead of element by element.
import { expect } from 'vitest';

type Typed =
  | Uint8Array
  | Uint8ClampedArray
  | Uint16Array
  | Int16Array
  | Uint32Array
  | Int32Array
  | Float32Array
  | Float64Array
  | Int8Array
  | BigInt64Array
  | BigUint64Array;

function isTyped(v: unknown): v is Typed {
  return ArrayBuffer.isView(v) && !(v instanceof DataView);
}

function bytes(v: Typed): Buffer {
  return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
}

/** Same kind, same length, same elements (floats by Object.is, as the deep comparison does). */
export function typedArraysEqual(a: unknown, b: unknown): boolean | undefined {
  if (!isTyped(a) || !isTyped(b)) return undefined;
  if (a.constructor !== b.constructor || a.length !== b.length) return false;
  if (a instanceof Float32Array || a instanceof Float64Array) {
    const fb = b as Float32Array | Float64Array;
    for (let i = 0; i < a.length; i++) if (!Object.is(a[i], fb[i])) return false;
    return true;
  }
  return bytes(a).equals(bytes(b));
}

expect.addEqualityTesters([typedArraysEqual]);
