// The web job workers' zlib: the browser's native one (CompressionStream and DecompressionStream
// speak RFC 1950 as "deflate"; its compression level is the browser's own) for inflating, and for
// compressing where the wasm deflate does not run; large streams in pieces on helper workers.
import {
  type AsyncScanlineEncoder,
  type AsyncZlibCompressor,
  type AsyncZlibDecompressor,
  type DeflatedPiece,
  deflateScanlinePiece,
  noteCrc32,
  pieceScanlineBand,
  piecewiseScanlineEncoder,
  piecewiseScanlineStream,
  piecewiseZlibCompressor,
  type ScanlinePiece,
  type ScanlineStreamEncoder,
} from '@vellora/local_photo_core/engine';
import { type HelperJob, HelperQueue } from '../helper_queue.js';
import {
  deflatePiece,
  deflateSummedPiece,
  hasFastDeflate,
  releasableBytes,
  releasableCopy,
  release,
  zlibCompress,
} from './deflate_piece.js';
import type { PieceBand } from './piece_helper.js';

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

/**
 * A stream too small to split: the wasm deflate at the level asked for where it runs (faster than
 * CompressionStream, which also has no level), else the browser's own.
 */
const wholeStream: AsyncZlibCompressor = async (data, level) =>
  hasFastDeflate() ? zlibCompress(data, level) : webZlibCompressor(data, level);

/** Stops past size + 1 bytes, as the synchronous decompressors do. */
export const webZlibDecompressor: AsyncZlibDecompressor = (data, size) =>
  collect(through(data, new DecompressionStream('deflate')), size + 1);

interface PieceJob extends HelperJob {
  /** The message for a helper, with copies of the bytes it carries to transfer. */
  message?: () => [object, Transferable[]];
  /** Instead, a piece sent in bands, the first when a helper takes it, the others as it takes them. */
  bands?: BandSender;
  /** The same work on this thread, for a helper that fails. */
  here: () => unknown;
  resolve: (out: never) => void;
}

/** Pieces a helper holds at once: the next one waits in its port while it works. */
const IN_HAND = 2;

/**
 * Bytes of a level-1 piece laid out and sent at a time, a multiple of the wasm deflate's writes,
 * and how many of them a helper holds at once: the piece never exists whole.
 */
export const PIECE_BAND_BYTES = 2 << 20;
const BANDS_IN_HAND = 2;

/** The bands of one piece, laid out by `band` (bytes `from` to `to` into `out`) as they are sent. */
class BandSender {
  private at = 0;
  private inHand = 0;

  constructor(
    private readonly length: number,
    private readonly level: number,
    private readonly final: boolean,
    private readonly band: (from: number, to: number, out: Uint8Array) => void,
  ) {}

  /** Bands up to those the helper may hold, to post in order. */
  next(): [PieceBand, Transferable[]][] {
    const out: [PieceBand, Transferable[]][] = [];
    while (this.inHand < BANDS_IN_HAND && this.at < this.length) {
      const end = Math.min(this.length, this.at + PIECE_BAND_BYTES);
      const bytes = releasableBytes(end - this.at);
      this.band(this.at, end, bytes);
      const { length, level, final } = this;
      out.push([{ band: bytes, length, level, final, last: end === this.length }, [bytes.buffer]]);
      this.at = end;
      this.inHand++;
    }
    return out;
  }

  /** The helper has taken a band. */
  taken(): void {
    this.inHand--;
  }
}

/**
 * Helpers that have had no piece for this long after their last one are ended (long enough for
 * the next stream of the same picture): each keeps the memory its largest piece took (its wasm
 * deflate's never shrinks) until then. The next large stream starts them again.
 */
export const HELPER_IDLE_MS = 10_000;

/**
 * Helper workers of a job worker, each deflating one piece at a time (the browser's own
 * compression cannot be split: each piece would end in a final block), or filtering and
 * deflating a piece of a picture's scanlines, with the next in hand; the other pieces wait
 * here. A helper that fails leaves its pieces to this thread; with none left, every piece runs
 * here.
 */
