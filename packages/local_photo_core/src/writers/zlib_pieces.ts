// One zlib stream from raw deflate pieces compressed side by side: every piece but the last ends
// on a sync flush (byte-aligned, not final), so the pieces join into one valid stream. Each piece
// starts with an empty dictionary, which costs a few hundred bytes per piece.
import { adler32 } from '../codecs/png.js';
import type { RasterImage } from '../raster/image.js';
import {
  type AsyncScanlineEncoder,
  type AsyncZlibCompressor,
  crc32,
  crc32Combine,
  filterRow,
  filterRowsInto,
  filterScanlinesInPlace,
  knownCrc32,
  noteCrc32,
  PNG_IDAT_OFFSET,
  PNG_TAIL_BYTES,
  type PngFilter,
  type ScanlineStreamEncoder,
} from './png_encoder.js';

/** Compresses one piece as raw deflate; `final` ends the stream, otherwise a sync flush ends it. */
export type RawDeflatePiece = (piece: Uint8Array, level: number, final: boolean) => Promise<Uint8Array>;

/** Bytes per piece below which a stream is not split. */
export const ZLIB_PIECE_BYTES = 4 << 20;

/** Bytes per piece of a stream above level 1. */
const SLOW_PIECE_BYTES = 2 << 20;

/**
 * How many pieces a stream of `length` bytes at `level` is deflated in: set by these two alone,
 * never by the machine, so a picture gives the same bytes however many helpers share its pieces.
 * Level 1 is fast and loses about 2 KB a piece: up to four. Higher levels take several times
 * longer and lose about 150 bytes a piece: one per 2 MiB, which any number of helpers shares out
 * evenly.
 */
export function zlibPieceCount(length: number, level: number): number {
  if (length < 2 * ZLIB_PIECE_BYTES) return 1;
  if (level <= 1) return Math.min(4, Math.floor(length / ZLIB_PIECE_BYTES));
  return Math.floor(length / SLOW_PIECE_BYTES);
}

/** Hands back a piece's bytes once they are joined into the stream (or not needed). */
export type ReleasePiece = (raw: Uint8Array) => void;

/**
 * A compressor that splits data of at least two pieces' worth into the pieces of
 * `zlibPieceCount` for `deflatePiece`, sums the checksum meanwhile, and joins the answers
 * (then `release`s them); smaller data goes to `whole`.
 */
export function piecewiseZlibCompressor(
  deflatePiece: RawDeflatePiece,
  whole: AsyncZlibCompressor,
  release?: ReleasePiece,
): AsyncZlibCompressor {
  return async (data, level) => {
    const pieces = zlibPieceCount(data.length, level);
    if (pieces < 2) return whole(data, level);
    const size = Math.ceil(data.length / pieces);
    const jobs: Promise<Uint8Array>[] = [];
    for (let k = 0; k < pieces; k++) {
      const part = data.subarray(k * size, Math.min(data.length, (k + 1) * size));
      jobs.push(deflatePiece(part, level, k === pieces - 1));
    }
    // The checksum is summed on this thread while the pieces compress, once the caller has
    // handed out its other work.
    await Promise.resolve();
    const sum = adler32(data);
    const raw = await Promise.all(jobs);
    const out = joinZlib(raw, level, sum);
    if (release) for (const r of raw) release(r);
    return out;
  };
}

/** One piece of a picture's scanlines to filter and deflate elsewhere. */
export interface ScanlinePiece {
  /**
   * Raw rows: the one above the piece's first row (when there is one), then those it spans; a
   * view of the picture's data, which a runner copies when it sends the piece elsewhere (a
   * message would carry the whole picture).
   */
  data: Uint8Array;
  width: number;
  channels: 3 | 4;
  /** Whether `data` starts with the row above. */
  above: boolean;
  /** Where the piece starts in the scanlines of the rows after the one above, and its length. */
  offset: number;
  length: number;
  filter: PngFilter;
  level: number;
  final: boolean;
}

/** A piece's raw deflate and the Adler-32 of its scanlines. */
export interface DeflatedPiece {
  raw: Uint8Array;
  adler: number;
}

/** A piece's raw deflate in the chunks it came in, joined only into the whole stream. */
export interface ChunkedPiece {
  raw: readonly Uint8Array[];
  adler: number;
}

/**
 * Filters a piece and deflates it with `deflatePiece` (raw deflate, as `RawDeflatePiece` does);
 * the scanlines are written to `rows` when given (at least `scanlineRowsLength` bytes, reused by
 * a thread that filters many pieces), else to a new array.
 */
