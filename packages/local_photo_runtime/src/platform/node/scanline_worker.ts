// A helper thread of a Node job worker: filters and deflates pieces of large PNGs.
import { parentPort } from 'node:worker_threads';
import { deflateRawSync } from 'node:zlib';
import { deflateScanlineRows, type ScanlineRowsPiece } from '@vellora/local_photo_core/engine';
import { nodeDeflatePieceOptions } from './scanline_helpers.js';

// The piece's rows come laid out as scanlines and are filtered where they stand; they go back
// with the answer for the next piece, so that a helper keeps no large garbage of its own.
parentPort?.on('message', (piece: ScanlineRowsPiece) => {
  const rows = piece.rows;
  try {
    // One output buffer past the deflate's bound, moved away whole with the answer in it.
    const { raw, adler } = deflateScanlineRows(piece, (bytes, level, final) =>
      deflateRawSync(bytes, {
        ...nodeDeflatePieceOptions(level, final),
        chunkSize: bytes.length + (bytes.length >> 10) + 4096,
      }),
    );
    const out = raw as Uint8Array;
    const transfer = [rows.buffer as ArrayBuffer];
    // (Never one of Buffer's shared pool slabs, which cannot move.)
    if (out.buffer !== rows.buffer && out.buffer.byteLength > Buffer.poolSize)
      transfer.push(out.buffer as ArrayBuffer);
    parentPort?.postMessage({ raw: out, adler, rows }, transfer);
  } catch (e) {
    parentPort?.postMessage({ error: String(e), rows }, [rows.buffer as ArrayBuffer]);
  }
});
