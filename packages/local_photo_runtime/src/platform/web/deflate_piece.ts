import { DeflateEncoder, initSync, Memory } from '@hazae41/foras';
import {
  adler32,
  adler32Combine,
  crc32,
  crc32Combine,
  type DeflatedPiece,
  noteCrc32,
} from '@vellora/local_photo_core/engine';
import { Deflate, zlibSync } from 'fflate';

/** Whether levels 1 to 9 run on the wasm deflate in this thread. */
let fast = false;

/**
 * Installs the wasm deflate (miniz) on this thread: at level 1 several times faster than fflate
 * and about zlib's size, at level 6 about 1.6 times faster at fflate's size. Returns whether it
 * runs; without it fflate stays.
 */
export function installFastDeflate(module: WebAssembly.Module | BufferSource): boolean {
  try {
    initSync(module);
    fast = true;
  } catch {
    fast = false;
  }
  return fast;
}

/** Whether the wasm deflate runs on this thread. */
export function hasFastDeflate(): boolean {
  return fast;
}

/** Input handed to the wasm deflate at a time, so that its memory stays small. */
const WRITE_BYTES = 1 << 20;

type ResizableBuffer = ArrayBuffer & { readonly resizable?: boolean; resize?(length: number): void };
const Resizable = ArrayBuffer as unknown as new (
  length: number,
  options: { maxByteLength: number },
) => ArrayBuffer;

/**
 * Bytes that `release` gives back to the system at once: a collection of a worker that made
 * large pieces comes late, and until then each one's buffers stay resident. Loops over them
 * run several times slower than over plain arrays, so they only carry bytes between threads
 * and the wasm deflate; a browser without resizable buffers gives plain ones.
 */
export function releasableBytes(length: number): Uint8Array {
  return new Uint8Array(new Resizable(length, { maxByteLength: length }), 0, length);
}

/** A copy of `bytes` in `releasableBytes`. */
export function releasableCopy(bytes: Uint8Array): Uint8Array {
  const out = releasableBytes(bytes.length);
  out.set(bytes);
  return out;
}

/** Frees the buffer of `releasableBytes` now; its views are empty afterwards. Others are left alone. */
export function release(bytes: Uint8Array): void {
  const buffer = bytes.buffer as ResizableBuffer;
  if (buffer.resizable) buffer.resize?.(0);
}

/** The first `length` bytes of `releasableBytes`, the rest freed. */
function shrink(bytes: Uint8Array, length: number): Uint8Array {
  const buffer = bytes.buffer as ResizableBuffer;
  if (!buffer.resizable) return bytes.slice(0, length);
  buffer.resize?.(length);
  return new Uint8Array(buffer, 0, length);
}

/** How `wasmPiece` hands its output back. */
interface OutputShape {
  /** In `releasableBytes` with its CRC-32 noted (a piece for another thread), else a plain array. */
  releasable: boolean;
  /** Bytes left before and after the output (a zlib stream's header and checksum). */
  head: number;
  tail: number;
}

const PIECE: OutputShape = { releasable: true, head: 0, tail: 0 };
const ZLIB_STREAM: OutputShape = { releasable: false, head: 2, tail: 4 };

/**
 * The wasm deflate's output written into one buffer as it comes; for a piece, with its CRC-32
 * summed from the wasm memory (a plain array) on the way.
 */
class PieceOutput {
  private out: Uint8Array;
  private at: number;
  private crc = 0;

  constructor(
    expected: number,
    private readonly shape: OutputShape,
  ) {
    this.at = shape.head;
    this.out = this.bytes(shape.head + expected + shape.tail);
  }

  private bytes(length: number): Uint8Array {
    return this.shape.releasable ? releasableBytes(length) : new Uint8Array(length);
  }

  take(bytes: Memory): void {
    try {
      const n = bytes.len();
      if (n === 0) return;
      const { head, tail, releasable } = this.shape;
      if (this.at + n + tail > this.out.length) {
        const larger = this.bytes(Math.max(this.out.length * 2, this.at + n + tail));
        larger.set(this.out.subarray(0, this.at));
        release(this.out);
        this.out = larger;
      }
      const view = bytes.bytes;
      this.out.set(view, this.at);
      if (releasable) this.crc = this.at === head ? crc32(view) : crc32Combine(this.crc, crc32(view), n);
      this.at += n;
    } finally {
      bytes.free();
    }
  }

  /** The output with the room asked for around it. */
  done(): Uint8Array {
    const length = this.at + this.shape.tail;
    if (!this.shape.releasable) return this.out.subarray(0, length);
    const out = shrink(this.out, length);
    noteCrc32(out, this.crc);
    return out;
  }
}

/** Room for the raw deflate of `n` bytes that do not compress (stored blocks and the flush marker). */
const deflateRoom = (n: number): number => n + (n >> 12) + (n >> 14) + 64;

/**
 * Writes `bytes` to the wasm deflate `WRITE_BYTES` at a time, its output taken after each write;
 * with `adler` (the Adler-32 so far), the bytes are summed from the wasm memory on the way.
 */
