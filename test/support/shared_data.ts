// Vitest global set-up: the real-data and browser tests need ../shared (photos) and the models.
// Where they are missing those tests skip, and this says why once; under CI=true it is a failure.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { haveModels } from '../../scripts/model_files.mjs';

const photos = fileURLToPath(new URL('../../../shared/photos/portrait', import.meta.url));

export default function setup(): void {
  const needed = [
    [existsSync(photos), 'the shared test photos (../shared/photos)'],
    [haveModels('matting', 'face', 'parsing'), 'the models (npm install copies them from ../shared/models)'],
  ] as const;
  const missing = needed.filter(([present]) => !present);
  if (missing.length === 0) return;
  const what = missing.map(([, name]) => name).join(' and ');
  if (process.env.CI === 'true') throw new Error(`real-data tests cannot run under CI: missing ${what}`);
  console.warn(`real-data tests skipped: missing ${what}`);
}
