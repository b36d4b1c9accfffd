import { serializeError } from '../shared/error_wire.js';
import type { JobBodies, JobReply, JobRequest } from '../shared/jobs.js';
import { fromWire, toWire } from '../shared/wire.js';
import { isKept, resolveHeld } from './held.js';

/** The job this worker runs, and whether it was cancelled. */
let running: { id: number; cancelled: boolean } | undefined;

export function cancelJob(id: number): void {
  if (running?.id === id) running.cancelled = true;
}

/** A checkpoint between the steps of a job body: a cancelled job stops here. */
export function throwIfCancelled(): void {
  if (running?.cancelled) {
    const err = new Error('job cancelled');
    err.name = 'AbortError';
    throw err;
  }
}

/**
 * Runs one job message against the bodies and packs its outcome for the way back; `prepare`
 * may work on the message first (a platform's asynchronous decoding ahead of the job).
 */
export async function runJobRequest(
  bodies: JobBodies,
  req: JobRequest,
  prepare?: (message: unknown) => Promise<void>,
): Promise<JobReply> {
  const job = { id: req.id, cancelled: false };
  running = job;
  try {
    const body = bodies[req.name] as ((message: unknown) => unknown) | undefined;
    if (!body) throw new Error(`unknown job ${req.name}`);
    const message = fromWire(req.payload);
    await resolveHeld(message);
    await prepare?.(message);
    throwIfCancelled();
    const result = await body(message);
    return { id: req.id, ok: true, result: toWire(result) };
  } catch (e) {
    return { id: req.id, ok: false, error: serializeError(e) };
  } finally {
    if (running === job) running = undefined;
  }
}

/** Buffers of a reply that can be moved instead of copied: they belong to the job alone (not held). */
export function transferables(value: unknown, out: ArrayBuffer[] = []): ArrayBuffer[] {
  if (value === null || typeof value !== 'object') return out;
  if (ArrayBuffer.isView(value)) {
    // Only buffers a view owns whole; never a shared or wasm memory.
    const buf = value.buffer;
    if (
      buf instanceof ArrayBuffer &&
      buf.byteLength === value.byteLength &&
      !isKept(buf) &&
      !out.includes(buf)
    )
      out.push(buf);
    return out;
  }
  for (const v of Array.isArray(value) ? value : Object.values(value)) transferables(v, out);
  return out;
}
