// A scripted engine with a call log and fault switches, and the memory file system, for the
// workflow's unit tests.

import {
  type AnalysisResult,
  ArgumentError,
  FaceGeometry,
  type PhotoSpec,
  PreparedQuickPhoto,
  type QuickBundleResult,
  type QuickRenderOptions,
  type RenderBundleOptions,
  type RenderBundleResult,
} from '../../src/data/local_photo/local_photo_engine';
import {
  type EngineCall as EngineCallOptions,
  type LocalPhotoEngine,
  LocalPhotoEnv,
} from '../../src/data/local_photo/local_photo_environment';
import { AppFileSystem } from '../../src/data/local_storage/file_system';
import { MemoryBackend } from '../../src/data/local_storage/memory_backend';

export type EngineMethod =
  | 'normalizeInput'
  | 'analyze'
  | 'renderBundle'
  | 'preview'
  | 'prepareQuickPhoto'
  | 'renderPreparedQuick'
  | 'transformInput';

export interface EngineCall {
  method: EngineMethod;
  args: unknown[];
  /** The call's abort signal, when it was given one. */
  signal?: AbortSignal | null;
}

export const aFace = new FaceGeometry(0.3, 0.2, 0.4, 0.4, 0.98, [
  { x: 0.4, y: 0.35 },
  { x: 0.6, y: 0.35 },
  { x: 0.5, y: 0.45 },
  { x: 0.42, y: 0.52 },
  { x: 0.58, y: 0.52 },
]);

/**
 * The scripted outputs are UTF-8 text rather than images, so a test can read a file back and see
 * which call, colour and size produced it.
 */
export const text = (s: string) => new TextEncoder().encode(s);
export const untext = (b: Uint8Array) => new TextDecoder().decode(b);

export class ScriptedEngine implements LocalPhotoEngine {
  readonly calls: EngineCall[] = [];
  /** What `analyze` finds. */
  faces: FaceGeometry[] = [aFace];
  /** Copies on the sheet, per render call (by call number from 0); 8 when not listed. */
  sheetCounts: number[] = [];
  /** Copies of the quick sheet. */
  quickCount = 6;
  /**
   * Holds at most one pending fault per method: a second `fail` for the same method replaces the
   * first along with its countdown.
   */
  private readonly faults = new Map<EngineMethod, { nth: number; error: Error }>();
  private readonly gates = new Map<EngineMethod, Promise<void>>();
  private renders = 0;

  /** Makes the `nth` next call of `method` fail with `error`. */
  fail(method: EngineMethod, error: Error = new ArgumentError(`${method} failed`), nth = 1): void {
    this.faults.set(method, { nth, error });
  }

  /** Holds every call of `method` until the answered function is called. */
  hold(method: EngineMethod): () => void {
    // The promise executor runs synchronously, so `release` is assigned before `hold` returns; the
    // `!` tells the type checker so.
    let release!: () => void;
    this.gates.set(
      method,
      new Promise<void>((r) => {
        release = r;
      }),
    );
    return () => {
      // The gate is removed before it is resolved. Calls already waiting hold the promise itself
      // and go on, while later calls find no gate.
      this.gates.delete(method);
      release();
    };
  }

  count(method: EngineMethod): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  /**
   * Shared first step of the scripted methods: log, wait at the gate, then apply a fault. Logging
   * comes first so that `count` also sees calls that are still held or that fail. The fault is
   * looked up after the wait, so one set while a call is held still hits that call.
   */
  private async enter(method: EngineMethod, args: unknown[], call?: EngineCallOptions): Promise<void> {
    this.calls.push(call?.signal ? { method, args, signal: call.signal } : { method, args });
    await this.gates.get(method);
    const f = this.faults.get(method);
    // Counts down once per call that passes the gate. With `nth` 3 the value goes 2, 1, 0 and the
    // third call throws. The entry is then deleted, so the fourth call succeeds. `nth` has to be
    // at least 1 to fire.
    if (f && --f.nth === 0) {
      this.faults.delete(method);
      throw f.error;
    }
  }

  async normalizeInput(bytes: Uint8Array): Promise<Uint8Array> {
    await this.enter('normalizeInput', [bytes]);
    // Keeps at most the first 16 bytes of the input, enough to recognise the source without
    // copying a whole picture into the result.
    return text(`png:${untext(bytes.subarray(0, 16))}`);
  }

  async analyze(bytes: Uint8Array, call?: EngineCallOptions): Promise<AnalysisResult> {
    await this.enter('analyze', [bytes], call);
    // The face list is copied, so a caller that changes its result leaves the script alone. The
    // cutout carries the input's length: 5 bytes give `cutout:5`.
    return { faces: [...this.faces], cutout: text(`cutout:${bytes.length}`) };
  }

