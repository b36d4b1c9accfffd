/*
 * Serves jobs in a web worker: the neural backend is set as the module loads, each message waits
 * for the codecs, and runJobRequest turns it into a reply.
 */
import { initCodecsWeb } from './codecs_web.js';
import { jobBodies } from './job_bodies.js';
import { type JobRequest, runJobRequest, transferables } from './job_protocol.js';
import { setNeuralBackend } from './neural.js';
import { createWebBackend } from './ort_web.js';

interface JobScope {
  onmessage: ((event: MessageEvent<JobRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
declare const self: JobScope;

setNeuralBackend(createWebBackend());
const ready = initCodecsWeb();

self.onmessage = async (event: MessageEvent<JobRequest>) => {
  const req = event.data;
  await ready;
  const reply = await runJobRequest(jobBodies, req);
  try {
    self.postMessage(reply, transferables(reply));
  } catch {
    // Without a transfer list the buffers are copied, which still works when moving them is
    // refused.
    self.postMessage(reply);
  }
};
