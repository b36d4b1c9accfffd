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

/** Pieces a helper holds at once: the next one waits in its port while it works. */
const IN_HAND = 2;

/**
 * Helper threads started on first use, each filtering and deflating one piece at a time, with
 * the next in hand so that it does not wait for this thread; the other pieces wait here.
 */
class ScanlineHelpers {
  private workers: Worker[] | undefined;
  private readonly waiting: Job[] = [];
  /** The pieces each helper holds, in the order it answers them. */
  private readonly held = new Map<Worker, Job[]>();

  constructor(private readonly count: number) {}

  run(piece: ScanlinePiece, signal?: AbortSignal): Promise<DeflatedPiece> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ piece, signal, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    const workers = (this.workers ??= this.start());
    while (this.waiting.length > 0) {
      const worker = this.leastHeld(workers);
      const jobs = this.held.get(worker)!;
      if (jobs.length >= IN_HAND) return;
      const job = this.waiting.shift()!;
      if (job.signal?.aborted) {
        job.reject(job.signal.reason);
        continue;
      }
      jobs.push(job);
      // A busy helper keeps the process alive until its pieces are back.
      worker.ref();
      const data = job.piece.data.slice();
      worker.postMessage({ ...job.piece, data }, [data.buffer]);
    }
  }

  private leastHeld(workers: Worker[]): Worker {
    let best = workers[0]!;
    for (const w of workers) if (this.held.get(w)!.length < this.held.get(best)!.length) best = w;
    return best;
  }

  private start(): Worker[] {
    const workers: Worker[] = [];
    for (let k = 0; k < this.count; k++) {
      const worker = new Worker(helperUrl());
      worker.unref();
      worker.on('message', (reply: Reply) => this.settle(worker, reply));
      worker.on('error', (e) => this.fail(worker, e));
      worker.on('exit', () => this.fail(worker, new Error('scanline helper exited')));
      this.held.set(worker, []);
      workers.push(worker);
    }
    return workers;
  }

  private settle(worker: Worker, { raw, adler, error }: Reply): void {
    const jobs = this.held.get(worker);
    const job = jobs?.shift();
    if (!job) return;
    if (jobs!.length === 0) worker.unref();
    if (error !== undefined || !raw || adler === undefined) job.reject(new Error(error ?? 'no reply'));
    else job.resolve({ raw, adler });
    this.next();
  }

  /** A helper that fails fails every piece in hand; new helpers start on the next use. */
  private fail(worker: Worker, e: Error): void {
    const workers = this.workers;
    if (!workers?.includes(worker)) return;
    this.workers = undefined;
    const jobs = [...workers.flatMap((w) => this.held.get(w) ?? []), ...this.waiting];
    for (const w of workers) {
      this.held.delete(w);
      void w.terminate();
    }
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