  async renderBundle(
    cutout: Uint8Array,
    spec: PhotoSpec,
    options: RenderBundleOptions,
    call?: EngineCallOptions,
  ): Promise<RenderBundleResult> {
    await this.enter('renderBundle', [cutout, spec, options], call);
    // Taken after `enter`, so a failed render uses up no number: if the first call fails, the
    // second one reads `sheetCounts[0]`.
    const n = this.renders++;
    const fit = options.clothing === null ? 'none' : options.clothingTransform.isDefault ? 'auto' : 'manual';
    // Six padded digits, so 0x438edb gives `438edb` and 1 gives `000001`. Only null means no
    // colour; black is 0 and gives `000000`.
    const hex = options.start === null ? 'none' : options.start.toString(16).padStart(6, '0');
    // Without a colour the answer is a PNG alone, even when a print layout was asked for. The
    // render number has been used all the same.
    if (options.start === null) return { single: text(`png ${hex}`), clothing_fit: fit };
    const result: RenderBundleResult = {
      single: text(`jpg ${hex} ${spec.width}x${spec.height}`),
      clothing_fit: fit,
    };
    if (options.includePrintLayout) {
      // `??` lets a scripted 0 through, where `||` would turn it into 8. A count of 0 still
      // answers a PDF and the count, but no sheet and no sheet size.
      const count = this.sheetCounts[n] ?? 8;
      result.pdf = text(`pdf ${hex}`);
      result.count = count;
      if (count > 0) {
        result.sheet = text(`sheet ${hex}`);
        // The width carries the render number, so the third render answers [1202, 1800] and a test
        // can tell whose size was kept.
        result.sheetSize = [1200 + n, 1800];
      }
    }
    return result;
  }

  async preview(bytes: Uint8Array): Promise<Uint8Array> {
    await this.enter('preview', [bytes]);
    return text(`preview of ${untext(bytes)}`);
  }

  async prepareQuickPhoto(bytes: Uint8Array, call?: EngineCallOptions): Promise<PreparedQuickPhoto> {
    await this.enter('prepareQuickPhoto', [bytes], call);
    return new PreparedQuickPhoto(
      { width: 1, height: 1, channels: 3, data: bytes.slice(0, 3) },
      new Float32Array(1),
      aFace,
    );
  }

  async renderPreparedQuick(
    prepared: PreparedQuickPhoto,
    spec: PhotoSpec,
    options: QuickRenderOptions,
    call?: EngineCallOptions,
  ): Promise<QuickBundleResult> {
    await this.enter('renderPreparedQuick', [prepared, spec, options], call);
    const size = `${spec.width}x${spec.height}`;
    const result: QuickBundleResult = {
      preview: text(`preview ${size}`),
      original: text(`original ${size}`),
      count: this.quickCount,
    };
    // A `quickCount` of 0 leaves out the sheet fields altogether instead of answering empty bytes;
    // the same check guards the full-size sheets below.
    if (this.quickCount > 0) result.sheetPreview = text('sheet preview');
    if (!options.previewOnly) {
      result.single = text(`single ${options.format}`);
      result.orderSingle = text('order single');
      if (this.quickCount > 0) {
        result.sheet = text(`sheet ${options.format}`);
        result.orderSheet = text('order sheet');
      }
    }
    return result;
  }

  async transformInput(bytes: Uint8Array): Promise<Uint8Array> {
    await this.enter('transformInput', [bytes]);
    // Answers the very array it was given, not a copy.
    return bytes;
  }
}

export interface Workbench {
  fs: AppFileSystem;
  backend: MemoryBackend;
  engine: ScriptedEngine;
  /** Console lines of the workflow. */
  lines: string[];
  /** Asset paths loaded. */
  assets: string[];
  /** Advances the timing clock. */
  tick(ms: number): void;
}

/** Installs a fresh memory file system and a scripted engine as the workflow's environment. */
export function workbench(): Workbench {
  const backend = new MemoryBackend();
  const fs = new AppFileSystem(backend);
  const engine = new ScriptedEngine();
  const lines: string[] = [];
  const assets: string[] = [];
  let now = 1000;
  // The environment is shared by the whole module, so a test has to call `LocalPhotoEnv.reset()`
  // afterwards. `createRuntime` answers the same engine each time, which keeps one call log
  // however often the workflow asks for a runtime.
  LocalPhotoEnv.set({
    fileSystem: () => fs,
    createRuntime: () => engine,
    loadAsset: async (path) => {
      assets.push(path);
      return text(`garment ${path}`);
    },
    // Time stands still unless `tick` is called, so measured durations are exact: `tick(250)`
    // between two readings gives 250.
    elapsed: () => now,
    log: (line) => lines.push(line),
  });
  return { fs, backend, engine, lines, assets, tick: (ms) => (now += ms) };
}

/** Every file under `dir`, as paths relative to it, sorted. */
export async function tree(fs: AppFileSystem, dir: string): Promise<string[]> {
  if (!(await fs.exists(dir))) return [];
  const out: string[] = [];
  for (const e of await fs.list(dir)) {
    const path = `${dir}/${e.name}`;
    // Recursion puts the folder name in front of nested files. A folder without files adds
    // nothing, so it can't be seen in the result.
    if (e.kind === 'file') out.push(e.name);
    else for (const f of await tree(fs, path)) out.push(`${e.name}/${f}`);
  }
  return out.sort();
}
