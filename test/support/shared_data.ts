// Vitest global set-up: the real-data and browser tests need ../shared (photos) and the models.
// Where they are missing those tests skip, and this says why once; under CI=true it is a failure.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const needed = [
  ['../../../shared/photos/portrait', 'the shared test photos (../shared/photos)'],
  [
    '../../packages/local_photo_runtime/assets/models/modnet.onnx',
    'the models (npm install copies them from ../shared/models)',
  ],
] as const;

export default function setup(): void {
  const missing = needed.filter(([path]) => !existsSync(fileURLToPath(new URL(path, import.meta.url))));
  if (missing.length === 0) return;
  const what = missing.map(([, name]) => name).join(' and ');
  if (process.env.CI === 'true') throw new Error(`real-data tests cannot run under CI: missing ${what}`);
  console.warn(`real-data tests skipped: missing ${what}`);
}
