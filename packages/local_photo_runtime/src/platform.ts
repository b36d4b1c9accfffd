import type { JobRunner } from './job_runner.js';

/** Reads an application asset whole. */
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

export const MODEL_ASSETS = {
  matting: 'packages/local_photo_runtime/assets/models/modnet.onnx',
  face: 'packages/local_photo_runtime/assets/models/yunet/model.onnx',
  parsing: 'packages/local_photo_runtime/assets/models/face_parsing/model.onnx',
} as const;

/** Asset paths of this package, relative to the package folder. */
export function packageRelative(path: string): string {
  const prefix = 'packages/local_photo_runtime/';
  return path.startsWith(prefix) ? path.slice(prefix.length) : path;
}
