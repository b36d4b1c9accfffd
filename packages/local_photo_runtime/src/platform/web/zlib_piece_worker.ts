// A helper of a web job worker: deflates the pieces of one large zlib stream, or filters and
// deflates a piece of a picture's scanlines; with each piece its CRC-32, for the PNG around it.
import { crc32, deflateScanlinePiece, type ScanlinePiece } from '@vellora/local_photo_core/engine';
import deflateWasmUrl from '../../../assets/wasm/deflate.wasm?url';
import { type DeflateBudget, deflatePiece, deflatePieceWithin, loadFastDeflate } from './deflate_piece.js';

type PieceRequest =
  | { piece: Uint8Array; level: number; final: boolean; budget?: DeflateBudget; scanlines?: undefined }
  | { scanlines: ScanlinePiece };

interface PieceScope {
  onmessage: ((event: MessageEvent<PieceRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
declare const self: PieceScope;

// Every piece waits for the wasm deflate (or its failure), so that a stream's pieces are made alike.
const ready = loadFastDeflate(deflateWasmUrl);

self.onmessage = async (event) => {
  await ready;
  const request = event.data;
  if (request.scanlines) {
    const out = deflateScanlinePiece(request.scanlines, deflatePiece);
    self.postMessage({ out, crc: crc32(out.raw) }, [out.raw.buffer]);
    return;
  }
  const { piece, level, final, budget } = request;
  const out = budget ? deflatePieceWithin(piece, level, final, budget) : deflatePiece(piece, level, final);
  // A piece given up answers nothing but that.
  if (!out) return self.postMessage({ out: null });
  self.postMessage({ out, crc: crc32(out) }, [out.buffer]);
};
