// A helper of a web job worker: deflates the pieces of one large zlib stream.
import { deflatePiece } from './deflate_piece.js';

interface PieceRequest {
  id: number;
  piece: Uint8Array;
  level: number;
  final: boolean;
}

interface PieceScope {
  onmessage: ((event: MessageEvent<PieceRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
declare const self: PieceScope;

self.onmessage = (event) => {
  const { id, piece, level, final } = event.data;
  const out = deflatePiece(piece, level, final);
  self.postMessage({ id, out }, [out.buffer]);
};
