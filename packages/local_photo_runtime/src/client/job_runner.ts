import { deserializeError } from '../worker/error_wire.js';
import type {
  JobCancel,
  JobMessage,
  JobName,
  JobReply,
  JobRequest,
  JobResult,
} from '../worker/job_protocol.js';
import { fromWire, toWire } from '../worker/wire.js';
import { MAX_TIMER_MS } from './job_deadline.js';

export interface RunOptions {
  /** On abort a waiting job is dropped and a running one asked to stop; the call rejects with the reason. */
  signal?: AbortSignal | null;
  /** Jobs of one affinity go to the worker that started the last of them when it is free (it holds their pictures). */
  affinity?: object | null;
}

/** Runs engine jobs off the caller's thread. */
export interface JobRunner {
  run<N extends JobName>(name: N, payload: JobMessage<N>, options?: RunOptions): Promise<JobResult<N>>;
}

/** The part of a worker both platforms share. */
export interface JobWorker {
  post(req: JobRequest | JobCancel): void;
  onReply(handler: (reply: JobReply) => void): void;
  onCrash(handler: (error: Error) => void): void;
  terminate(): void;
  /** Whether the worker may keep its process alive: only while it runs a job. */
  hold?(busy: boolean): void;
}

/** User messages of jobs that did not come back; the technical cause is the error's `cause`. */
export const JobMessages = {
  timedOut: '照片处理超时，请换一张照片再试',
  crashed: '照片处理意外中断，请重试',
} as const;

/** A timer's delay within what setTimeout keeps (it fires at once past 2³¹ − 1 ms or for NaN). */
function clampedDelay(ms: number): number {
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), MAX_TIMER_MS) : MAX_TIMER_MS;
}

/** A job that ran past its deadline or whose worker died. */
export class JobFailedError extends Error {
  override name = 'JobFailedError';
  constructor(message: string, options: { cause: unknown }) {
    super(message, options);
  }
}

/** Milliseconds a job may run before its worker is ended. */
export type JobDeadline = (name: JobName, payload: unknown) => number;

export interface WorkerPoolOptions {
  size: number;
  deadline: JobDeadline;
  /** A worker that reports more memory than this after a job is replaced before its next one. */
  retireBytes?: number;
}

interface QueuedJob {
  id: number;
  name: JobName;
  message: unknown;
  deadline: number;
  affinity: object | null;
  /** Set once the caller has been answered (an aborted job's reply is dropped). */
  settled: boolean;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  /** Detaches the abort listener. */
  release: () => void;
}

interface PooledWorker {
  worker: JobWorker;
  job: QueuedJob | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  retired: boolean;
}

/**
 * A pool of warm workers, each running one job at a time; further jobs wait in order of
 * arrival. A job's message is copied (never transferred), so the caller keeps its bytes. A job
 * past its deadline, or on a worker that dies, fails without being retried, and its worker is
 * ended and replaced. An aborted job is dropped while it waits; while it runs, its worker is asked
 * to stop at its next step and takes no other job until it has answered.
 */
export class WorkerPool implements JobRunner {
  private readonly workers: PooledWorker[] = [];
  private readonly queue: QueuedJob[] = [];
  private readonly lastWorker = new WeakMap<object, PooledWorker>();
  private nextId = 1;

  constructor(
    private readonly spawn: () => JobWorker,
    private readonly options: WorkerPoolOptions,
  ) {}

  run<N extends JobName>(name: N, payload: JobMessage<N>, options: RunOptions = {}): Promise<JobResult<N>> {
    const signal = options.signal ?? null;
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise<JobResult<N>>((resolve, reject) => {
      const job: QueuedJob = {
        id: this.nextId++,
        name,
        message: toWire(payload),
        deadline: this.options.deadline(name, payload),
        affinity: options.affinity ?? null,
        settled: false,
        resolve: (v) => {
          if (job.settled) return;
          job.settled = true;
          job.release();
          resolve(v as JobResult<N>);
        },
        reject: (e) => {
          if (job.settled) return;
          job.settled = true;
          job.release();
          reject(e);
        },
        release: () => {},
      };
      if (signal) {
        const onAbort = () => this.abort(job, signal.reason);
        signal.addEventListener('abort', onAbort, { once: true });
        job.release = () => signal.removeEventListener('abort', onAbort);
      }
      this.queue.push(job);
      this.dispatch();
    });
  }

