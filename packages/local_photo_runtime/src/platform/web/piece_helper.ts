// What a compression helper does with each message: deflates a piece of a large zlib stream (whole,
// or from bands of it as they come), or filters and deflates a piece of a picture's scanlines;
// with each piece its CRC-32, for the PNG around it.
import {
  crc32,
  deflateScanlinePiece,
  knownCrc32,
  type ScanlinePiece,
  scanlineRowsLength,
} from '@vellora/local_photo_core/engine';
import { BandedPiece, deflatePiece, deflateSummedPiece, release } from './deflate_piece.js';

/** A band of a piece sent in bands: every band but the last is answered `{ taken: true }`. */
export interface PieceBand {
  band: Uint8Array;
  /** The piece's whole length, level and end, the same in each of its bands. */
  length: number;
  level: number;
  final: boolean;
  last: boolean;
}

export type PieceRequest =
  | {
      piece: Uint8Array;
      level: number;
      final: boolean;
      sum?: boolean;
      scanlines?: undefined;
      band?: undefined;
    }
  | { scanlines: ScanlinePiece; band?: undefined }
  | PieceBand;

export type PiecePost = (message: unknown, transfer?: Transferable[]) => void;

const crcOf = (raw: Uint8Array) => knownCrc32(raw) ?? crc32(raw);

/**
 * The helper's handler of its messages, answering each through `post`; the bands of a piece come
 * one after another, with no other message between them.
 */
export function pieceHelper(post: PiecePost): (request: PieceRequest) => void {
  // A scanline piece's rows and its scanlines, reused from piece to piece: the pieces arrive in
  // buffers that are freed as soon as they are copied here (and are slow to filter in).
  let rows = new Uint8Array(0);
  let scanlines = new Uint8Array(0);
  let banded: BandedPiece | undefined;
  return (request) => {
    if (request.band) {
      banded ??= new BandedPiece(request.length, request.level, request.final);
      try {
        banded.write(request.band);
      } catch (e) {
        banded = undefined;
        throw e;
      } finally {
        release(request.band);
      }
      if (!request.last) return post({ taken: true });
      const piece = banded;
      banded = undefined;
      const out = piece.end();
      return post({ out, crc: crcOf(out.raw) }, [out.raw.buffer]);
    }
    if (request.scanlines) {
      const piece = request.scanlines;
      const n = piece.data.length;
      if (rows.length < n) rows = new Uint8Array(n);
      rows.set(piece.data);
      release(piece.data);
      const length = scanlineRowsLength({ ...piece, data: rows.subarray(0, n) });
      if (scanlines.length < length) scanlines = new Uint8Array(length);
      const out = deflateScanlinePiece({ ...piece, data: rows.subarray(0, n) }, deflatePiece, scanlines);
      return post({ out, crc: crcOf(out.raw) }, [out.raw.buffer]);
    }
    const { piece, level, final } = request;
    const out = request.sum ? deflateSummedPiece(piece, level, final) : deflatePiece(piece, level, final);
    release(piece);
    const raw = out instanceof Uint8Array ? out : out.raw;
    post({ out, crc: crcOf(raw) }, [raw.buffer]);
  };
}
