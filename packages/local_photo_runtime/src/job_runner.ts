import { deserializeError } from 'local_photo_core';
import type { JobName, JobReply, JobRequest } from './job_protocol.js';
import { fromWire, toWire } from './wire.js';

/** Runs engine jobs off the caller's thread. */
export interface JobRunner {
  run<T>(name: JobName, payload: unknown): Promise<T>;
}

/** The part of a worker both platforms share. */
export interface JobWorker {
  post(req: JobRequest): void;
  onReply(handler: (reply: JobReply) => void): void;
  onCrash(handler: (error: Error) => void): void;
  terminate(): void;
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  worker: PooledWorker;
}

interface PooledWorker {
  worker: JobWorker;
  busy: number;
}

/**
 * A pool of warm workers. Each job goes to the least busy worker; a job's message is copied
 * (never transferred), so the caller keeps its bytes. A worker that crashes fails its jobs
 * and is replaced.
 */
export class WorkerPool implements JobRunner {
  private readonly workers: PooledWorker[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly spawn: () => JobWorker,
    private readonly size: number,
  ) {}

  run<T>(name: JobName, payload: unknown): Promise<T> {
    const pw = this.pick();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, worker: pw });
      pw.busy++;
      try {
        pw.worker.post({ id, name, payload: toWire(payload) });
      } catch (e) {
        this.settle(id);
        reject(e as Error);
      }
    });
  }

  private pick(): PooledWorker {
    const idle = this.workers.find((w) => w.busy === 0);
    if (idle) return idle;
    if (this.workers.length < this.size) return this.add();
    return this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private add(): PooledWorker {
    const pw: PooledWorker = { worker: this.spawn(), busy: 0 };
    pw.worker.onReply((reply) => {
      const p = this.settle(reply.id);
      if (!p) return;
      if (reply.ok) p.resolve(fromWire(reply.result));
      else p.reject(deserializeError(reply.error));
    });
    pw.worker.onCrash((error) => {
      const i = this.workers.indexOf(pw);
      if (i >= 0) this.workers.splice(i, 1);
      for (const [id, p] of this.pending) {
        if (p.worker === pw) {
          this.pending.delete(id);
          p.reject(error);
        }
      }
      pw.worker.terminate();
    });
    this.workers.push(pw);
    return pw;
  }

  private settle(id: number): Pending | undefined {
    const p = this.pending.get(id);
    if (!p) return undefined;
    this.pending.delete(id);
    p.worker.busy--;
    return p;
  }
}
