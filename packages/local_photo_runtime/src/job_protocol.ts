import { type SerializedError, serializeError } from '@vellora/local_photo_core';
import { fromWire, toWire } from './wire.js';

export type JobName =
  | 'normalizePhotoInput'
  | '_transformInput'
  | '_analyze'
  | '_parseParts'
  | '_renderBundle'
  | '_prepareQuickPhoto'
  | '_quickBundle'
  | '_preview';

export interface JobRequest {
  id: number;
  name: JobName;
  payload: unknown;
}

export type JobReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SerializedError };

export type JobBody = (message: never) => unknown | Promise<unknown>;

/** Runs one job message against the bodies and packs its outcome for the way back. */
export async function runJobRequest(bodies: Record<JobName, JobBody>, req: JobRequest): Promise<JobReply> {
  try {
    const body = bodies[req.name];
    if (!body) throw new Error(`unknown job ${req.name}`);
    const result = await body(fromWire(req.payload) as never);
    return { id: req.id, ok: true, result: toWire(result) };
  } catch (e) {
    return { id: req.id, ok: false, error: serializeError(e) };
  }
}

/** Buffers of a reply that can be moved instead of copied: they belong to the job alone. */
export function transferables(value: unknown, out: ArrayBuffer[] = []): ArrayBuffer[] {
  if (value === null || typeof value !== 'object') return out;
  if (ArrayBuffer.isView(value)) {
    // Only buffers a view owns whole; never a shared or wasm memory.
    const buf = value.buffer;
    if (buf instanceof ArrayBuffer && buf.byteLength === value.byteLength && !out.includes(buf))
      out.push(buf);
    return out;
  }
  for (const v of Array.isArray(value) ? value : Object.values(value)) transferables(v, out);
  return out;
}
