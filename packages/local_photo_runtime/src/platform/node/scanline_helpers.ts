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
  id: number;
  raw?: Uint8Array;
  adler?: number;
  error?: string;
}

/** Helper threads started on first use, each filtering and deflating one piece at a time. */
class ScanlineHelpers {
  private workers: Worker[] | undefined;
  private readonly pending = new Map<number, { resolve(d: DeflatedPiece): void; reject(e: Error): void }>();
  private nextId = 1;
  private busy = 0;

  constructor(private readonly count: number) {}

  run(piece: ScanlinePiece): Promise<DeflatedPiece> {
    const workers = (this.workers ??= this.start());
    const id = this.nextId++;
    const worker = workers[id % workers.length]!;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.busy++ === 0) for (const w of workers) w.ref();
      worker.postMessage({ id, piece }, [piece.data.buffer as ArrayBuffer]);
    });
  }

  private start(): Worker[] {
    const workers: Worker[] = [];
    for (let k = 0; k < this.count; k++) {
      const worker = new Worker(helperUrl());
      worker.unref();
      worker.on('message', (reply: Reply) => this.settle(reply));
      worker.on('error', (e) => this.fail(e));
      worker.on('exit', () => this.fail(new Error('scanline helper exited')));
      workers.push(worker);
    }
    return workers;
  }

  private settle({ id, raw, adler, error }: Reply): void {
    const job = this.pending.get(id);
    if (!job) return;
    this.pending.delete(id);
    if (--this.busy === 0) for (const w of this.workers ?? []) w.unref();
    if (error !== undefined || !raw || adler === undefined) job.reject(new Error(error ?? 'no reply'));
    else job.resolve({ raw, adler });
  }

  /** A helper that fails fails every waiting piece; new helpers start on the next use. */
  private fail(e: Error): void {
    const workers = this.workers;
    this.workers = undefined;
    for (const w of workers ?? []) void w.terminate();
    const jobs = [...this.pending.values()];
    this.pending.clear();
    this.busy = 0;
    for (const job of jobs) job.reject(e);
  }
}

/**
 * The scanline encoder of a Node job worker: the pieces `parallelZlibCompressor` would compress
 * on libuv's threads (four), each filtered and deflated on a helper thread of its own.
 */
export function nodeScanlineEncoder(lanes = 4): AsyncScanlineEncoder {
  const helpers = new ScanlineHelpers(lanes);
  return piecewiseScanlineEncoder((piece) => helpers.run(piece), lanes);
}
