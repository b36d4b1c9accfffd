/*
 * Builds the engine platform for a browser: jobs go to a pool of web workers, and assets are
 * fetched over HTTP. Each worker is wrapped in the small interface the pool works with.
 */
import { jobDeadline } from '../../client/job_deadline.js';
import { type JobWorker, WorkerPool } from '../../client/job_runner.js';
import type { JobReply, JobRequest } from '../../shared/jobs.js';
import { assetKey, type EnginePlatform } from '../platform.js';

export interface WebPlatformOptions {
  /** Creates one job worker (the app passes Vite's `new Worker(new URL(...), { type: 'module' })`). */
  createWorker: () => Worker;
  /** Address of the engine's assets folder (ending in "/"); asset keys such as "models/modnet.onnx" are appended. */
  assetBase?: string;
  poolSize?: number;
}

function wrap(worker: Worker): JobWorker {
  return {
    post: (req: JobRequest) => worker.postMessage(req),
    onReply: (handler) => worker.addEventListener('message', (e: MessageEvent<JobReply>) => handler(e.data)),
    onCrash: (handler) =>
      worker.addEventListener('error', (e) => handler(new Error(e.message || 'job worker failed'))),
    terminate: () => worker.terminate(),
  };
}

export function createWebPlatform(options: WebPlatformOptions): EnginePlatform {
  const base = options.assetBase ?? '/';
  // Half the reported cores, held between 1 and 3: 4 cores give 2, 16 give 3, an unknown count 1.
  const size =
    options.poolSize ?? Math.max(1, Math.min(3, Math.floor((navigator.hardwareConcurrency || 2) / 2)));
  let pool: WorkerPool | undefined;
  return {
    runner: () => {
      // Made on the first call and returned by later ones.
      pool ??= new WorkerPool(() => wrap(options.createWorker()), { size, deadline: jobDeadline });
      return pool;
    },
    assets: {
      async load(path: string) {
        const res = await fetch(base + assetKey(path));
        // fetch resolves on a 404 too; unchecked, its error page would pass as the asset's bytes.
        if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
        return new Uint8Array(await res.arrayBuffer());
      },
    },
  };
}
