// A helper of a web job worker: deflates the pieces of one large zlib stream, or filters and
// deflates a piece of a picture's scanlines (see `pieceHelper`).
import deflateWasmUrl from '../../../assets/wasm/deflate.wasm?url';
import { loadFastDeflate } from './deflate_piece.js';
import { type PieceRequest, pieceHelper } from './piece_helper.js';

interface PieceScope {
  onmessage: ((event: MessageEvent<PieceRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
declare const self: PieceScope;

// Every piece waits for the wasm deflate (or its failure), so that a stream's pieces are made alike.
const ready = loadFastDeflate(deflateWasmUrl);
const handle = pieceHelper((message, transfer) => self.postMessage(message, transfer));

self.onmessage = async (event) => {
  await ready;
  handle(event.data);
};
