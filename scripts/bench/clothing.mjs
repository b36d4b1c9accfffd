// Garment render of a real portrait at 295×413 (25×35 mm, 300 dpi) and 591×827 (600 dpi),
// medians of several runs; the cost per megapixel shows how it grows with the photo.
// Run after `npm run build`: node scripts/bench/clothing.mjs [runs]
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ClothingTransform, PhotoSpec } from '@vellora/local_photo_core';
import { decode } from 'fast-png';
import sharp from 'sharp';
import {
  measureGarmentFit,
  renderAdaptiveClothing,
} from '../../packages/local_photo_core/dist/clothing/adaptive_clothing.js';
import { compositeGarment, warpGarment } from '../../packages/local_photo_core/dist/clothing/garment_warp.js';
import { _connectHairShoulders } from '../../packages/local_photo_core/dist/clothing/hair_connection.js';
import { _alignObservedShoulderFrame } from '../../packages/local_photo_core/dist/clothing/neck_shoulder_geometry.js';
import { _coverObservedNeckSideClothes } from '../../packages/local_photo_core/dist/clothing/worn_clothes.js';
import {
  cropPortraitByFace,
  faceInCrop,
} from '../../packages/local_photo_core/dist/framing/document_crop.js';
import { cropPortraitParts } from '../../packages/local_photo_core/dist/recognition/portrait_parts.js';
import { localClothingCatalog } from '../../packages/local_photo_runtime/dist/client/garment_catalog.js';
import { installNodeEngine } from '../../packages/local_photo_runtime/dist/platform/node/node_engine.js';
import { _facesSource } from '../../packages/local_photo_runtime/dist/worker/face_job.js';
import { _cutoutSource } from '../../packages/local_photo_runtime/dist/worker/matting_job.js';
import { _parseParts } from '../../packages/local_photo_runtime/dist/worker/parsing_job.js';
import { haveModels, readModel } from '../model_files.mjs';
import { median } from './_timing.mjs';

/**
 * Paths are built from this script's own folder, two levels below the root, so the bench can be
 * started from any working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const clothing = join(root, 'packages', 'local_photo_runtime', 'assets', 'clothing');
const photoFile = resolve(root, '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const runs = Number(process.argv[2] ?? 9);
const template = localClothingCatalog.get('applet_boy1');

// Missing inputs end the run with exit code 0, so a machine without them counts as skipped rather
// than failed. The catalogue entry must exist, since its file name is already read here.
if (
  !existsSync(photoFile) ||
  !haveModels('matting', 'face', 'parsing') ||
  !existsSync(join(clothing, template.file))
) {
  console.log('clothing bench skipped: models, garment pictures or ../shared/photos missing');
  process.exit(0);
}

/**
 * The real function is kept so that the report can print once the inputs are ready. Until it is
 * put back, every console.log in this process is dropped, but an uncaught error still shows
 * because Node writes it to stderr.
 */
const log = console.log;
console.log = () => {}; // the matting job's timing lines
// ONNX Runtime and the native or wasm codecs, as in a worker.
await installNodeEngine();
/**
 * Dropping alpha makes the raw buffer three bytes per pixel, which the fixed channel count below
 * relies on.
 */
const { data, info } = await sharp(photoFile).removeAlpha().raw().toBuffer({ resolveWithObject: true });
const picture = { width: info.width, height: info.height, channels: 3, data: new Uint8Array(data) };
/**
 * Only the first face returned is used, for both the crops and the fit.
 */
const [face] = await _facesSource(picture, readModel('face'));
/**
 * The order matters here: the parts are parsed from the cut-out PNG, not from the photo.
 */
const cutoutPng = await _cutoutSource(picture, readModel('matting'));
const parts = await _parseParts([cutoutPng, readModel('parsing')]);
const raw = await sharp(cutoutPng).raw().toBuffer({ resolveWithObject: true });
const cutout = {
  width: raw.info.width,
  height: raw.info.height,
  channels: 4,
  data: new Uint8Array(raw.data),
};
/**
 * The four channels are stated, not checked, so the garment PNG has to be 8-bit RGBA. Wider
 * samples would keep only their low byte in the Uint8Array.
 */
const png = decode(readFileSync(join(clothing, template.file)));
const garment = { width: png.width, height: png.height, channels: 4, data: new Uint8Array(png.data) };
console.log = log;

/**
 * Takes a synchronous function only: a returned promise would not be awaited, and the sample would
 * end early.
 */
function time(fn) {
  fn(); // warm-up
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

const T = ClothingTransform.default;
const rows = [];
// The second size has about four times the pixels of the first (488,757 against 121,835), so equal
// ms/MP in both rows means the cost grows in line with the area.
for (const spec of [new PhotoSpec(295, 413, 300), new PhotoSpec(591, 827, 600)]) {
  // Cropping stays outside the timed functions. Photo, face and parts are all cut with the same
  // spec and face, so that their coordinates agree.
  const photo = cropPortraitByFace(cutout, spec, face);
  const f = faceInCrop(face, cutout, spec);
  const p = cropPortraitParts(parts, cutout, spec, face, true);
  const args = [photo, f, garment, p, template.collarTop, template.neckWidth];
  const render = time(() => renderAdaptiveClothing(...args, T));
  // The ordinary path's stages, run by hand (this photo is dressed along its own clothes).
  const normal = time(() => {
    // Measuring the fit is inside the timed function, so the warp+composite columns include it.
    const fit = measureGarmentFit(...args, T);
    let layer = warpGarment(garment, p, fit);
    // Runs only when the fit has a frame. Each stage takes the layer left by the one before, so
    // the order has to stay.
    if (fit.frame) layer = _alignObservedShoulderFrame(layer, fit.frame, fit.chinRow, fit.faceHeight);
    layer = _connectHairShoulders(layer, photo, p, fit);
    layer = _coverObservedNeckSideClothes(layer, photo, p, fit);
    compositeGarment(photo, p, layer, fit);
  });
  const mp = (spec.width * spec.height) / 1e6;
  // For example, 12.2 ms at 295×413 (0.122 MP) is shown as 100 ms/MP.
  rows.push({
    size: `${spec.width}×${spec.height}`,
    megapixels: mp.toFixed(3),
    'render ms': render.toFixed(1),
    'render ms/MP': (render / mp).toFixed(0),
    'warp+composite ms': normal.toFixed(1),
    'warp+composite ms/MP': (normal / mp).toFixed(0),
  });
}
console.log(`garment render (${template.file}, obama.jpg), median of ${runs} runs`);
console.table(rows);
