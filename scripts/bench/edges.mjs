// The cut-out's edge: the colour refinement of the edge band and the whole spill removal (which
// runs it first) on the shared portrait framed at the document sizes and on its 12 MP cut-out.
// Run after `npm run build`: node scripts/bench/edges.mjs [runs]
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PhotoSpec } from '@vellora/local_photo_core';
import sharp from 'sharp';
import { applyMatte } from '../../packages/local_photo_core/dist/background/compositing.js';
import { refineEdgeBand } from '../../packages/local_photo_core/dist/background/edge_band.js';
import { removePortraitSpill } from '../../packages/local_photo_core/dist/background/spill_removal.js';
import { cropPortraitByFace } from '../../packages/local_photo_core/dist/framing/document_crop.js';
import { installNodeEngine } from '../../packages/local_photo_runtime/dist/platform/node/node_engine.js';
import { _facesSource } from '../../packages/local_photo_runtime/dist/worker/face_job.js';
import { _inferMatte } from '../../packages/local_photo_runtime/dist/worker/matting_job.js';
import { haveModels, readModel } from '../model_files.mjs';
import { medianTime } from './_timing.mjs';

/**
 * Paths are resolved from the script's own location, two levels up to the repository root, so the
 * bench finds them from any working directory. The photo lies outside that root, in a sibling
 * folder.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const photo = resolve(root, '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const runs = Number(process.argv[2] ?? 9);

if (!existsSync(photo) || !haveModels('matting', 'face')) {
  console.log('edges bench skipped: ../shared/photos or the models missing');
  process.exit(0);
}

/**
 * Without a width the photo keeps its own size. removeAlpha leaves three values per pixel, which
 * the fixed channels: 3 relies on, and new Uint8Array copies sharp's Buffer into an array of its
 * own.
 */
async function load(width) {
  const s = sharp(photo);
  const { data, info } = await (width ? s.resize(width) : s)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: 3, data: new Uint8Array(data) };
}

const bench = (fn, n = runs) => medianTime(fn, n);

await installNodeEngine();
const log = console.log;
// Log lines printed during recognition are swallowed; the saved function must be put back before
// the table is printed.
console.log = () => {};
const picture = await load();
const [face] = await _facesSource(picture, readModel('face'));
/**
 * Both mattes are inferred once, outside any timing, so the rows below hold no model time.
 */
const matte = await _inferMatte(picture, readModel('matting'));
const big = await load(3100);
const bigMatte = await _inferMatte(big, readModel('matting'));
console.log = log;

const cut = applyMatte(picture, matte);
const rows = [];
const row = (picture, name, ms) => rows.push({ picture, step: name, 'median ms': ms.toFixed(1) });
// At 300 dpi these are about 25×35, 35×49 and 70×98 mm: 295 / 300 × 25.4 ≈ 25.
for (const [w, h] of [
  [295, 413],
  [413, 579],
  [827, 1158],
]) {
  // The face was found on the uncropped picture, so the crop must start from the cut-out of that
  // same picture. It is made once per size and shared by both rows, outside the timing.
  const framed = cropPortraitByFace(cut, new PhotoSpec(w, h, 300), face);
  row(
    `${w}×${h}`,
    'refineEdgeBand',
    bench(() => refineEdgeBand(framed)),
  );
  row(
    `${w}×${h}`,
    'removePortraitSpill (with it)',
    bench(() => removePortraitSpill(framed, 0x0085ff, null)),
  );
}
const bigCut = applyMatte(big, bigMatte);
const size = `${big.width}×${big.height} (${((big.width * big.height) / 1e6).toFixed(1)} MP)`;
// The large cut-out is measured whole, without a document crop, and with 3 runs whatever the
// command line asks for.
row(
  size,
  'refineEdgeBand',
  bench(() => refineEdgeBand(bigCut), 3),
);
row(
  size,
  'removePortraitSpill (with it)',
  bench(() => removePortraitSpill(bigCut, 0x0085ff, null), 3),
);
console.table(rows);