export function deflateScanlinePiece(
  piece: ScanlinePiece,
  deflatePiece: (bytes: Uint8Array, level: number, final: boolean) => Uint8Array,
  rows: Uint8Array = new Uint8Array(scanlineRowsLength(piece)),
): DeflatedPiece {
  const { data, width, channels, above } = piece;
  const height = data.length / (width * channels);
  filterRowsInto({ width, channels, height, data }, piece.filter, rows, 0, height);
  const start = (above ? width * channels + 1 : 0) + piece.offset;
  const bytes = rows.subarray(start, start + piece.length);
  return { raw: deflatePiece(bytes, piece.level, piece.final), adler: adler32(bytes) };
}

/**
 * Writes bytes `from` to `to` (exclusive) of a piece's scanlines, counted from the piece's start,
 * to `out` from 0: a band of the piece without the whole piece filtered anywhere.
 */
export function pieceScanlineBand(piece: ScanlinePiece, from: number, to: number, out: Uint8Array): void {
  const { data, width, channels, above } = piece;
  const stride = width * channels;
  const line = stride + 1;
  const start = (above ? line : 0) + piece.offset;
  let row: Uint8Array | undefined;
  for (let at = start + from, end = start + to; at < end; ) {
    const y = Math.floor(at / line);
    const skip = at - y * line;
    const n = Math.min(line - skip, end - at);
    const first = y === 0 && !above;
    if (skip === 0 && n === line) {
      filterRow(data, y * stride, !first, stride, channels, piece.filter, out, at - start - from);
    } else {
      // A row cut by the band's ends: filtered whole aside, the part inside copied.
      row ??= new Uint8Array(line);
      filterRow(data, y * stride, !first, stride, channels, piece.filter, row, 0);
      out.set(row.subarray(skip, skip + n), at - start - from);
    }
    at += n;
  }
}

/** A piece whose rows were laid out as scanlines (`scanlineRows`), to filter where they stand. */
export interface ScanlineRowsPiece extends Omit<ScanlinePiece, 'data'> {
  /** `count` unfiltered scanlines (the row above first, when there is one); may be longer. */
  rows: Uint8Array;
  count: number;
}

/** Scanline bytes the rows of a piece take (`scanlineRows` writes them). */
export function scanlineRowsLength(piece: ScanlinePiece): number {
  return (piece.data.length / (piece.width * piece.channels)) * (piece.width * piece.channels + 1);
}

/**
 * Copies a piece's rows into `out` as unfiltered scanlines (each behind a byte for its filter
 * type), for a thread that filters and deflates them where they stand; `out` may be longer.
 */
export function scanlineRows(piece: ScanlinePiece, out: Uint8Array): ScanlineRowsPiece {
  const { data, ...rest } = piece;
  const stride = piece.width * piece.channels;
  const count = data.length / stride;
  for (let y = 0; y < count; y++) out.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return { ...rest, rows: out, count };
}

/** `deflateScanlinePiece` of a piece laid out by `scanlineRows`, filtered where it stands. */
export function deflateScanlineRows(
  piece: ScanlineRowsPiece,
  deflatePiece: (bytes: Uint8Array, level: number, final: boolean) => Uint8Array,
): DeflatedPiece {
  const { rows, count, width, channels, above } = piece;
  filterScanlinesInPlace(rows, count, width, channels, piece.filter, above);
  const start = (above ? width * channels + 1 : 0) + piece.offset;
  const bytes = rows.subarray(start, start + piece.length);
  return { raw: deflatePiece(bytes, piece.level, piece.final), adler: adler32(bytes) };
}

type PieceRun = (piece: ScanlinePiece, signal?: AbortSignal) => Promise<DeflatedPiece | ChunkedPiece>;

/**
 * The pieces of a picture's scanlines handed to `run`, and their Adler-32 combined; undefined
 * for a picture whose scanlines are not split.
 */
function scanlinePieces(
  run: PieceRun,
  image: RasterImage,
  filter: PngFilter,
  level: number,
  signal?: AbortSignal,
): Promise<{ raw: Uint8Array[]; adler: number }> | undefined {
  const line = image.width * image.channels + 1;
  const length = line * image.height;
  const pieces = zlibPieceCount(length, level);
  if (pieces < 2) return undefined;
  const size = Math.ceil(length / pieces);
  const stride = line - 1;
  const jobs: Promise<DeflatedPiece | ChunkedPiece>[] = [];
  for (let k = 0; k < pieces; k++) {
    const start = k * size;
    const end = Math.min(length, start + size);
    const first = Math.floor(start / line);
    const from = Math.max(0, first - 1);
    const to = Math.ceil(end / line);
    jobs.push(
      run(
        {
          data: image.data.subarray(from * stride, to * stride),
          width: image.width,
          channels: image.channels,
          above: first > 0,
          offset: start - first * line,
          length: end - start,
          filter,
          level,
          final: k === pieces - 1,
        },
        signal,
      ),
    );
  }
  return Promise.all(jobs).then((done) => {
    let adler = done[0]!.adler;
    for (let k = 1; k < done.length; k++) {
      const len = Math.min(length, (k + 1) * size) - k * size;
      adler = adler32Combine(adler, done[k]!.adler, len);
    }
    return { raw: done.flatMap((d) => d.raw), adler };
  });
}

