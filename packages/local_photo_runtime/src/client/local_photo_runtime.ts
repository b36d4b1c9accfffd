import {
  type BeautySettings,
  type ClothingTransform,
  type FaceGeometry,
  type PhotoSpec,
  PreparedQuickPhoto,
  type QuickPhotoAdjustments,
} from '@vellora/local_photo_core';
import type { PortraitParts } from '@vellora/local_photo_core/engine';
import { type AssetBundle, enginePlatform, MODEL_ASSETS } from '../platform/platform.js';
import type { JobMessage, JobName, JobResult } from '../worker/job_protocol.js';
import { hasFtyp, type NormalizeOnCallerOptions, normalizeOnCaller } from './input_channel.js';
import type { JobRunner, RunOptions } from './job_runner.js';
import {
  checkAdjustments,
  checkBeauty,
  checkBytes,
  checkColour,
  checkFace,
  checkFlag,
  checkFormat,
  checkFraction,
  checkOptions,
  checkPrepared,
  checkSpec,
  checkTransform,
  checkTurns,
  RequestMessages,
} from './request_checks.js';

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

/** Options of every facade call. */
export interface CallOptions {
  /** Aborting drops the call's waiting job or stops its running one; the call rejects with the reason. */
  signal?: AbortSignal | null;
}

export interface LocalPhotoRuntimeOptions {
  runner?: JobRunner;
  assets?: AssetBundle;
  /** The "local_photo/input" channel and platform codec used for HEIF pictures. */
  input?: NormalizeOnCallerOptions;
}

/**
 * The photo engine's facade. Light work (sniffing, model loads, assembling messages) runs on
 * the caller's thread; every heavy step runs as one job with copied inputs. A cut-out and the
 * picture it came from share an affinity, so that its renders go to the worker that holds its
 * pixels; a prepared quick picture stays in the worker that made it and is referred to by key.
 */
export class LocalPhotoRuntime {
  mattingModel: Promise<Uint8Array> | undefined;
  faceModel: Promise<Uint8Array> | undefined;
  parsingModel: Promise<Uint8Array> | undefined;
  lastCutout: Uint8Array | undefined;
  lastParts: Promise<PortraitParts> | undefined;

  private readonly runner: JobRunner;
  private readonly assets: AssetBundle;
  private readonly input: NormalizeOnCallerOptions;
  private readonly groups = new WeakMap<object, object>();
  private readonly quickKeys = new WeakMap<PreparedQuickPhoto, string>();
  private warming: Promise<void> | undefined;

  constructor(options: LocalPhotoRuntimeOptions = {}) {
    this.runner = options.runner ?? enginePlatform().runner();
    this.assets = options.assets ?? enginePlatform().assets;
    this.input = options.input ?? {};
  }

  async normalizeInput(bytes: Uint8Array, call: CallOptions = {}): Promise<Uint8Array> {
    checkBytes(bytes);
    const affinity = this.group(bytes);
    const working = await normalizeOnCaller(
      bytes,
      (b, decodeOptions) =>
        this.job('normalizePhotoInput', decodeOptions ? [b, decodeOptions] : b, {
          signal: call.signal,
          affinity,
        }),
      this.input,
    );
    // Its worker holds its pixels: the analysis goes there.
    if (working instanceof Uint8Array) this.groups.set(working, affinity);
    return working;
  }

  async transformInput(
    bytes: Uint8Array,
    options: TransformOptions = {},
    call: CallOptions = {},
  ): Promise<Uint8Array> {
    checkBytes(bytes);
    const { quarterTurns = 0, x = null, y = null, width = null, height = null } = checkOptions(options);
    checkTurns(quarterTurns);
    return this.job('_transformInput', [bytes, quarterTurns, x, y, width, height], { signal: call.signal });
  }

  async analyze(bytes: Uint8Array, call: CallOptions = {}): Promise<AnalysisResult> {
    const [picture, matting, face] = await this.pictureWithModels(bytes, call);
    const affinity = this.group(bytes);
    const result = await this.job('_analyze', [picture, matting, face], { signal: call.signal, affinity });
    if (result.cutout instanceof Uint8Array) this.groups.set(result.cutout, affinity);
    return result;
  }

  async prepareQuickPhoto(bytes: Uint8Array, call: CallOptions = {}): Promise<PreparedQuickPhoto> {
    const [picture, matting, face] = await this.pictureWithModels(bytes, call);
    const key = quickKey();
    const affinity = this.group(bytes);
    const prepared = await this.job('_prepareQuickPhoto', [picture, matting, face, key], {
      signal: call.signal,
      affinity,
    });
    if (prepared instanceof PreparedQuickPhoto) {
      this.groups.set(prepared, affinity);
      this.quickKeys.set(prepared, key);
    }
    return prepared;
  }

  /** The cut-out's parts, once per cut-out; the job runs to its end (later garments need it). */
  async parts(cutout: Uint8Array): Promise<PortraitParts> {
    checkBytes(cutout, RequestMessages.cutout);
    if (this.lastCutout === cutout && this.lastParts) return this.lastParts;
    this.parsingModel ??= this.assets.load(MODEL_ASSETS.parsing);
    const model = await this.parsingModel;
    this.lastCutout = cutout;
    const job = this.job('_parseParts', [cutout, model], { affinity: this.group(cutout) });
    this.lastParts = job;
    try {
      return await job;
    } catch (e) {
      if (this.lastParts === job) {
        this.lastParts = undefined;
        this.lastCutout = undefined;
      }
      throw e;
    }
  }

