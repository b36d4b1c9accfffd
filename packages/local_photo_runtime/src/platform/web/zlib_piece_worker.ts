// A helper of a web job worker: deflates the pieces of one large zlib stream, or filters and
// deflates a piece of a picture's scanlines; with each piece its CRC-32, for the PNG around it.
import {
  crc32,
  deflateScanlinePiece,
  knownCrc32,
  type ScanlinePiece,
  scanlineRowsLength,
} from '@vellora/local_photo_core/engine';
import deflateWasmUrl from '../../../assets/wasm/deflate.wasm?url';
import { deflatePiece, deflateSummedPiece, loadFastDeflate, release } from './deflate_piece.js';

type PieceRequest =
  | { piece: Uint8Array; level: number; final: boolean; sum?: boolean; scanlines?: undefined }
  | { scanlines: ScanlinePiece };

interface PieceScope {
  onmessage: ((event: MessageEvent<PieceRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
declare const self: PieceScope;

// Every piece waits for the wasm deflate (or its failure), so that a stream's pieces are made alike.
const ready = loadFastDeflate(deflateWasmUrl);

// A scanline piece's rows and its scanlines, reused from piece to piece: the pieces arrive in
// buffers that are freed as soon as they are copied here (and are slow to filter in).
let rows = new Uint8Array(0);
let scanlines = new Uint8Array(0);

const crcOf = (raw: Uint8Array) => knownCrc32(raw) ?? crc32(raw);

self.onmessage = async (event) => {
  await ready;
  const request = event.data;
  if (request.scanlines) {
    const piece = request.scanlines;
    const n = piece.data.length;
    if (rows.length < n) rows = new Uint8Array(n);
    rows.set(piece.data);
    release(piece.data);
    const length = scanlineRowsLength({ ...piece, data: rows.subarray(0, n) });
    if (scanlines.length < length) scanlines = new Uint8Array(length);
    const out = deflateScanlinePiece({ ...piece, data: rows.subarray(0, n) }, deflatePiece, scanlines);
    self.postMessage({ out, crc: crcOf(out.raw) }, [out.raw.buffer]);
    return;
  }
  const { piece, level, final } = request;
  const out = request.sum ? deflateSummedPiece(piece, level, final) : deflatePiece(piece, level, final);
  release(piece);
  const raw = out instanceof Uint8Array ? out : out.raw;
  self.postMessage({ out, crc: crcOf(raw) }, [raw.buffer]);
};
