import type { AppFileSystem } from '../local_storage/file_system';
import { StorageManager } from '../local_storage/storage_manager';
import {
  type AnalysisResult,
  enginePlatform,
  LocalPhotoRuntime,
  type PhotoSpec,
  type PreparedQuickPhoto,
  type QuickBundleResult,
  type QuickRenderOptions,
  type RenderBundleOptions,
  type RenderBundleResult,
  type TransformOptions,
} from './local_photo_engine';

/** An engine call's abort signal: a superseded call's job is dropped or stopped. */
export interface EngineCall {
  signal?: AbortSignal | null;
}

/** What the workflow uses of `LocalPhotoRuntime`. */
export interface LocalPhotoEngine {
  normalizeInput(bytes: Uint8Array, call?: EngineCall): Promise<Uint8Array>;
  analyze(bytes: Uint8Array, call?: EngineCall): Promise<AnalysisResult>;
  renderBundle(
    cutout: Uint8Array,
    spec: PhotoSpec,
    options: RenderBundleOptions,
    call?: EngineCall,
  ): Promise<RenderBundleResult>;
  preview(bytes: Uint8Array, call?: EngineCall): Promise<Uint8Array>;
  prepareQuickPhoto(bytes: Uint8Array, call?: EngineCall): Promise<PreparedQuickPhoto>;
  renderPreparedQuick(
    prepared: PreparedQuickPhoto,
    spec: PhotoSpec,
    options: QuickRenderOptions,
    call?: EngineCall,
  ): Promise<QuickBundleResult>;
  transformInput(bytes: Uint8Array, options?: TransformOptions, call?: EngineCall): Promise<Uint8Array>;
  /** Fetches the models and compiles the model runtime ahead of the first picture. */
  warmUp?(): Promise<void>;
}

export interface LocalPhotoEnvironment {
  fileSystem(): AppFileSystem;
  createRuntime(): LocalPhotoEngine;
  /** Reads an application asset (garment pictures). */
  loadAsset(path: string): Promise<Uint8Array>;
  /** Milliseconds for the timing lines. */
  elapsed(): number;
  log(line: string): void;
}

const defaults: LocalPhotoEnvironment = {
  fileSystem: () => StorageManager.fileSystem,
  createRuntime: () => new LocalPhotoRuntime(),
  loadAsset: (path) => enginePlatform().assets.load(path),
  elapsed: () => performance.now(),
  log: (line) => console.log(line),
};

let current: LocalPhotoEnvironment = defaults;
let shared: LocalPhotoEngine | undefined;

/** The file system, engine and assets the photo workflow runs on; tests replace parts of it. */
export const LocalPhotoEnv = {
  get(): LocalPhotoEnvironment {
    return current;
  },
  /** The one engine of the workflow (input preparation, generation, quick photo), made on first use. */
  engine(): LocalPhotoEngine {
    shared ??= current.createRuntime();
    return shared;
  },
  set(parts: Partial<LocalPhotoEnvironment>): void {
    current = { ...defaults, ...parts };
    shared = undefined;
  },
  /** Tests only: the next `engine()` is made afresh. */
  resetEngine(): void {
    shared = undefined;
  },
  reset(): void {
    current = defaults;
    shared = undefined;
  },
};
