import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { constants, type ZlibOptions } from 'node:zlib';
import {
  type AsyncScanlineEncoder,
  type DeflatedPiece,
  piecewiseScanlineEncoder,
  type ScanlinePiece,
  scanlineRows,
  scanlineRowsLength,
} from '@vellora/local_photo_core/engine';
import { type HelperJob, HelperQueue } from '../helper_queue.js';

/** The options of a piece's raw deflate, the same on libuv's threads and the helpers. */
export function nodeDeflatePieceOptions(level: number, final: boolean): ZlibOptions {
  return { level, memLevel: 9, finishFlush: final ? constants.Z_FINISH : constants.Z_SYNC_FLUSH };
}

function helperUrl(): URL {
  // Under a TypeScript runner the sources are used directly; the helper is always the built one.
  const here = import.meta.url;
  return here.endsWith('.ts')
    ? new URL('../../../dist/platform/node/scanline_worker.js', here)
    : new URL('./scanline_worker.js', here);
}

interface Reply {
  raw?: Uint8Array;
  adler?: number;
  error?: string;
  /** The piece's rows, given back for the next piece. */
  rows?: Uint8Array;
}

interface Job extends HelperJob {
  piece: ScanlinePiece;
  resolve(d: DeflatedPiece): void;
}

/** Pieces a helper holds at once: the next one waits in its port while it works. */
const IN_HAND = 2;

/**
 * Helper threads started on first use, each filtering and deflating one piece at a time, with
 * the next in hand so that it does not wait for this thread; the other pieces wait here.
 */
class ScanlineHelpers {
  private workers: Worker[] | undefined;
  private readonly queue = new HelperQueue<Worker, Job>(IN_HAND);
  /** Row buffers the helpers gave back, for the next pieces; let go when no piece is left. */
  private spare: Uint8Array[] = [];

  constructor(private readonly count: number) {}

  run(piece: ScanlinePiece, signal?: AbortSignal): Promise<DeflatedPiece> {
    return new Promise((resolve, reject) => {
      this.queue.waiting.push({ piece, signal, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    const workers = (this.workers ??= this.start());
    this.queue.drain(
      workers,
      (worker, job) => {
        // A busy helper keeps the process alive until its pieces are back.
        worker.ref();
        const piece = scanlineRows(job.piece, this.rowBuffer(scanlineRowsLength(job.piece)));
        worker.postMessage(piece, [piece.rows.buffer as ArrayBuffer]);
      },
      (job) => job.reject(new Error('no scanline helper')),
    );
    if (this.queue.waiting.length === 0 && workers.every((w) => this.queue.holding(w) === 0)) this.spare = [];
  }

  /** A buffer for a piece's rows: a spare one that is long enough, else a new one. */
  private rowBuffer(length: number): Uint8Array {
    const i = this.spare.findIndex((b) => b.length >= length);
    if (i >= 0) return this.spare.splice(i, 1)[0]!;
    // Pieces differ by a row or so: a little room lets the buffer serve the next ones.
    return new Uint8Array(Math.ceil(length * 1.01));
  }

  private start(): Worker[] {
    const workers: Worker[] = [];
    for (let k = 0; k < this.count; k++) {
      const worker = new Worker(helperUrl());
      worker.unref();
      worker.on('message', (reply: Reply) => this.settle(worker, reply));
      worker.on('error', (e) => this.fail(worker, e));
      worker.on('exit', () => this.fail(worker, new Error('scanline helper exited')));
      this.queue.held.set(worker, []);
      workers.push(worker);
    }
    return workers;
  }

  private settle(worker: Worker, { raw, adler, error, rows }: Reply): void {
    if (rows && this.spare.length < this.count * IN_HAND) this.spare.push(rows);
    const job = this.queue.take(worker);
    if (!job) return;
    if (this.queue.holding(worker) === 0) worker.unref();
    if (error !== undefined || !raw || adler === undefined) job.reject(new Error(error ?? 'no reply'));
    else job.resolve({ raw, adler });
    this.next();
  }

  /** A helper that fails fails every piece in hand; new helpers start on the next use. */
  private fail(worker: Worker, e: Error): void {
    const workers = this.workers;
    if (!workers?.includes(worker)) return;
    this.workers = undefined;
    const { held, waiting } = this.queue;
    const jobs = [...workers.flatMap((w) => held.get(w) ?? []), ...waiting];
    for (const w of workers) {
      held.delete(w);
      void w.terminate();
    }
    waiting.length = 0;
    for (const job of jobs) job.reject(e);
  }
}

/** Helpers of a job worker: the cores but one, up to eight. */
function defaultHelpers(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

/**
 * The scanline encoder of a Node job worker: the pieces `parallelZlibCompressor` compresses on
 * libuv's threads, each filtered and deflated on one of `helpers` helper threads.
 */
export function nodeScanlineEncoder(helpers = defaultHelpers()): AsyncScanlineEncoder {
  const threads = new ScanlineHelpers(helpers);
  return piecewiseScanlineEncoder((piece, signal) => threads.run(piece, signal));
}
