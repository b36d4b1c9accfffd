// Skin retouch and face warps on a 600-dpi 25×35 mm photo, and the one-pass quick sampler of a
// 12- and a 3-megapixel picture to a 480-pixel-high preview (against crop after matte).
// Run after `npm run build`: node scripts/bench/retouch.mjs [runs]
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BeautySettings, FaceGeometry, PhotoSpec } from '@vellora/local_photo_core';
import sharp from 'sharp';
import { applyMatte } from '../../packages/local_photo_core/dist/background/compositing.js';
import {
  cropPortraitByFace,
  faceInCrop,
} from '../../packages/local_photo_core/dist/framing/document_crop.js';
import { sampleQuickPortrait } from '../../packages/local_photo_core/dist/framing/quick_photo_sampling.js';
import {
  applyBeauty,
  applyFaceBeauty,
} from '../../packages/local_photo_core/dist/retouch/skin_and_face_shape.js';
import { installNodeEngine } from '../../packages/local_photo_runtime/dist/platform/node/node_engine.js';
import { _facesSource } from '../../packages/local_photo_runtime/dist/worker/face_job.js';
import { _inferMatte } from '../../packages/local_photo_runtime/dist/worker/matting_job.js';
import { haveModels, readModel } from '../model_files.mjs';
import { medianTime } from './_timing.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const photo = resolve(root, '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const runs = Number(process.argv[2] ?? 9);

if (!existsSync(photo)) {
  console.log('retouch bench skipped: ../shared/photos missing');
  process.exit(0);
}

/**
 * Without a width the photo is decoded at full size; with one, sharp scales the height in
 * proportion. Dropping alpha leaves three bytes a pixel, which is what `channels: 3` promises to
 * the code that reads it.
 */
async function load(width) {
  const s = sharp(photo);
  const { data, info } = await (width ? s.resize(width) : s)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: 3, data: new Uint8Array(data) };
}

// ONNX Runtime and the native or wasm codecs, as in a worker.
await installNodeEngine();
/**
 * Console output is muted while the models run and put back from this reference, so their lines
 * stay out of the results.
 */
const log = console.log;
const picture = await load();
let face;
let matte;
if (haveModels('matting', 'face')) {
  console.log = () => {};
  [face] = await _facesSource(picture, readModel('face'));
  matte = await _inferMatte(picture, readModel('matting'));
  console.log = log;
} else {
  // Hand-placed face of obama.jpg and a soft elliptical matte.
  face = new FaceGeometry(0.36, 0.18, 0.29, 0.29, 0.9, [
    { x: 0.44, y: 0.29 },
    { x: 0.57, y: 0.29 },
    { x: 0.5, y: 0.35 },
    { x: 0.45, y: 0.41 },
    { x: 0.56, y: 0.41 },
  ]);
  // 65536 is 256 × 256: one coverage value per cell, row by row.
  matte = new Float32Array(65536);
  for (let y = 0; y < 256; y++) {
    for (let x = 0; x < 256; x++) {
      // q is 0 at the centre and 1 on the ellipse. Coverage stays at 1 up to q = 0.85, is 0.4 on
      // the ellipse itself and reaches 0 at q = 1.1, which gives the soft rim.
      const q = ((x - 128) / 110) ** 2 + ((y - 150) / 130) ** 2;
      matte[y * 256 + x] = Math.min(1, Math.max(0, (1.1 - q) * 4));
    }
  }
}

const bench = (fn, n = runs) => medianTime(fn, n);

const rows = [];
/**
 * `ms` must be a plain number, so the timed functions have to finish synchronously.
 */
const row = (name, size, ms) => rows.push({ step: name, picture: size, 'median ms': ms.toFixed(1) });

/**
 * 25 mm at 600 dpi is 25 / 25.4 × 600 = 590.6, rounded to 591; 35 mm gives 827.
 */
const spec600 = new PhotoSpec(591, 827, 600);
const photo600 = cropPortraitByFace(applyMatte(picture, matte), spec600, face);
/**
 * The face found in the whole picture is moved into the crop's coordinates. It needs the same face
 * and spec as the crop above, or the warps would miss the features.
 */
const face600 = faceInCrop(face, picture, spec600);
const colour = new BeautySettings(20, 20, 0, 0, 20);
const shape = BeautySettings.fromValues({ thinFace: 20, eyeLeft: 20, eyeRight: 20, mouth: 20 });
row(
  'applyBeauty, all colour values 20',
  '591×827',
  bench(() => applyBeauty(photo600, colour, face600)),
);
row(
  'applyFaceBeauty, all shape values 20',
  '591×827',
  bench(() => applyFaceBeauty(photo600, face600, shape)),
);

const preview = new PhotoSpec(343, 480, 72);
// Half the width is a quarter of the pixels, about 12 and 3 megapixels. The face is held in
// fractions of the picture, so the one found at full size fits both.
for (const width of [3100, 1550]) {
  const big = await load(width);
  const mp = ((big.width * big.height) / 1e6).toFixed(1);
  const size = `${big.width}×${big.height} (${mp} MP)`;
  row(
    'sampleQuickPortrait with matte → 343×480',
    size,
    bench(() => sampleQuickPortrait(big, preview, face, { alpha: matte }), runs * 3),
  );
  row(
    'sampleQuickPortrait without matte → 343×480',
    size,
    bench(() => sampleQuickPortrait(big, preview, face), runs * 3),
  );
  // This row is the median of three runs, whatever count was asked for.
  row(
    'cropPortraitByFace(applyMatte) → 343×480',
    size,
    bench(() => cropPortraitByFace(applyMatte(big, matte), preview, face), 3),
  );
}
console.table(rows);
