// The engine's model files for scripts: their asset keys come from the runtime's one list.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const assets = new URL('../packages/local_photo_runtime/assets/', import.meta.url);

/** Model name → asset key (relative to the runtime's assets folder). */
export const MODEL_FILES = JSON.parse(
  readFileSync(
    new URL('../packages/local_photo_runtime/src/platform/model_files.json', import.meta.url),
    'utf8',
  ),
);

export const modelPath = (name) => fileURLToPath(new URL(MODEL_FILES[name], assets));
export const haveModels = (...names) => names.every((n) => existsSync(modelPath(n)));
export const readModel = (name) => new Uint8Array(readFileSync(modelPath(name)));
