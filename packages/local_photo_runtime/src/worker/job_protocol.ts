import type { PreparedQuickPhoto } from '@vellora/local_photo_core';
import type {
  DecodePortraitOptions,
  PortraitParts,
  TransformInputMessage,
} from '@vellora/local_photo_core/engine';
import type { AnalysisResult, QuickBundleResult, RenderBundleResult } from '../client/local_photo_runtime.js';
import { type SerializedError, serializeError } from './error_wire.js';
import { isKept, resolveHeld } from './held.js';
import type { QuickBundleRequest, RenderBundleRequest } from './pipelines.js';
import { fromWire, toWire } from './wire.js';

/** Each job's message and result: the facade, the pool and the bodies are typed by it. */
export interface JobMap {
  normalizePhotoInput: { request: Uint8Array | [Uint8Array, DecodePortraitOptions]; result: Uint8Array };
  _transformInput: { request: TransformInputMessage; result: Uint8Array };
  _analyze: { request: ModelMessage; result: AnalysisResult };
  _parseParts: { request: readonly [Uint8Array, Uint8Array]; result: PortraitParts };
  _renderBundle: { request: RenderBundleRequest; result: RenderBundleResult };
  _prepareQuickPhoto: { request: ModelMessage; result: PreparedQuickPhoto };
  _quickBundle: { request: QuickBundleRequest; result: QuickBundleResult };
  _preview: { request: Uint8Array; result: Uint8Array };
  _warmUp: { request: readonly Uint8Array[]; result: null };
}

export type JobName = keyof JobMap;
export type JobMessage<N extends JobName> = JobMap[N]['request'];
export type JobResult<N extends JobName> = JobMap[N]['result'];

/** [picture, matting model, face model], and the key a prepared quick picture is held under. */
export type ModelMessage = readonly [Uint8Array, Uint8Array, Uint8Array, string?];

/** The body of every job. */
export type JobBodies = { [N in JobName]: (message: JobMessage<N>) => JobResult<N> | Promise<JobResult<N>> };

export interface JobRequest {
  id: number;
  name: JobName;
  payload: unknown;
}

/** Asks a worker to stop job `cancel` where it can; its reply is not awaited. */
export interface JobCancel {
  cancel: number;
}

export function isCancel(message: unknown): message is JobCancel {
  return typeof (message as JobCancel | null)?.cancel === 'number';
}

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

export type JobReply = (
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: SerializedError }
) & {
  /** The worker's own memory after the job (heap, typed arrays, wasm), in bytes, where known. */
  memory?: number;
};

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
