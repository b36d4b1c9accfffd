/*
 * Serves engine jobs in a browser worker. The neural backend is set and codec loading starts
 * before the message handler is installed. A cancel message is handled at once, while a job waits
 * for the codecs, runs through `runJobRequest` and has its reply posted back.
 */
import { inflatePngAhead } from '@vellora/local_photo_core/engine';
import { isHeld } from '../../worker/held.js';
import { jobBodies } from '../../worker/job_bodies.js';
import {
  cancelJob,
  isCancel,
  type JobCancel,
  type JobRequest,
  runJobRequest,
  transferables,
} from '../../worker/job_protocol.js';
import { setNeuralBackend } from '../../worker/neural.js';
import { initCodecsWeb } from './codecs_web.js';
import { createWebBackend } from './ort_web.js';
import { webZlibDecompressor } from './web_zlib.js';

interface JobScope {
  onmessage: ((event: MessageEvent<JobRequest | JobCancel>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
declare const self: JobScope;

setNeuralBackend(createWebBackend());
const ready = initCodecsWeb();

/** The PNGs of a message (its own bytes, list items, request values), inflated by the browser. */
async function inflatePictures(message: unknown): Promise<void> {
  // Bytes are tested first because `Object.values` would list their single numbers; a null message
  // gives an empty list.
  const values =
    message instanceof Uint8Array
      ? [message]
      : Array.isArray(message)
        ? message
        : Object.values(message ?? {});
  await Promise.all(
    values
      .filter((v): v is Uint8Array => v instanceof Uint8Array && !isHeld(v))
      .map((v) => inflatePngAhead(v, webZlibDecompressor)),
  );
}

self.onmessage = async (event: MessageEvent<JobRequest | JobCancel>) => {
  const req = event.data;
  if (isCancel(req)) {
    cancelJob(req.cancel);
    return;
  }
  await ready;
  const reply = await runJobRequest(jobBodies, req, inflatePictures);
  try {
    self.postMessage(reply, transferables(reply));
  } catch {
    // When posting with a transfer list throws, the reply goes again without one, so its buffers
    // are copied.
    self.postMessage(reply);
  }
};
