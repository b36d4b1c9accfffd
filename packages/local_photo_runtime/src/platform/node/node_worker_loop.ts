/*
 * Connects a worker thread's message port to the job bodies: a request waits for the engine setup,
 * runs, and is answered with its outcome and the thread's memory use.
 */
import { getHeapStatistics } from 'node:v8';
import { parentPort } from 'node:worker_threads';
import type { JobBodies, JobCancel, JobRequest } from '../../worker/job_protocol.js';
import { cancelJob, isCancel, runJobRequest, transferables } from '../../worker/job_protocol.js';
import { installNodeEngine } from './node_engine.js';

/** Answers job messages on this worker thread, one at a time, with the given bodies. */
export function serveNodeJobs(bodies: JobBodies): void {
  const port = parentPort;
  if (!port) throw new Error('job bodies run on a worker thread');
  const ready = installNodeEngine();
  port.on('message', async (req: JobRequest | JobCancel) => {
    // Handled before the await, so a cancel does not wait for the engine setup.
    if (isCancel(req)) {
      cancelJob(req.cancel);
      return;
    }
    await ready;
    const reply = await runJobRequest(bodies, req);
    const heap = getHeapStatistics();
    // Typed array bytes live outside the V8 heap, so external memory is added.
    reply.memory = heap.used_heap_size + heap.external_memory;
    try {
      port.postMessage(reply, transferables(reply));
    } catch {
      // A buffer that cannot be transferred makes the first post throw; this one copies instead.
      port.postMessage(reply);
    }
  });
}
