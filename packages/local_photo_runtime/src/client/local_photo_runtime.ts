import { type PhotoSpec, PreparedQuickPhoto } from '@vellora/local_photo_core';
import type { PortraitParts } from '@vellora/local_photo_core/engine';
import { type AssetBundle, enginePlatform, MODEL_ASSETS } from '../platform/platform.js';
import type {
  AnalysisResult,
  JobMessage,
  JobName,
  JobResult,
  JobRunner,
  PictureBytes,
  QuickBundleRequest,
  QuickBundleResult,
  QuickRenderOptions,
  RenderBundleOptions,
  RenderBundleRequest,
  RenderBundleResult,
  RunOptions,
  TransformOptions,
} from '../shared/jobs.js';
import { hasFtyp, type NormalizeOnCallerOptions, normalizeOnCaller } from './input_channel.js';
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
 * pixels, and the facade refers to a picture a worker holds by the SHA-256 of its bytes instead of
 * sending them; a prepared quick picture stays in the worker that made it and is referred to by key.
 */
export class LocalPhotoRuntime {
  private mattingModel: Promise<Uint8Array> | undefined;
  private faceModel: Promise<Uint8Array> | undefined;
  private parsingModel: Promise<Uint8Array> | undefined;
  /** The parts of the last cut-out parsed, by its content key. */
  private lastParts: { key: string; parts: Promise<PortraitParts> } | undefined;
  /** Content keys of engine-written bytes last got from or sent to a worker (checked on each use). */
  private readonly keys = new WeakMap<Uint8Array, string>();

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
    const { cutoutKey, ...result } = await this.job('_analyze', [picture, matting, face], {
      signal: call.signal,
      affinity,
    });
    if (result.cutout instanceof Uint8Array) {
      this.groups.set(result.cutout, affinity);
      if (cutoutKey !== undefined) this.keys.set(result.cutout, cutoutKey);
    }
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

  /** The cut-out's parts, once per cut-out content; the job runs to its end (later garments need it). */
  async parts(cutout: Uint8Array): Promise<PortraitParts> {
    checkBytes(cutout, RequestMessages.cutout);
    const key = await contentKeyOf(cutout);
    if (key !== undefined && this.lastParts?.key === key) return this.lastParts.parts;
    this.parsingModel ??= this.assets.load(MODEL_ASSETS.parsing);
    const model = this.parsingModel;
    const job = (async () => {
      const parsing = await model;
      return this.withPicture(
        cutout,
        (picture) => this.job('_parseParts', [picture, parsing], { affinity: this.group(cutout) }),
        key,
      );
    })();
    const entry = key === undefined ? undefined : { key, parts: job };
    this.lastParts = entry;
    try {
      return await job;
    } catch (e) {
      if (entry && this.lastParts === entry) this.lastParts = undefined;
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
    const dressed = options.clothing != null;
    // A worker holds the parts with the cut-out they were made of once they were parsed.
    const known = this.keys.get(cutout);
    if (dressed && (known === undefined || this.lastParts?.key !== known)) await this.parts(cutout);
    if (call.signal?.aborted) throw call.signal.reason;
    const run = { signal: call.signal, affinity: this.group(cutout) };
    return this.withPicture(cutout, async (picture) => {
      const parts = !dressed
        ? null
        : picture instanceof Uint8Array
          ? await this.parts(cutout)
          : { heldParts: picture.heldPicture };
      // The options' own fields only, in a fixed order.
      const request: RenderBundleRequest = {
        cutout: picture,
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
      return this.job('_renderBundle', request, run);
    });
  }

  /**
   * Runs a job on engine-written PNG bytes: by the content key the facade knows for them, so that
   * the worker holding their picture is sent nothing, or else with the bytes. A known key is
   * checked against the bytes' own hash (`verified`, or taken while the job runs): a result made
   * for a key the bytes no longer have is thrown away, and the job sent again with the bytes, as
   * when the worker no longer holds the picture. Bytes sent are remembered under their hash.
   */
  private async withPicture<T>(
    bytes: Uint8Array,
    run: (picture: PictureBytes) => Promise<T>,
    verified?: string,
  ): Promise<T> {
    let known = this.keys.get(bytes);
    let hashed: Promise<string | undefined> | undefined;
    if (verified !== undefined) {
      hashed = Promise.resolve(verified);
      // Only what a worker was sent or made under that key is referred to.
      if (known !== verified) known = undefined;
    }
    if (known !== undefined) {
      const job = run({ heldPicture: known });
      // Hashed while the worker works.
      hashed ??= contentKeyOf(bytes);
      const outcome = await job.then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      );
      if ((await hashed) === known) {
        if (outcome.ok) return outcome.value;
        if ((outcome.error as Error | null)?.name !== 'NotHeldError') throw outcome.error;
      } else this.keys.delete(bytes);
    }
    const job = run(bytes);
    hashed ??= contentKeyOf(bytes);
    const value = await job;
    const key = await hashed;
    if (key !== undefined) this.keys.set(bytes, key);
    return value;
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
  ): QuickBundleRequest {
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

/** Lowercase hex SHA-256 of bytes; undefined where this context cannot hash (nothing is referred to). */
async function contentKeyOf(bytes: Uint8Array): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return undefined;
  const digest = await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (v) => v.toString(16).padStart(2, '0')).join('');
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
