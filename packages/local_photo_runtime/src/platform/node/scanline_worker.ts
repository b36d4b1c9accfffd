// A helper thread of a Node job worker: filters and deflates pieces of large PNGs.
import { parentPort } from 'node:worker_threads';
import { deflateRawSync } from 'node:zlib';
import { deflateScanlineRows, type ScanlineRowsPiece } from '@vellora/local_photo_core/engine';
import { nodeDeflatePieceOptions } from './scanline_helpers.js';

// The piece's rows come laid out as scanlines and are filtered where they stand; they go back
// with the answer for the next piece, so that a helper makes no large garbage of its own.
parentPort?.on('message', (piece: ScanlineRowsPiece) => {
  const rows = piece.rows;
  try {
    const { raw, adler } = deflateScanlineRows(piece, (bytes, level, final) =>
      deflateRawSync(bytes, nodeDeflatePieceOptions(level, final)),
    );
    const out = raw as Uint8Array;
    const owned = out.byteOffset === 0 && out.byteLength === out.buffer.byteLength;
    const reply = owned ? out : out.slice();
    parentPort?.postMessage({ raw: reply, adler, rows }, [
      reply.buffer as ArrayBuffer,
      rows.buffer as ArrayBuffer,
    ]);
  } catch (e) {
    parentPort?.postMessage({ error: String(e), rows }, [rows.buffer as ArrayBuffer]);
  }
});
