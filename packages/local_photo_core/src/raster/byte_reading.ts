// Bounds-checked readers for file headers: a read past the end throws a RangeError
// instead of yielding undefined, so a truncated file never decodes to garbage.

export function need(bytes: Uint8Array, offset: number, length: number): void {
  if (!(offset >= 0) || !(length >= 0) || offset + length > bytes.length) {
    throw new RangeError('read past the end of the data');
  }
}

export function u8(bytes: Uint8Array, offset: number): number {
  need(bytes, offset, 1);
  return bytes[offset]!;
}

export function u16(bytes: Uint8Array, offset: number, little: boolean): number {
  need(bytes, offset, 2);
  const a = bytes[offset]!;
  const b = bytes[offset + 1]!;
  return little ? a | (b << 8) : (a << 8) | b;
}

export function u32(bytes: Uint8Array, offset: number, little: boolean): number {
  need(bytes, offset, 4);
  const a = bytes[offset]!;
  const b = bytes[offset + 1]!;
  const c = bytes[offset + 2]!;
  const d = bytes[offset + 3]!;
  return little ? (a | (b << 8) | (c << 16) | (d << 24)) >>> 0 : ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
}

export function i32(bytes: Uint8Array, offset: number, little: boolean): number {
  return u32(bytes, offset, little) | 0;
}

export function u24le(bytes: Uint8Array, offset: number): number {
  need(bytes, offset, 3);
  return bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16);
}

/** Whether the bytes at offset spell the ASCII text. */
export function ascii(bytes: Uint8Array, offset: number, text: string): boolean {
  if (offset < 0 || offset + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** A sub-range that must lie inside the data. */
export function slice(bytes: Uint8Array, offset: number, length: number): Uint8Array {
  need(bytes, offset, length);
  return bytes.subarray(offset, offset + length);
}