function feed(
  encoder: DeflateEncoder,
  out: PieceOutput,
  bytes: Uint8Array,
  adler?: number,
): number | undefined {
  for (let o = 0; o < bytes.length; o += WRITE_BYTES) {
    const part = bytes.subarray(o, o + WRITE_BYTES);
    const input = new Memory(part);
    try {
      if (adler !== undefined) adler = adler32Combine(adler, adler32(input.bytes), part.length);
      encoder.write(input);
    } finally {
      input.free();
    }
    out.take(encoder.read());
  }
  return adler;
}

/** Ends the encoder's stream on the final block or a sync flush; the encoder is freed either way. */
function close(encoder: DeflateEncoder, out: PieceOutput, final: boolean): void {
  if (final) {
    out.take(encoder.finish());
    return;
  }
  try {
    encoder.flush();
    out.take(encoder.read());
  } finally {
    encoder.free();
  }
}

/** With `sum`, the piece's Adler-32 is summed from the wasm memory as the piece goes in. */
function wasmPiece(
  piece: Uint8Array,
  level: number,
  final: boolean,
  sum: boolean,
  shape = PIECE,
): DeflatedPiece {
  const out = new PieceOutput(deflateRoom(piece.length), shape);
  const encoder = new DeflateEncoder(level);
  let adler: number | undefined;
  try {
    adler = feed(encoder, out, piece, sum ? 1 : undefined);
  } catch (e) {
    encoder.free();
    throw e;
  }
  close(encoder, out, final);
  return { raw: out.done(), adler: adler ?? 1 };
}

/**
 * A piece deflated from bands of it as they come, its deflate state kept between them. Each band
 * goes to the wasm deflate `WRITE_BYTES` at a time from the band's start, so bands of a multiple
 * of that give the writes, and so the bytes, of `deflateSummedPiece` on the whole piece. Without
 * the wasm deflate the bands are gathered and the piece deflated whole at its end.
 */
export class BandedPiece {
  private readonly out: PieceOutput | undefined;
  private readonly encoder: DeflateEncoder | undefined;
  private readonly gathered: Uint8Array | undefined;
  private adler = 1;
  private at = 0;

  constructor(
    private readonly length: number,
    private readonly level: number,
    private readonly final: boolean,
  ) {
    if (onWasm(level)) {
      this.out = new PieceOutput(deflateRoom(length), PIECE);
      this.encoder = new DeflateEncoder(level);
    } else this.gathered = new Uint8Array(length);
  }

  /** The next band of the piece, read at once (it may be released afterwards). */
  write(band: Uint8Array): void {
    if (this.at + band.length > this.length) throw new RangeError('band past the piece');
    if (this.gathered) this.gathered.set(band, this.at);
    else this.adler = feed(this.encoder!, this.out!, band, this.adler)!;
    this.at += band.length;
  }

  /** The piece's raw deflate and Adler-32, once every band is written. */
  end(): DeflatedPiece {
    if (this.at !== this.length) throw new RangeError('piece not written whole');
    if (this.gathered) return deflateSummedPiece(this.gathered, this.level, this.final);
    close(this.encoder!, this.out!, this.final);
    return { raw: this.out!.done(), adler: this.adler };
  }
}

function fflatePiece(piece: Uint8Array, level: number, final: boolean): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  const deflate = new Deflate({ level: level as 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 }, (chunk) => {
    chunks.push(chunk);
  });
  deflate.push(piece, final);
  if (!final) deflate.flush(true);
  return chunks;
}

const onWasm = (level: number): boolean => fast && level >= 1 && level <= 9;

/**
 * Raw deflate of one piece; a piece that is not the last ends on a sync flush. With the wasm
 * deflate it comes in `releasableBytes` with its CRC-32 noted.
 */
export function deflatePiece(piece: Uint8Array, level: number, final: boolean): Uint8Array {
  if (onWasm(level)) return wasmPiece(piece, level, final, false).raw;
  const chunks = fflatePiece(piece, level, final);
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

/** `deflatePiece` with the piece's Adler-32, for a piece in `releasableBytes` (slow to loop over). */
export function deflateSummedPiece(piece: Uint8Array, level: number, final: boolean): DeflatedPiece {
  if (onWasm(level)) return wasmPiece(piece, level, final, true);
  return { raw: deflatePiece(piece, level, final), adler: adler32(piece) };
}

/**
 * A whole zlib stream with the wasm deflate where it runs, else fflate: the synchronous compressor
 * of a web job worker (photos, sheets, on-screen previews, the working PNG's size estimate).
 */
export function zlibCompress(data: Uint8Array, level: number): Uint8Array {
  if (!onWasm(level)) return zlibSync(data, { level: level as 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 });
  // The raw deflate written between the header and the checksum.
  const out = wasmPiece(data, level, true, false, ZLIB_STREAM).raw;
  // CMF 0x78 (deflate, 32 KiB window) and FLG with the level class, a multiple of 31 together.
  out[0] = 0x78;
  out[1] = level <= 1 ? 0x01 : level <= 5 ? 0x5e : level === 6 ? 0x9c : 0xda;
  new DataView(out.buffer, out.byteOffset).setUint32(out.length - 4, adler32(data));
  return out;
}

/** Fetches, compiles and installs the wasm deflate; false (fflate stays) where that fails. */
export async function loadFastDeflate(url: string): Promise<boolean> {
  try {
    const res = await fetch(url);
    if (!res.ok) return false;
    return installFastDeflate(await WebAssembly.compile(await res.arrayBuffer()));
  } catch {
    return false;
  }
}