  private abort(job: QueuedJob, reason: unknown): void {
    const waiting = this.queue.indexOf(job);
    if (waiting >= 0) this.queue.splice(waiting, 1);
    else {
      const pw = this.workers.find((w) => w.job === job);
      try {
        pw?.worker.post({ cancel: job.id });
      } catch {}
    }
    job.reject(reason as Error);
  }

  /** Jobs waiting for a worker. */
  get waiting(): number {
    return this.queue.length;
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const job = this.queue[0]!;
      const last = job.affinity ? this.lastWorker.get(job.affinity) : undefined;
      const pw =
        (last && !last.job && !last.retired ? last : undefined) ??
        this.workers.find((w) => !w.job) ??
        this.add();
      if (!pw) return;
      this.queue.shift();
      this.start(pw, job);
    }
  }

  private start(pw: PooledWorker, job: QueuedJob): void {
    pw.job = job;
    if (job.affinity) this.lastWorker.set(job.affinity, pw);
    pw.worker.hold?.(true);
    pw.timer = setTimeout(() => {
      this.fail(
        pw,
        new JobFailedError(JobMessages.timedOut, {
          cause: new Error(`job ${job.name} ran past ${job.deadline} ms`),
        }),
      );
    }, clampedDelay(job.deadline));
    try {
      pw.worker.post({ id: job.id, name: job.name, payload: job.message });
    } catch (e) {
      this.finish(pw);
      job.reject(e as Error);
      this.dispatch();
    }
  }

  private add(): PooledWorker | undefined {
    if (this.workers.length >= this.options.size) return undefined;
    let worker: JobWorker;
    try {
      worker = this.spawn();
    } catch (e) {
      // No worker can start: the waiting jobs fail rather than wait for ever.
      for (const job of this.queue.splice(0))
        job.reject(new JobFailedError(JobMessages.crashed, { cause: e }));
      return undefined;
    }
    const pw: PooledWorker = { worker, job: undefined, timer: undefined, retired: false };
    worker.hold?.(false);
    worker.onReply((reply) => {
      const job = pw.job;
      if (pw.retired || !job || reply.id !== job.id) return;
      this.finish(pw);
      const limit = this.options.retireBytes;
      if (limit !== undefined && (reply.memory ?? 0) > limit) this.retire(pw);
      if (reply.ok) job.resolve(fromWire(reply.result));
      else job.reject(deserializeError(reply.error));
      this.dispatch();
    });
    worker.onCrash((error) => this.fail(pw, new JobFailedError(JobMessages.crashed, { cause: error })));
    this.workers.push(pw);
    return pw;
  }

  /** Frees a worker after its job's reply. */
  private finish(pw: PooledWorker): void {
    clearTimeout(pw.timer);
    pw.timer = undefined;
    pw.job = undefined;
    pw.worker.hold?.(false);
  }

  /** Ends a worker whose job timed out or that died; its job fails, the queue moves on. */
  private fail(pw: PooledWorker, error: JobFailedError): void {
    if (pw.retired) return;
    const job = pw.job;
    clearTimeout(pw.timer);
    pw.job = undefined;
    this.retire(pw);
    job?.reject(error);
    this.dispatch();
  }

  /** Ends a worker and takes it out of the pool; a new one starts when a job needs it. */
  private retire(pw: PooledWorker): void {
    pw.retired = true;
    const i = this.workers.indexOf(pw);
    if (i >= 0) this.workers.splice(i, 1);
    pw.worker.terminate();
  }
}
