/*
 * Serves jobs in a Node worker thread: each message waits for the engine, runs through
 * runJobRequest, and is answered by one reply.
 */
import { parentPort } from 'node:worker_threads';
import { jobBodies } from './job_bodies.js';
import { type JobRequest, runJobRequest, transferables } from './job_protocol.js';
import { installNodeEngine } from './node_engine.js';

const ready = installNodeEngine();

parentPort!.on('message', async (req: JobRequest) => {
  await ready;
  const reply = await runJobRequest(jobBodies, req);
  try {
    parentPort!.postMessage(reply, transferables(reply));
  } catch {
    // When moving the buffers is refused, the reply is posted again with copies.
    parentPort!.postMessage(reply);
  }
});
