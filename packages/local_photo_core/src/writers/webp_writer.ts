import { ArgumentError } from '../errors.js';
import type { RasterImage } from '../raster/image.js';

const TOO_LARGE = '照片尺寸过大';
const NEEDS_BACKGROUND = 'WebP 导出需要合成背景';
const CHUNK = 16_384;

/** LSB-first bit writer gathering its output in 16 KiB buffers. */
export class _WebpBits {
  private acc = 0;
  private pending = 0;
  private buf = new Uint8Array(CHUNK);
  private pos = 0;
  private readonly full: Uint8Array[] = [];

  /** Writes the n (≤ 24) low bits of value, least significant first. */
  put(value: number, n: number): void {
    this.acc |= value << this.pending;
    this.pending += n;
    while (this.pending > 7) {
      this.buf[this.pos++] = this.acc & 0xff;
      this.acc >>>= 8;
      this.pending -= 8;
      if (this.pos === CHUNK) {
        this.full.push(this.buf.slice());
        this.pos = 0;
      }
    }
  }

  finish(): Uint8Array {
    if (this.pending > 0) {
      this.buf[this.pos++] = this.acc & 0xff;
      this.acc = 0;
      this.pending = 0;
    }
    const total = this.full.length * CHUNK + this.pos;
    const out = new Uint8Array(total);
    let o = 0;
    for (const b of this.full) {
      out.set(b, o);
      o += CHUNK;
    }
    out.set(this.buf.subarray(0, this.pos), o);
    return out;
  }
}

const REVERSE8 = (() => {
  const t = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    let r = 0;
    for (let b = 0; b < 8; b++) if (v & (1 << b)) r |= 0x80 >> b;
    t[v] = r;
  }
  return t;
})();

/** A normal prefix code giving the 256 literals the 8-bit code v and other symbols none. */
function putLiteralCode(bits: _WebpBits, symbols: number): void {
  bits.put(0, 1);
  bits.put(8, 4); // 4 + 8 = 12 code-length code lengths
  // Order 17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8: symbols 0 and 8 get length 1.
  const lengths = [0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 1];
  for (const l of lengths) bits.put(l, 3);
  bits.put(0, 1);
  for (let s = 0; s < symbols; s++) bits.put(s < 256 ? 1 : 0, 1);
}

/** The VP8L header and the five prefix codes: 968 bits, so the pixels start byte-aligned. */
function vp8lHeader(width: number, height: number): Uint8Array {
  const bits = new _WebpBits();
  bits.put(width - 1, 14);
  bits.put(height - 1, 14);
  bits.put(0, 1); // alpha not used
  bits.put(0, 3); // version
  bits.put(0, 1); // no transform
  bits.put(0, 1); // no colour cache
  bits.put(0, 1); // no meta prefix codes
  putLiteralCode(bits, 280); // green + length prefixes
  putLiteralCode(bits, 256); // red
  putLiteralCode(bits, 256); // blue
  // Alpha: simple code, one 8-bit symbol 255.
  bits.put(1, 1);
  bits.put(0, 1);
  bits.put(1, 1);
  bits.put(255, 8);
  // Distance: simple code, one 1-bit symbol 0.
  bits.put(1, 1);
  bits.put(0, 1);
  bits.put(0, 1);
  bits.put(0, 1);
  return bits.finish();
}

/**
 * The simplest lossless WebP of an opaque picture: a VP8L stream with fixed 8-bit codes, three
 * bytes a pixel. Pictures above 4096 pixels a side and pixels with alpha below 255 are refused.
 */
export function _encodeOpaqueWebp(image: RasterImage): Uint8Array {
  const { width: w, height: h, channels: c, data } = image;
  if (w > 4096 || h > 4096) throw new ArgumentError(TOO_LARGE);
  const header = vp8lHeader(w, h);
  const n = w * h;
  const L = header.length + 3 * n;
  const pad = (L + 1) & 1;
  const out = new Uint8Array(21 + L + pad);
  const v = new DataView(out.buffer);
  out.set([0x52, 0x49, 0x46, 0x46], 0);
  v.setUint32(4, L + 13 + pad, true);
  out.set([0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x4c], 8);
  v.setUint32(16, L + 1, true);
  out[20] = 0x2f;
  out.set(header, 21);
  // Each channel is the 8-bit field reverse8(v) at a byte boundary: one byte each.
  let o = 21 + header.length;
  if (c === 4) {
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 255) throw new ArgumentError(NEEDS_BACKGROUND);
      out[o] = REVERSE8[data[i + 1]!]!;
      out[o + 1] = REVERSE8[data[i]!]!;
      out[o + 2] = REVERSE8[data[i + 2]!]!;
      o += 3;
    }
  } else {
    for (let i = 0; i < data.length; i += 3) {
      out[o] = REVERSE8[data[i + 1]!]!;
      out[o + 1] = REVERSE8[data[i]!]!;
      out[o + 2] = REVERSE8[data[i + 2]!]!;
      o += 3;
    }
  }
  return out;
}
