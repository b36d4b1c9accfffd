import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { type ResourceLimits, Worker, type WorkerOptions } from 'node:worker_threads';
import { MAX_INPUT_PIXELS } from '@vellora/local_photo_core';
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
/** V8's and the process's own flags, which Node refuses in a worker (ERR_WORKER_INVALID_EXEC_ARGV). */
const PROCESS_FLAGS =
  /^--(max-old-space-size|max-semi-space-size|max-young-generation-size|stack-size|expose-gc|stack-trace-limit|jitless|title|v8-pool-size|abort-on-uncaught-exception|disable-proto|zero-fill-buffers|harmony[\w-]*)(=|$)/;

/** Flags a worker refused before (named by the worker's error), dropped from then on. */
const refusedFlags = new Set<string>();

/** The parent's Node flags that also apply to a worker. */
export function workerExecArgv(parent: readonly string[] = process.execArgv): string[] {
  const out: string[] = [];
  for (let i = 0; i < parent.length; i++) {
    const flag = parent[i]!;
    // V8 spells its flags with "_" or "-".
    const name = flag.replace(/^(--[^=]*)/, (n) => n.replaceAll('_', '-'));
    if (ENTRY_FLAGS.test(flag)) {
      if (FLAGS_WITH_VALUE.has(flag)) i++;
    } else if (!PROCESS_FLAGS.test(name) && !refusedFlags.has(flag)) out.push(flag);
  }
  return out;
}

/** The flags an ERR_WORKER_INVALID_EXEC_ARGV names ("...flags: --a, --b=1"). */
function namedFlags(error: unknown): string[] {
  if ((error as { code?: unknown })?.code !== 'ERR_WORKER_INVALID_EXEC_ARGV') return [];
  const list = /flags: (.*)$/.exec(String((error as Error).message))?.[1] ?? '';
  return list.split(', ').filter((f) => f.startsWith('-'));
}

/** A worker thread on the parent's flags; flags the worker refuses are left out and remembered. */
function startWorkerThread(path: string, options: WorkerOptions): Worker {
  for (;;) {
    const execArgv = workerExecArgv();
    try {
      return new Worker(path, { ...options, execArgv });
    } catch (e) {
      const named = namedFlags(e).filter((f) => execArgv.includes(f) && !refusedFlags.has(f));
      if (named.length === 0) throw e;
      for (const f of named) refusedFlags.add(f);
    }
  }
}

/** The largest picture a job takes (24 MP), as RGBA bytes. */
const PICTURE_BYTES = MAX_INPUT_PIXELS * 4;
const MiB = 1024 * 1024;

/**
 * Heap limits of a job worker, from the picture budget: pictures live in typed arrays outside the
 * heap, so the heap gets a few pictures' worth; a job past it ends its worker.
 */
export const JOB_WORKER_LIMITS: ResourceLimits = {
  maxOldGenerationSizeMb: Math.ceil((4 * PICTURE_BYTES) / MiB),
  maxYoungGenerationSizeMb: 64,
  stackSizeMb: 4,
};

/** A worker whose own memory (heap, typed arrays, wasm) is past this after a job is replaced. */
export const JOB_WORKER_RETIRE_BYTES = 8 * PICTURE_BYTES;

export interface NodeWorkerOptions {
  resourceLimits?: ResourceLimits;
}

/** Starts job workers from a worker script (the engine's own unless told otherwise). */
export const nodeWorkerSpawner =
  (script: URL = workerUrl(), options: NodeWorkerOptions = {}) =>
  (): JobWorker => {
    const worker = startWorkerThread(fileURLToPath(script), {
      resourceLimits: options.resourceLimits ?? JOB_WORKER_LIMITS,
    });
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
    retireBytes: JOB_WORKER_RETIRE_BYTES,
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
