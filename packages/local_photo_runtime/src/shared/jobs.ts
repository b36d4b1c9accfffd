// The jobs' messages and results, shared by the facade, the pool and the workers.
import type {
  BeautySettings,
  ClothingTransform,
  FaceGeometry,
  PhotoSpec,
  PreparedQuickPhoto,
  QuickPhotoAdjustments,
} from '@vellora/local_photo_core';
import type {
  DecodePortraitOptions,
  PortraitParts,
  TransformInputMessage,
} from '@vellora/local_photo_core/engine';
import type { SerializedError } from './error_wire.js';

export interface AnalysisResult {
  faces: FaceGeometry[];
  cutout: Uint8Array;
}

export interface RenderBundleResult {
  single: Uint8Array;
  clothing_fit: string;
  pdf?: Uint8Array;
  count?: number;
  sheet?: Uint8Array;
  sheetSize?: [number, number];
}

export interface QuickBundleResult {
  preview: Uint8Array;
  original: Uint8Array;
  count: number;
  sheetPreview?: Uint8Array;
  single?: Uint8Array;
  orderSingle?: Uint8Array;
  sheet?: Uint8Array;
  orderSheet?: Uint8Array;
}

export interface RenderBundleOptions {
  autoFrame: boolean;
  beauty: BeautySettings;
  clothing: Uint8Array | null;
  clothingTransform: ClothingTransform;
  collarTop: number;
  end: number | null;
  face: FaceGeometry | null;
  includePrintLayout: boolean;
  neckWidth: number;
  neckline: number;
  start: number | null;
}

export type QuickFormat = 'JPG' | 'PNG' | 'WEBP' | 'PDF';

export interface QuickRenderOptions {
  adjustments: QuickPhotoAdjustments;
  end: number | null;
  format: QuickFormat;
  previewOnly: boolean;
  sheetSpec: PhotoSpec;
  start: number;
}

export interface TransformOptions {
  quarterTurns?: number;
  x?: number | null;
  y?: number | null;
  width?: number | null;
  height?: number | null;
}

/**
 * A picture a job worker holds, named by the lowercase hex SHA-256 of its PNG bytes instead of
 * the bytes; a worker that does not hold it answers with a `NotHeldError`.
 */
export interface HeldPictureRef {
  heldPicture: string;
}

/** The parts a job worker made of the held cut-out `heldParts` (its content key). */
export interface HeldPartsRef {
  heldParts: string;
}

export function isHeldPictureRef(value: unknown): value is HeldPictureRef {
  return typeof (value as HeldPictureRef | null)?.heldPicture === 'string';
}

export function isHeldPartsRef(value: unknown): value is HeldPartsRef {
  return typeof (value as HeldPartsRef | null)?.heldParts === 'string';
}

/** An engine-written PNG as its bytes, or as the held picture they name. */
export type PictureBytes = Uint8Array | HeldPictureRef;

/** A render's options with the cut-out, the photo's size and what the facade adds. */
export interface RenderBundleRequest extends RenderBundleOptions {
  cutout: PictureBytes;
  width: number;
  height: number;
  dpi: number;
  parts: PortraitParts | HeldPartsRef | null;
  refine: boolean;
  maxBytes: number | null;
  minBytes: number;
}

export interface QuickBundleRequest
  extends Pick<QuickRenderOptions, 'start' | 'end' | 'adjustments' | 'previewOnly' | 'sheetSpec'> {
  /** The prepared picture, or null when the worker holds it under `preparedKey`. */
  prepared: PreparedQuickPhoto | null;
  preparedKey?: string;
  spec: PhotoSpec;
  face: FaceGeometry | null;
  format: string;
}

/** [picture, matting model, face model], and the key a prepared quick picture is held under. */
export type ModelMessage = readonly [Uint8Array, Uint8Array, Uint8Array, string?];

/** Each job's message and result: the facade, the pool and the bodies are typed by it. */
export interface JobMap {
  normalizePhotoInput: { request: Uint8Array | [Uint8Array, DecodePortraitOptions]; result: Uint8Array };
  _transformInput: { request: TransformInputMessage; result: Uint8Array };
  /** The cut-out's content key comes with it where the worker could hash it. */
  _analyze: { request: ModelMessage; result: AnalysisResult & { cutoutKey?: string } };
  _parseParts: { request: readonly [PictureBytes, Uint8Array]; result: PortraitParts };
  _renderBundle: { request: RenderBundleRequest; result: RenderBundleResult };
  _prepareQuickPhoto: { request: ModelMessage; result: PreparedQuickPhoto };
  _quickBundle: { request: QuickBundleRequest; result: QuickBundleResult };
  _preview: { request: Uint8Array; result: Uint8Array };
  _warmUp: { request: readonly Uint8Array[]; result: null };
}

export type JobName = keyof JobMap;
export type JobMessage<N extends JobName> = JobMap[N]['request'];
export type JobResult<N extends JobName> = JobMap[N]['result'];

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

export type JobReply = (
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: SerializedError }
) & {
  /** The worker's own memory after the job (heap, typed arrays, wasm), in bytes, where known. */
  memory?: number;
};

export interface RunOptions {
  /** On abort a waiting job is dropped and a running one asked to stop; the call rejects with the reason. */
  signal?: AbortSignal | null;
  /** Jobs of one affinity go to the worker that started the last of them when it is free (it holds their pictures). */
  affinity?: object | null;
}

/** Runs engine jobs off the caller's thread. */
export interface JobRunner {
  run<N extends JobName>(name: N, payload: JobMessage<N>, options?: RunOptions): Promise<JobResult<N>>;
}