  async renderBundle(
    cutout: Uint8Array,
    spec: PhotoSpec,
    options: RenderBundleOptions,
    call: CallOptions = {},
  ): Promise<RenderBundleResult> {
    checkBytes(cutout, RequestMessages.cutout);
    spec = checkSpec(spec);
    checkRenderOptions(options);
    const parts = options.clothing != null ? await this.parts(cutout) : null;
    if (call.signal?.aborted) throw call.signal.reason;
    const request = {
      cutout,
      width: spec.width,
      height: spec.height,
      dpi: spec.dpi,
      start: options.start,
      end: options.end,
      beauty: options.beauty,
      face: options.face,
      clothing: options.clothing,
      parts,
      clothingTransform: options.clothingTransform,
      neckline: options.neckline,
      collarTop: options.collarTop,
      neckWidth: options.neckWidth,
      refine: false,
      autoFrame: options.autoFrame,
      includePrintLayout: options.includePrintLayout,
      maxBytes: null,
      minBytes: 0,
    };
    return this.job('_renderBundle', request, { signal: call.signal, affinity: this.group(cutout) });
  }

  async renderPreparedQuick(
    prepared: PreparedQuickPhoto,
    spec: PhotoSpec,
    options: QuickRenderOptions,
    call: CallOptions = {},
  ): Promise<QuickBundleResult> {
    checkPrepared(prepared);
    spec = checkSpec(spec);
    checkQuickOptions(options);
    const run = { signal: call.signal, affinity: this.group(prepared) };
    let key = this.quickKeys.get(prepared);
    if (key !== undefined) {
      // The worker that made it most likely still holds it; otherwise it is sent.
      try {
        return await this.job('_quickBundle', this.quickRequest(null, key, spec, options, prepared), run);
      } catch (e) {
        if ((e as Error | null)?.name !== 'NotHeldError') throw e;
      }
    } else {
      key = quickKey();
      this.quickKeys.set(prepared, key);
    }
    return this.job('_quickBundle', this.quickRequest(prepared, key, spec, options, prepared), run);
  }

  private quickRequest(
    sent: PreparedQuickPhoto | null,
    key: string,
    spec: PhotoSpec,
    options: QuickRenderOptions,
    prepared: PreparedQuickPhoto,
  ) {
    return {
      prepared: sent,
      preparedKey: key,
      spec,
      face: prepared.face,
      start: options.start,
      end: options.end,
      adjustments: options.adjustments,
      format: options.format,
      previewOnly: options.previewOnly,
      sheetSpec: checkSpec(options.sheetSpec),
    };
  }

  /**
   * Fetches the models and has a worker load and compile the model runtime with them, so that the
   * first picture does not wait for either. Once per facade; a failure is forgotten (the jobs load
   * what they need themselves).
   */
  warmUp(): Promise<void> {
    this.warming ??= (async () => {
      this.mattingModel ??= this.loadModel(MODEL_ASSETS.matting, () => (this.mattingModel = undefined));
      this.faceModel ??= this.loadModel(MODEL_ASSETS.face, () => (this.faceModel = undefined));
      this.parsingModel ??= this.loadModel(MODEL_ASSETS.parsing, () => (this.parsingModel = undefined));
      const models = await Promise.all([this.mattingModel, this.faceModel, this.parsingModel]);
      await this.job('_warmUp', models, {});
    })().catch(() => {
      this.warming = undefined;
    });
    return this.warming;
  }

  async preview(bytes: Uint8Array, call: CallOptions = {}): Promise<Uint8Array> {
    checkBytes(bytes);
    return this.job('_preview', bytes, { signal: call.signal });
  }

  private group(value: object): object {
    return this.groups.get(value) ?? value;
  }

  private job<N extends JobName>(name: N, payload: JobMessage<N>, run: RunOptions): Promise<JobResult<N>> {
    return this.runner.run(name, payload, run);
  }

  private async pictureWithModels(
    bytes: Uint8Array,
    call: CallOptions,
  ): Promise<[Uint8Array, Uint8Array, Uint8Array]> {
    checkBytes(bytes);
    const picture = hasFtyp(bytes) ? await this.normalizeInput(bytes, call) : bytes;
    this.mattingModel ??= this.loadModel(MODEL_ASSETS.matting, () => (this.mattingModel = undefined));
    this.faceModel ??= this.loadModel(MODEL_ASSETS.face, () => (this.faceModel = undefined));
    const matting = await this.mattingModel;
    const face = await this.faceModel;
    return [picture, matting, face];
  }

  private loadModel(path: string, forget: () => void): Promise<Uint8Array> {
    return this.assets.load(path).catch((e: unknown) => {
      forget();
      throw e;
    });
  }
}

/** Keys of prepared quick pictures, unique across the facades that share a pool. */
let quickKeys = 0;
const quickSession = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(6)), (v) =>
  v.toString(16).padStart(2, '0'),
).join('');
function quickKey(): string {
  return `${quickSession}-${++quickKeys}`;
}

function checkRenderOptions(options: RenderBundleOptions): void {
  const o = checkOptions(options);
  checkFlag(o.autoFrame);
  checkBeauty(o.beauty);
  if (o.clothing != null) checkBytes(o.clothing, RequestMessages.garment);
  checkTransform(o.clothingTransform);
  checkFraction(o.collarTop);
  checkFraction(o.neckWidth);
  checkColour(o.start, true);
  checkColour(o.end, true);
  checkFace(o.face, true);
  checkFlag(o.includePrintLayout);
}

function checkQuickOptions(options: QuickRenderOptions): void {
  const o = checkOptions(options);
  checkAdjustments(o.adjustments);
  checkColour(o.start, false);
  checkColour(o.end, true);
  checkFormat(o.format);
  checkFlag(o.previewOnly);
  checkSpec(o.sheetSpec);
}