/**
 * An encoder giving the stream `piecewiseZlibCompressor` gives for the picture's scanlines, with
 * each piece filtered and deflated by `run` (on other threads) from the rows it spans; pictures
 * whose scanlines are not split are left to the calling thread. `run` is handed the encoder's
 * signal and drops the pieces it has not started once that is aborted. The pieces are
 * `release`d once joined.
 */
export function piecewiseScanlineEncoder(run: PieceRun, release?: ReleasePiece): AsyncScanlineEncoder {
  return (image, filter, level, signal) =>
    scanlinePieces(run, image, filter, level, signal)?.then(({ raw, adler }) => {
      const out = joinZlib(raw, level, adler);
      if (release) for (const r of raw) release(r);
      return out;
    });
}

/**
 * The encoder of `piecewiseScanlineEncoder` as a streaming one: once the pieces answered reach
 * `limit` bytes, `run`'s signal is aborted (the pieces not started are dropped) and the stream
 * is answered undefined without its pieces being joined. Every piece is `release`d, joined or not.
 */
export function piecewiseScanlineStream(run: PieceRun, release?: ReleasePiece): ScanlineStreamEncoder {
  return (image, filter, level, limit) => {
    const stop = new AbortController();
    // The zlib header and checksum around the pieces' raw deflate.
    let length = 6;
    const answered: Uint8Array[] = [];
    let givenUp = false;
    const counted: PieceRun = (piece, signal) =>
      run(piece, signal).then((out) => {
        const chunks = out.raw instanceof Uint8Array ? [out.raw] : out.raw;
        for (const r of chunks) {
          if (givenUp) release?.(r);
          else answered.push(r);
          length += r.length;
        }
        if (length >= limit) stop.abort(new Error('past the limit'));
        return out;
      });
    return scanlinePieces(counted, image, filter, level, stop.signal)?.then(
      ({ raw, adler }) => {
        const out = length < limit ? joinZlib(raw, level, adler) : undefined;
        if (release) for (const r of raw) release(r);
        return out;
      },
      (e: unknown) => {
        if (!stop.signal.aborted) throw e;
        givenUp = true;
        if (release) for (const r of answered) release(r);
        return undefined;
      },
    );
  };
}

const ADLER_BASE = 65521;

/** The Adler-32 of two byte runs joined, from theirs and the second one's length. */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % ADLER_BASE;
  const a1 = first & 0xffff;
  const b1 = first >>> 16;
  const a = (a1 + (second & 0xffff) + ADLER_BASE - 1) % ADLER_BASE;
  const b = (((rem * a1) % ADLER_BASE) + b1 + (second >>> 16) + ADLER_BASE - rem) % ADLER_BASE;
  return ((b << 16) | a) >>> 0;
}

/**
 * The zlib stream of raw pieces, in a buffer with room for the PNG around it (`assemblePng`
 * writes the PNG there instead of copying the stream).
 */
function joinZlib(
  raw: readonly (Uint8Array | readonly Uint8Array[])[],
  level: number,
  checksum: number,
): Uint8Array {
  const chunks = raw.flat();
  const total = chunks.reduce((n, r) => n + r.length, 0);
  const length = 2 + total + 4;
  const buffer = new Uint8Array(PNG_IDAT_OFFSET + length + PNG_TAIL_BYTES);
  const out = buffer.subarray(PNG_IDAT_OFFSET, PNG_IDAT_OFFSET + length);
  // CMF 0x78 (deflate, 32 KiB window) and FLG with the level class, a multiple of 31 together.
  out[0] = 0x78;
  out[1] = level <= 1 ? 0x01 : level <= 5 ? 0x5e : level === 6 ? 0x9c : 0xda;
  let o = 2;
  for (const r of chunks) {
    out.set(r, o);
    o += r.length;
  }
  new DataView(out.buffer, out.byteOffset).setUint32(o, checksum);
  // Where every piece's CRC-32 is known, so is the stream's.
  let crc: number | undefined = crc32(out, 0, 2);
  for (const r of chunks) {
    const known = knownCrc32(r);
    if (known === undefined) {
      crc = undefined;
      break;
    }
    crc = crc32Combine(crc, known, r.length);
  }
  if (crc !== undefined) noteCrc32(out, crc32Combine(crc, crc32(out, o, o + 4), 4));
  return out;
}
