// The browser's native zlib (CompressionStream and DecompressionStream speak RFC 1950 as
// "deflate"), for the web job workers. Its compression level is the browser's own.
import {
  type AsyncScanlineEncoder,
  type AsyncZlibCompressor,
  type AsyncZlibDecompressor,
  type DeflatedPiece,
  deflateScanlinePiece,
  piecewiseScanlineEncoder,
  piecewiseZlibCompressor,
  type ScanlinePiece,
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

interface PieceJob {
  message: object;
  /** The same work on this thread, for a helper that fails. */
  here: () => unknown;
  signal: AbortSignal | undefined;
  resolve: (out: never) => void;
  reject: (e: unknown) => void;
}

/**
 * Helper workers of a job worker, each deflating one piece at a time (the browser's own
 * compression cannot be split: each piece would end in a final block), or filtering and
 * deflating a piece of a picture's scanlines, and taking the next waiting piece when it is done.
 * A helper that fails leaves its piece to this thread; with none left, every piece runs here.
 */
class PieceWorkers {
  private workers: Worker[] | undefined;
  private idle: Worker[] = [];
  private readonly waiting: PieceJob[] = [];
  private readonly running = new Map<Worker, PieceJob>();

  constructor(private readonly lanes: number) {}

  deflate(piece: Uint8Array, level: number, final: boolean): Promise<Uint8Array> {
    return this.send({ piece, level, final }, () => deflatePiece(piece, level, final));
  }

  scanlines(piece: ScanlinePiece, signal?: AbortSignal): Promise<DeflatedPiece> {
    // Copied, not transferred: a helper that fails leaves the piece to this thread.
    return this.send({ scanlines: piece }, () => deflateScanlinePiece(piece, deflatePiece), signal);
  }

  private send<R>(message: object, here: () => R, signal?: AbortSignal): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.waiting.push({ message, here, signal, resolve: resolve as (out: never) => void, reject });
      this.next();
    });
  }

  private next(): void {
    const workers = (this.workers ??= this.start());
    while (this.waiting.length > 0 && (this.idle.length > 0 || workers.length === 0)) {
      const job = this.waiting.shift()!;
      if (job.signal?.aborted) {
        job.reject(job.signal.reason);
        continue;
      }
      const worker = this.idle.pop();
      if (!worker) {
        runHere(job);
        continue;
      }
      this.running.set(worker, job);
      worker.postMessage(job.message);
    }
  }

  private start(): Worker[] {
    const workers: Worker[] = [];
    try {
      for (let i = 0; i < this.lanes; i++) {
        const worker = new Worker(new URL('./zlib_piece_worker.js', import.meta.url), { type: 'module' });
        worker.onmessage = (e: MessageEvent<{ out: never }>) => this.settle(worker, e.data.out);
        worker.onerror = () => this.fallBack(worker);
        workers.push(worker);
      }
    } catch {
      // no nested workers here: every piece on this thread
      for (const w of workers) w.terminate();
      return [];
    }
    this.idle = [...workers];
    return workers;
  }

  private settle(worker: Worker, out: never): void {
    const job = this.running.get(worker);
    if (!job) return;
    this.running.delete(worker);
    this.idle.push(worker);
    job.resolve(out);
    this.next();
  }

  private fallBack(failed: Worker): void {
    failed.terminate();
    const workers = this.workers ?? [];
    if (workers.includes(failed)) workers.splice(workers.indexOf(failed), 1);
    this.idle = this.idle.filter((w) => w !== failed);
    const job = this.running.get(failed);
    this.running.delete(failed);
    if (job) runHere(job);
    this.next();
  }
}

function runHere(job: PieceJob): void {
  try {
    job.resolve(job.here() as never);
  } catch (e) {
    job.reject(e);
  }
}

/**
 * Large streams deflated in pieces by helper workers at the level asked for; small ones by
 * the browser's own compression.
 */
export function webParallelZlibCompressor(lanes: number): AsyncZlibCompressor {
  return webParallelZlib(lanes).compressor;
}

/**
 * The compressor of `webParallelZlibCompressor` and a scanline encoder on the same `lanes`
 * helpers, whose streams are the compressor's for the filtered scanlines.
 */
export function webParallelZlib(lanes: number): {
  compressor: AsyncZlibCompressor;
  scanlines: AsyncScanlineEncoder;
} {
  const helpers = new PieceWorkers(lanes);
  return {
    compressor: piecewiseZlibCompressor(
      (piece, level, final) => helpers.deflate(piece, level, final),
      webZlibCompressor,
    ),
    scanlines: piecewiseScanlineEncoder((piece, signal) => helpers.scanlines(piece, signal)),
  };
}