class PieceWorkers {
  private workers: Worker[] | undefined;
  private readonly queue = new HelperQueue<Worker, PieceJob>(IN_HAND);
  /** The piece in bands each helper is at. */
  private readonly banded = new Map<Worker, BandSender>();
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly lanes: number,
    private readonly idleMs: number,
  ) {}

  deflate(piece: Uint8Array, level: number, final: boolean): Promise<Uint8Array> {
    return this.send(
      () => {
        // A copy: a view would carry the whole stream along. The helper frees it once deflated.
        const copy = releasableCopy(piece);
        return [{ piece: copy, level, final }, [copy.buffer]];
      },
      () => deflatePiece(piece, level, final),
    );
  }

  /**
   * `deflate` of the `length` bytes `band` lays out, with their Adler-32: sent to a helper in
   * bands as it takes them, no other piece going to it meanwhile (a helper that fails has the
   * piece laid out whole here).
   */
  deflateBands(
    length: number,
    band: (from: number, to: number, out: Uint8Array) => void,
    level: number,
    final: boolean,
    signal?: AbortSignal,
  ): Promise<DeflatedPiece> {
    const bands = new BandSender(length, level, final, band);
    return this.send(
      undefined,
      () => {
        const piece = releasableBytes(length);
        band(0, length, piece);
        const out = deflateSummedPiece(piece, level, final);
        release(piece);
        return out;
      },
      signal,
      bands,
    );
  }

  scanlines(piece: ScanlinePiece, signal?: AbortSignal): Promise<DeflatedPiece> {
    return this.send(
      () => {
        const data = releasableCopy(piece.data);
        return [{ scanlines: { ...piece, data } }, [data.buffer]];
      },
      () => deflateScanlinePiece(piece, deflatePiece),
      signal,
    );
  }

  /** Starts the helpers ahead of the first piece. */
  warm(): void {
    this.workers ??= this.start();
  }

  private send<R>(
    message: PieceJob['message'],
    here: () => R,
    signal?: AbortSignal,
    bands?: BandSender,
  ): Promise<R> {
    // A cancelled piece leaves the queue at once.
    signal?.addEventListener('abort', () => this.next(), { once: true });
    return new Promise<R>((resolve, reject) => {
      this.queue.waiting.push({
        message,
        here,
        signal,
        bands,
        resolve: resolve as (out: never) => void,
        reject,
      });
      this.next();
    });
  }

  /** Posts the bands the helper's piece in bands may have now. */
  private postBands(worker: Worker, bands: BandSender): void {
    for (const [message, transfer] of bands.next()) worker.postMessage(message, transfer);
  }

  private next(): void {
    clearTimeout(this.idle);
    this.idle = undefined;
    const workers = (this.workers ??= this.start());
    this.queue.drain(
      workers,
      (worker, job) => {
        if (job.bands) {
          this.banded.set(worker, job.bands);
          this.postBands(worker, job.bands);
          return;
        }
        const [message, transfer] = job.message!();
        worker.postMessage(message, transfer);
      },
      runHere,
      // A helper with a piece in bands takes nothing else until it has answered it.
      (worker) => !this.banded.has(worker),
    );
    if (this.queue.waiting.length === 0 && workers.every((w) => this.queue.holding(w) === 0))
      this.idle = setTimeout(() => this.end(), this.idleMs);
  }

  /** Ends the idle helpers; the next piece starts new ones. */
  private end(): void {
    this.idle = undefined;
    if (this.queue.waiting.length > 0) return;
    const workers = this.workers ?? [];
    if (workers.some((w) => this.queue.holding(w) > 0)) return;
    for (const w of workers) w.terminate();
    this.queue.held.clear();
    this.banded.clear();
    this.workers = undefined;
  }

  private start(): Worker[] {
    const workers: Worker[] = [];
    try {
      for (let i = 0; i < this.lanes; i++) {
        const worker = new Worker(new URL('./zlib_piece_worker.js', import.meta.url), { type: 'module' });
        worker.onmessage = (
          e: MessageEvent<{ out: Uint8Array | DeflatedPiece; crc?: number; taken?: true }>,
        ) => {
          if (e.data.taken) {
            const bands = this.banded.get(worker);
            bands?.taken();
            if (bands) this.postBands(worker, bands);
            return;
          }
          const { out, crc } = e.data;
          if (crc !== undefined) noteCrc32(out instanceof Uint8Array ? out : out.raw, crc);
          this.settle(worker, out as never);
        };
        worker.onerror = () => this.fallBack(worker);
        this.queue.held.set(worker, []);
        workers.push(worker);
      }
    } catch {
      // no nested workers here: every piece on this thread
      for (const w of workers) w.terminate();
      this.queue.held.clear();
      return [];
    }
    return workers;
  }

  private settle(worker: Worker, out: never): void {
    const job = this.queue.take(worker);
    if (!job) return;
    if (job.bands) this.banded.delete(worker);
    job.resolve(out);
    // After the answer's first handlers, which may cancel the pieces still waiting.
    queueMicrotask(() => this.next());
  }

  private fallBack(failed: Worker): void {
    failed.terminate();
    const workers = this.workers ?? [];
    if (workers.includes(failed)) workers.splice(workers.indexOf(failed), 1);
    const jobs = this.queue.held.get(failed) ?? [];
    this.queue.held.delete(failed);
    this.banded.delete(failed);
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

/** Share of its limit from which a level-1 stream's estimate sends it to the closer search. */
const CLOSER_SEARCH_SHARE = 0.95;

/**
 * A level-1 stream that fits its limit where zlib's level 1 fits it. The wasm deflate's level 1
 * tries one earlier match per position where zlib's tries up to four, and its streams run up to
 * 17 % longer: a picture whose level-1 PNG zlib keeps below the limit would reach it here and
 * take the slow defaults. Such a stream is deflated with the wasm deflate's level 2 (greedy, six
 * tries: about zlib's level-1 size or less), from the start where its sampled length comes near
 * the limit, else once level 1 has reached it.
 */
function closerLevelOne(stream: ScanlineStreamEncoder): ScanlineStreamEncoder {
  return (image, filter, level, limit, estimate) => {
    if (level !== 1) return stream(image, filter, level, limit);
    if (estimate && estimate() >= limit * CLOSER_SEARCH_SHARE) return stream(image, filter, 2, limit);
    return stream(image, filter, 1, limit)?.then((out) => out ?? stream(image, filter, 2, limit));
  };
}

/**
 * Large streams deflated in pieces by helper workers at the level asked for; small ones on this
 * thread (the wasm deflate, or the browser's own compression).
 */
export function webParallelZlibCompressor(lanes: number, idleMs = HELPER_IDLE_MS): AsyncZlibCompressor {
  return webParallelZlib(lanes, idleMs).compressor;
}

/**
 * The compressor of `webParallelZlibCompressor` and a scanline encoder on the same `lanes`
 * helpers, whose streams are the compressor's for the filtered scanlines.
 */
export function webParallelZlib(
  lanes: number,
  idleMs = HELPER_IDLE_MS,
): {
  compressor: AsyncZlibCompressor;
  scanlines: AsyncScanlineEncoder;
  /**
   * The compressor's stream of a picture's scanlines with each piece laid out in bands as its
   * helper takes them: no whole scanline array, and no piece laid out whole.
   */
  stream: ScanlineStreamEncoder;
  /** Starts the helper workers now instead of at the first large stream. */
  warm: () => void;
} {
  const helpers = new PieceWorkers(lanes, idleMs);
  // The pieces' buffers come back from the helpers in `releasableBytes` and are freed once joined.
  return {
    stream: closerLevelOne(
      piecewiseScanlineStream(
        (piece, signal) =>
          helpers.deflateBands(
            piece.length,
            (from, to, out) => pieceScanlineBand(piece, from, to, out),
            piece.level,
            piece.final,
            signal,
          ),
        release,
      ),
    ),
    warm: () => helpers.warm(),
    compressor: piecewiseZlibCompressor(
      (piece, level, final) => helpers.deflate(piece, level, final),
      wholeStream,
      release,
    ),
    scanlines: piecewiseScanlineEncoder((piece, signal) => helpers.scanlines(piece, signal), release),
  };
}
