// A helper thread of a Node job worker: filters and deflates pieces of large PNGs.
import { parentPort } from 'node:worker_threads';
import { deflateRawSync } from 'node:zlib';
import { deflateScanlinePiece, type ScanlinePiece } from '@vellora/local_photo_core/engine';
import { nodeDeflatePieceOptions } from './scanline_helpers.js';

parentPort?.on('message', (piece: ScanlinePiece) => {
  try {
    const { raw, adler } = deflateScanlinePiece(piece, (bytes, level, final) =>
      deflateRawSync(bytes, nodeDeflatePieceOptions(level, final)),
    );
    parentPort?.postMessage({ raw, adler });
  } catch (e) {
    parentPort?.postMessage({ error: String(e) });
  }
});
