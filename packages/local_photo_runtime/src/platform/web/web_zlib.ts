// The browser's native zlib (CompressionStream and DecompressionStream speak RFC 1950 as
// "deflate"), for the web job workers. Its compression level is the browser's own.
import {
  type AsyncZlibCompressor,
  type AsyncZlibDecompressor,
  piecewiseZlibCompressor,
} from '@vellora/local_photo_core/engine';
import { deflatePiece } from './deflate_piece.js';

async function collect(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  try {
    while (length < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      length += value.length;
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
  const out = new Uint8Array(Math.min(length, limit));
  let o = 0;
  for (const p of pieces) {
    if (o >= out.length) break;
    const part = p.subarray(0, out.length - o);
    out.set(part, o);
    o += part.length;
  }
  return out;
}

function through(
  data: Uint8Array,
  transform: CompressionStream | DecompressionStream,
): ReadableStream<Uint8Array> {
  const source = new Blob([data as Uint8Array<ArrayBuffer>]).stream();
  return source.pipeThrough(transform as unknown as ReadableWritablePair<Uint8Array, Uint8Array>);
}

export const webZlibCompressor: AsyncZlibCompressor = (data) =>
  collect(through(data, new CompressionStream('deflate')), Number.POSITIVE_INFINITY);

/** Stops past size + 1 bytes, as the synchronous decompressors do. */
export const webZlibDecompressor: AsyncZlibDecompressor = (data, size) =>
  collect(through(data, new DecompressionStream('deflate')), size + 1);

interface PendingPiece {
  piece: Uint8Array;
  level: number;
  final: boolean;
  resolve: (out: Uint8Array) => void;
}

/**
 * Helper workers of a job worker, each deflating one piece at a time (the browser's own
 * compression cannot be split: each piece would end in a final block). A helper that fails
 * leaves its pieces to this thread.
 */
class PieceWorkers {
  private workers: Worker[] | undefined;
  private readonly pending = new Map<number, PendingPiece>();
  private nextId = 1;

  constructor(private readonly lanes: number) {}

  deflate(piece: Uint8Array, level: number, final: boolean): Promise<Uint8Array> {
    const workers = (this.workers ??= this.start());
    if (workers.length === 0) return Promise.resolve(deflatePiece(piece, level, final));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { piece, level, final, resolve });
      workers[id % workers.length]!.postMessage({ id, piece, level, final });
    });
  }

  private start(): Worker[] {
    const workers: Worker[] = [];
    try {
      for (let i = 0; i < this.lanes; i++) {
        const worker = new Worker(new URL('./zlib_piece_worker.js', import.meta.url), { type: 'module' });
        worker.onmessage = (e: MessageEvent<{ id: number; out: Uint8Array }>) => {
          this.pending.get(e.data.id)?.resolve(e.data.out);
          this.pending.delete(e.data.id);
        };
        worker.onerror = () => this.fallBack(workers, worker);
        workers.push(worker);
      }
    } catch {
      // no nested workers here: every piece on this thread
      for (const w of workers) w.terminate();
      return [];
    }
    return workers;
  }

  private fallBack(workers: Worker[], failed: Worker): void {
    const index = workers.indexOf(failed);
    failed.terminate();
    for (const [id, p] of this.pending) {
      if (id % workers.length !== index) continue;
      this.pending.delete(id);
      p.resolve(deflatePiece(p.piece, p.level, p.final));
    }
    workers.splice(0, workers.length);
  }
}

/**
 * Large streams deflated in pieces by helper workers at the level asked for; small ones by
 * the browser's own compression.
 */
export function webParallelZlibCompressor(lanes: number): AsyncZlibCompressor {
  const helpers = new PieceWorkers(lanes);
  return piecewiseZlibCompressor(
    (piece, level, final) => helpers.deflate(piece, level, final),
    webZlibCompressor,
    lanes,
  );
}
