import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { jobDeadline } from '../../client/job_deadline.js';
import { type JobWorker, WorkerPool } from '../../client/job_runner.js';
import type { JobReply, JobRequest } from '../../worker/job_protocol.js';
import { assetKey, type EnginePlatform } from '../platform.js';

const here = import.meta.url;
/** The package folder (three levels above this file in src/ or dist/). */
const packageRoot = new URL('../../../', here);

function workerUrl(): URL {
  // Under a TypeScript runner the sources are used directly; the worker is always the built one.
  return here.endsWith('.ts')
    ? new URL('../../../dist/platform/node/worker_node.js', here)
    : new URL('./worker_node.js', here);
}

/** Flags of the parent's own entry (its code, its module type, its mode), not of a worker's. */
const ENTRY_FLAGS =
  /^(-e|--eval|-p|--print|--input-type|-c|--check|-i|--interactive|--test[\w-]*|--watch[\w-]*)(=|$)/;
const FLAGS_WITH_VALUE = new Set(['-e', '--eval', '-p', '--print', '--input-type']);

/** The parent's Node flags that also apply to a worker. */
export function workerExecArgv(parent: readonly string[] = process.execArgv): string[] {
  const out: string[] = [];
  for (let i = 0; i < parent.length; i++) {
    const flag = parent[i]!;
    if (!ENTRY_FLAGS.test(flag)) out.push(flag);
    else if (FLAGS_WITH_VALUE.has(flag)) i++;
  }
  return out;
}

/** Starts job workers from a worker script (the engine's own unless told otherwise). */
export const nodeWorkerSpawner =
  (script: URL = workerUrl()) =>
  (): JobWorker => {
    const worker = new Worker(fileURLToPath(script), { execArgv: workerExecArgv() });
    return {
      post: (req: JobRequest) => worker.postMessage(req),
      onReply: (handler) => worker.on('message', (reply: JobReply) => handler(reply)),
      onCrash(handler) {
        worker.on('error', handler);
        worker.on('exit', (code) => handler(new Error(`job worker exited with code ${code}`)));
      },
      terminate() {
        void worker.terminate();
      },
      // An idle worker does not keep the process alive.
      hold: (busy) => (busy ? worker.ref() : worker.unref()),
    };
  };

let pool: WorkerPool | undefined;

export function nodeJobPool(): WorkerPool {
  pool ??= new WorkerPool(nodeWorkerSpawner(), {
    size: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    deadline: jobDeadline,
  });
  return pool;
}

export const nodePlatform: EnginePlatform = {
  runner: nodeJobPool,
  assets: {
    async load(path: string) {
      const buf = await readFile(new URL(`assets/${assetKey(path)}`, packageRoot));
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    },
  },
};
