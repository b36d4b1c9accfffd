// One zlib stream from raw deflate pieces compressed side by side: every piece but the last ends
// on a sync flush (byte-aligned, not final), so the pieces join into one valid stream. Each piece
// starts with an empty dictionary, which costs a few hundred bytes per piece.
import { adler32 } from '../codecs/png.js';
import type { AsyncZlibCompressor } from './png_encoder.js';

/** Compresses one piece as raw deflate; `final` ends the stream, otherwise a sync flush ends it. */
export type RawDeflatePiece = (piece: Uint8Array, level: number, final: boolean) => Promise<Uint8Array>;

/** Bytes per piece below which a stream is not split. */
export const ZLIB_PIECE_BYTES = 4 << 20;

/**
 * A compressor that splits data of at least two pieces' worth into up to `lanes` pieces for
 * `deflatePiece`, sums the checksum meanwhile, and joins the answers; smaller data goes to
 * `whole`.
 */
export function piecewiseZlibCompressor(
  deflatePiece: RawDeflatePiece,
  whole: AsyncZlibCompressor,
  lanes: number,
): AsyncZlibCompressor {
  return async (data, level) => {
    const pieces = Math.min(lanes, Math.floor(data.length / ZLIB_PIECE_BYTES));
    if (pieces < 2) return whole(data, level);
    const size = Math.ceil(data.length / pieces);
    const jobs: Promise<Uint8Array>[] = [];
    for (let k = 0; k < pieces; k++) {
      const part = data.subarray(k * size, Math.min(data.length, (k + 1) * size));
      jobs.push(deflatePiece(part, level, k === pieces - 1));
    }
    // The checksum is summed on this thread while the pieces compress.
    const sum = adler32(data);
    return joinZlib(await Promise.all(jobs), level, sum);
  };
}

function joinZlib(raw: readonly Uint8Array[], level: number, checksum: number): Uint8Array {
  const total = raw.reduce((n, r) => n + r.length, 0);
  const out = new Uint8Array(2 + total + 4);
  // CMF 0x78 (deflate, 32 KiB window) and FLG with the level class, a multiple of 31 together.
  out[0] = 0x78;
  out[1] = level <= 1 ? 0x01 : level <= 5 ? 0x5e : level === 6 ? 0x9c : 0xda;
  let o = 2;
  for (const r of raw) {
    out.set(r, o);
    o += r.length;
  }
  new DataView(out.buffer).setUint32(o, checksum);
  return out;
}
