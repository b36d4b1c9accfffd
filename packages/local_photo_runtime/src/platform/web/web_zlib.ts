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
  /** The message for a helper, with copies of the bytes it carries to transfer. */
  message: () => [object, Transferable[]];
  /** The same work on this thread, for a helper that fails. */
  here: () => unknown;
  signal: AbortSignal | undefined;
  resolve: (out: never) => void;
  reject: (e: unknown) => void;
}

/** Pieces a helper holds at once: the next one waits in its port while it works. */
const IN_HAND = 2;

/**
 * Helper workers of a job worker, each deflating one piece at a time (the browser's own
 * compression cannot be split: each piece would end in a final block), or filtering and
 * deflating a piece of a picture's scanlines, with the next in hand; the other pieces wait
 * here. A helper that fails leaves its pieces to this thread; with none left, every piece runs
 * here.
 */
class PieceWorkers {
  private workers: Worker[] | undefined;
  private readonly waiting: PieceJob[] = [];
  /** The pieces each helper holds, in the order it answers them. */
  private readonly held = new Map<Worker, PieceJob[]>();

  constructor(private readonly lanes: number) {}

  deflate(piece: Uint8Array, level: number, final: boolean): Promise<Uint8Array> {
    return this.send(
      () => {
        // A copy: a view would carry the whole stream along.
        const copy = piece.slice();
        return [{ piece: copy, level, final }, [copy.buffer]];
      },
      () => deflatePiece(piece, level, final),
    );
  }

  scanlines(piece: ScanlinePiece, signal?: AbortSignal): Promise<DeflatedPiece> {
    return this.send(
      () => {
        const data = piece.data.slice();
        return [{ scanlines: { ...piece, data } }, [data.buffer]];
      },
      () => deflateScanlinePiece(piece, deflatePiece),
      signal,
    );
  }

  private send<R>(message: PieceJob['message'], here: () => R, signal?: AbortSignal): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.waiting.push({ message, here, signal, resolve: resolve as (out: never) => void, reject });
      this.next();
    });
  }

  private next(): void {
    const workers = (this.workers ??= this.start());
    while (this.waiting.length > 0) {
      const worker = this.leastHeld(workers);
      if (worker && this.held.get(worker)!.length >= IN_HAND) return;
      const job = this.waiting.shift()!;
      if (job.signal?.aborted) {
        job.reject(job.signal.reason);
        continue;
      }
      if (!worker) {
        runHere(job);
        continue;
      }
      this.held.get(worker)!.push(job);
      const [message, transfer] = job.message();
      worker.postMessage(message, transfer);
    }
  }

  private leastHeld(workers: Worker[]): Worker | undefined {
    let best = workers[0];
    for (const w of workers) if (this.held.get(w)!.length < this.held.get(best!)!.length) best = w;
    return best;
  }

  private start(): Worker[] {
    const workers: Worker[] = [];
    try {
      for (let i = 0; i < this.lanes; i++) {
        const worker = new Worker(new URL('./zlib_piece_worker.js', import.meta.url), { type: 'module' });
        worker.onmessage = (e: MessageEvent<{ out: never }>) => this.settle(worker, e.data.out);
        worker.onerror = () => this.fallBack(worker);
        this.held.set(worker, []);
        workers.push(worker);
      }
    } catch {
      // no nested workers here: every piece on this thread
      for (const w of workers) w.terminate();
      this.held.clear();
      return [];
    }
    return workers;
  }

  private settle(worker: Worker, out: never): void {
    const job = this.held.get(worker)?.shift();
    if (!job) return;
    job.resolve(out);
    this.next();
  }

  private fallBack(failed: Worker): void {
    failed.terminate();
    const workers = this.workers ?? [];
    if (workers.includes(failed)) workers.splice(workers.indexOf(failed), 1);
    const jobs = this.held.get(failed) ?? [];
    this.held.delete(failed);
    for (const job of jobs) runHere(job);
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
