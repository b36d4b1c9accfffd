import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { constants, type ZlibOptions } from 'node:zlib';
import {
  type AsyncScanlineEncoder,
  type DeflatedPiece,
  piecewiseScanlineEncoder,
  type ScanlinePiece,
} from '@vellora/local_photo_core/engine';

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
}

interface Job {
  piece: ScanlinePiece;
  signal: AbortSignal | undefined;
  resolve(d: DeflatedPiece): void;
  reject(e: unknown): void;
}

/**
 * Helper threads started on first use, each filtering and deflating one piece at a time and
 * taking the next waiting piece when it is done.
 */
class ScanlineHelpers {
  private workers: Worker[] | undefined;
  private idle: Worker[] = [];
  private readonly waiting: Job[] = [];
  private readonly running = new Map<Worker, Job>();

  constructor(private readonly count: number) {}

  run(piece: ScanlinePiece, signal?: AbortSignal): Promise<DeflatedPiece> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ piece, signal, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    this.workers ??= this.start();
    while (this.idle.length > 0 && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      if (job.signal?.aborted) {
        job.reject(job.signal.reason);
        continue;
      }
      const worker = this.idle.pop()!;
      this.running.set(worker, job);
      // A busy helper keeps the process alive until its piece is back.
      worker.ref();
      worker.postMessage(job.piece, [job.piece.data.buffer as ArrayBuffer]);
    }
  }

  private start(): Worker[] {
    const workers: Worker[] = [];
    for (let k = 0; k < this.count; k++) {
      const worker = new Worker(helperUrl());
      worker.unref();
      worker.on('message', (reply: Reply) => this.settle(worker, reply));
      worker.on('error', (e) => this.fail(worker, e));
      worker.on('exit', () => this.fail(worker, new Error('scanline helper exited')));
      workers.push(worker);
    }
    this.idle = [...workers];
    return workers;
  }

  private settle(worker: Worker, { raw, adler, error }: Reply): void {
    const job = this.running.get(worker);
    if (!job) return;
    this.running.delete(worker);
    worker.unref();
    this.idle.push(worker);
    if (error !== undefined || !raw || adler === undefined) job.reject(new Error(error ?? 'no reply'));
    else job.resolve({ raw, adler });
    this.next();
  }

  /** A helper that fails fails every piece in hand; new helpers start on the next use. */
  private fail(worker: Worker, e: Error): void {
    const workers = this.workers;
    if (!workers?.includes(worker)) return;
    this.workers = undefined;
    this.idle = [];
    for (const w of workers) void w.terminate();
    const jobs = [...this.running.values(), ...this.waiting];
    this.running.clear();
    this.waiting.length = 0;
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
