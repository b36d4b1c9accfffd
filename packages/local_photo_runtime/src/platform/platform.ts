import type { JobRunner } from '../shared/jobs.js';
import modelFiles from './model_files.json' with { type: 'json' };

/** Reads an application asset whole, by its key relative to the engine's assets folder (or its full path). */
export interface AssetBundle {
  load(path: string): Promise<Uint8Array>;
}

/** What the facade needs of the platform it runs on. */
export interface EnginePlatform {
  runner(): JobRunner;
  assets: AssetBundle;
}

let installed: EnginePlatform | undefined;

export function setEnginePlatform(platform: EnginePlatform): void {
  installed = platform;
}

export function enginePlatform(): EnginePlatform {
  if (!installed) throw new Error('no engine platform installed');
  return installed;
}

/** The model files, as asset keys (paths relative to this package's assets folder). */
export const MODEL_ASSETS: Readonly<Record<'matting' | 'face' | 'parsing', string>> = modelFiles;

/** The application's asset paths start with the package's assets folder, as the garment catalog gives them. */
const ASSETS_FOLDER = 'packages/local_photo_runtime/assets/';

/** An asset path as a key relative to the assets folder (keys pass as they are). */
export function assetKey(path: string): string {
  return path.startsWith(ASSETS_FOLDER) ? path.slice(ASSETS_FOLDER.length) : path;
}
