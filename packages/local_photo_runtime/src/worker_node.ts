import { parentPort } from 'node:worker_threads';
import { initCodecsNode } from './codecs_node.js';
import { jobBodies } from './job_bodies.js';
import { type JobRequest, runJobRequest, transferables } from './job_protocol.js';
import { setNeuralBackend } from './neural.js';
import { createNodeBackend } from './ort_node.js';

setNeuralBackend(createNodeBackend());
const ready = initCodecsNode();

parentPort!.on('message', async (req: JobRequest) => {
  await ready;
  const reply = await runJobRequest(jobBodies, req);
  try {
    parentPort!.postMessage(reply, transferables(reply));
  } catch {
    parentPort!.postMessage(reply);
  }
});
