// LZW decoders for GIF and TIFF. Each dictionary entry keeps its length, so writing a code
// out is a walk of exactly that many steps: damaged code streams cannot send it in circles.

const MAX_CODES = 4096;

function damaged(what: string): never {
  throw new RangeError(`LZW data damaged: ${what}`);
}

/** A dictionary of at most 4,096 entries: prefix code, last byte, first byte and length. */
class LzwTable {
  readonly prefix = new Uint16Array(MAX_CODES);
  readonly suffix = new Uint8Array(MAX_CODES);
  readonly first = new Uint8Array(MAX_CODES);
  readonly length = new Uint16Array(MAX_CODES);

  constructor(roots: number) {
    for (let i = 0; i < roots; i++) {
      this.suffix[i] = i;
      this.first[i] = i;
      this.length[i] = 1;
    }
  }

  add(at: number, prefix: number, byte: number): void {
    this.prefix[at] = prefix;
    this.suffix[at] = byte;
    this.first[at] = this.first[prefix]!;
    this.length[at] = this.length[prefix]! + 1;
  }

  /** Writes the entry at `out[at]`, clipped to `limit`; returns the entry's length. */
  write(code: number, out: Uint8Array, at: number, limit: number): number {
    const n = this.length[code]!;
    let c = code;
    for (let i = n - 1; i >= 0; i--) {
      if (at + i < limit) out[at + i] = this.suffix[c]!;
      c = this.prefix[c]!;
    }
    return n;
  }
}

/**
 * The palette indices of one GIF frame: the LZW minimum code size at `offset`, then the data
 * sub-blocks. Data that ends before `count` indices is damage; indices past it are dropped.
 */
export function decodeGifIndices(b: Uint8Array, offset: number, count: number): Uint8Array {
  const minSize = b[offset];
  if (minSize === undefined || minSize < 1 || minSize > 11) damaged('code size');
  const clear = 1 << minSize;
  const end = clear + 1;
  const table = new LzwTable(clear);
  const out = new Uint8Array(count);
  let p = offset + 1;
  let block = b[p++] ?? 0;
  let bits = 0;
  let held = 0;
  let size = minSize + 1;
  let next = end + 1;
  let prev = -1;
  let op = 0;
  for (;;) {
    while (held < size && block > 0) {
      const byte = b[p++];
      if (byte === undefined) damaged('data cut short');
      bits |= byte << held;
      held += 8;
      if (--block === 0) block = b[p++] ?? 0;
    }
    if (held < size) break;
    const code = bits & ((1 << size) - 1);
    bits >>>= size;
    held -= size;
    if (code === clear) {
      size = minSize + 1;
      next = end + 1;
      prev = -1;
      continue;
    }
    if (code === end) break;
    let written: number;
    if (code < next && (code < clear || code > end)) {
      if (prev < 0 && code >= clear) damaged('code before the dictionary has it');
      written = table.write(code, out, op, count);
      if (prev >= 0 && next < MAX_CODES) table.add(next++, prev, table.first[code]!);
    } else if (code === next && prev >= 0) {
      // The code being defined: the previous entry and its own first byte.
      const k = table.first[prev]!;
      if (next < MAX_CODES) table.add(next++, prev, k);
      written = table.write(code, out, op, count);
    } else damaged('unknown code');
    op += written;
    if (op >= count) return out;
    if (next === 1 << size && size < 12) size++;
    prev = code;
  }
  if (op < count) damaged('frame not filled');
  return out;
}

/**
 * TIFF LZW (MSB-first codes, 9 to 12 bits, early change) of `len` bytes at `off`, written into
 * `tgt` from `toff` and clipped at its end. Returns where the output ended.
 */
export function decodeTiffLzw(
  data: Uint8Array,
  off: number,
  len: number,
  tgt: Uint8Array,
  toff: number,
): number {
  const CLEAR = 256;
  const END = 257;
  const table = new LzwTable(256);
  const endBit = Math.min(off + len, data.length) * 8;
  let bit = off * 8;
  let size = 9;
  let next = 258;
  let prev = -1;
  let op = toff;
  const limit = tgt.length;
  while (bit + size <= endBit && op < limit) {
    // Up to 12 bits from three bytes.
    const at = bit >>> 3;
    const word = (data[at]! << 16) | ((data[at + 1] ?? 0) << 8) | (data[at + 2] ?? 0);
    const code = (word >>> (24 - (bit & 7) - size)) & ((1 << size) - 1);
    bit += size;
    if (code === CLEAR) {
      size = 9;
      next = 258;
      prev = -1;
      continue;
    }
    if (code === END) break;
    if (code < next && code !== CLEAR && code !== END) {
      if (prev < 0 && code > END) damaged('code before the dictionary has it');
      op += table.write(code, tgt, op, limit);
      if (prev >= 0 && next < MAX_CODES) table.add(next++, prev, table.first[code]!);
    } else if (code === next && prev >= 0) {
      if (next < MAX_CODES) table.add(next++, prev, table.first[prev]!);
      op += table.write(code, tgt, op, limit);
    } else damaged('unknown code');
    if (next + 1 >= 1 << size && size < 12) size++;
    prev = code;
  }
  return op;
}
