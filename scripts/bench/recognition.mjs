// Face detection, matting and cut-out on a 12-megapixel portrait, against sharp's native floor.
// Run after `npm run build`: node scripts/bench/recognition.mjs [runs]
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { applyMatte } from '../../packages/local_photo_core/dist/background/compositing.js';
import {
  decodeFaces,
  FACE_OUTPUT_INVALID,
  prepareFaceInput,
  readModelOutput,
} from '../../packages/local_photo_core/dist/recognition/face_detection.js';
import { prepareModnetInput } from '../../packages/local_photo_core/dist/recognition/matting.js';
import { encodeWorkingPng } from '../../packages/local_photo_core/dist/writers/working_png.js';
import { installNodeEngine } from '../../packages/local_photo_runtime/dist/platform/node/node_engine.js';
import { _facesSource } from '../../packages/local_photo_runtime/dist/worker/face_job.js';
import { _cutoutSource, _inferMatte } from '../../packages/local_photo_runtime/dist/worker/matting_job.js';
import { neuralBackend } from '../../packages/local_photo_runtime/dist/worker/neural.js';
import { haveModels, readModel } from '../model_files.mjs';
import { median } from './_timing.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const photo = resolve(root, '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const runs = Number(process.argv[2] ?? 7);

if (!existsSync(photo) || !haveModels('matting', 'face')) {
  console.log('recognition bench skipped: models or ../shared/photos missing');
  process.exit(0);
}

// ONNX Runtime and the native or wasm codecs, as in a worker.
await installNodeEngine();
const faceModel = readModel('face');
const matteModel = readModel('matting');

// 910×1137 upscaled to about 12 megapixels.
const jpeg = await sharp(photo).resize(3100).jpeg({ quality: 92 }).toBuffer();
/**
 * Decoded once here, so the detection, matting and cut-out steps start from RGB pixels and their
 * times hold no JPEG decoding.
 */
const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
const picture = { width: info.width, height: info.height, channels: 3, data: new Uint8Array(data) };

const log = console.log;
const quiet = () => {
  console.log = () => {};
};
const loud = () => {
  console.log = log;
};

/**
 * Awaiting fn lets synchronous and asynchronous steps share one timer. The result is dropped, so a
 * step whose output is needed later assigns it to an outer variable inside its callback.
 */
async function time(fn) {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/**
 * A Map keeps insertion order, so the report lists the steps in the order they were first
 * recorded.
 */
const rows = new Map();
const record = (name, ms) => {
  if (!rows.has(name)) rows.set(name, []);
  rows.get(name).push(ms);
};

let matte;
let cutout;
// Pass -1 is a warm-up: 7 runs make 8 passes, of which 0 to 6 are recorded.
for (let r = -1; r < runs; r++) {
  const keep = r >= 0;
  // The awaited time(...) argument is evaluated before add is called, so the warm-up pass does all
  // the work and only its number is discarded.
  const add = (name, ms) => keep && record(name, ms);
  quiet();
  // Face detection, whole and in its three stages.
  add('faces: _facesSource', await time(() => _facesSource(picture, faceModel)));
  let input;
  // Keeps the prepared tensor for the model run below, which in turn fills outputs for the decode
  // step; the three must stay in this order.
  add('faces: prepare', await time(() => (input = prepareFaceInput(picture))));
  let outputs;
  add(
    'faces: model run',
    await time(async () => (outputs = await neuralBackend().run(faceModel, input, [1, 3, 640, 640]))),
  );
  add(
    'faces: decode',
    await time(() => {
      // Reading the raw outputs into lists keyed by output name counts as decoding time, not model
      // time.
      const lists = new Map(
        Object.entries(outputs).map(([k, v]) => [k, readModelOutput(v.data, FACE_OUTPUT_INVALID)]),
      );
      decodeFaces(lists, picture.width, picture.height);
    }),
  );
  // Matting, whole and split.
  add('matte: _inferMatte', await time(async () => (matte = await _inferMatte(picture, matteModel))));
  let mInput;
  // The split steps repeat work already done inside _inferMatte; the matte used for the cut-out
  // comes from the whole call above.
  add('matte: prepare', await time(() => (mInput = prepareModnetInput(picture))));
  add('matte: model run', await time(() => neuralBackend().run(matteModel, mInput, [1, 3, 256, 256])));
  // Cut-out, whole and split.
  add('cut-out: _cutoutSource', await time(() => _cutoutSource(picture, matteModel)));
  // Needs the matte of this pass and leaves the cut-out for the encode step.
  add('cut-out: apply-matte', await time(() => (cutout = applyMatte(picture, matte))));
  add('cut-out: encode', await time(() => encodeWorkingPng(cutout)));
  loud();
  // sharp's native floor for the same picture.
  add('floor: sharp decode', await time(() => sharp(jpeg).raw().toBuffer()));
  // One total for work of the same kind: it starts from the JPEG, so decoding is included, and the
  // raw info tells sharp the size and channel count of the bare pixels.
  add(
    'floor: sharp total',
    await time(async () => {
      const decoded = await sharp(jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const raw = { raw: decoded.info };
      // 'inside' keeps the proportions, so 3100×3873 becomes about 512×640, while 'fill' on the
      // next line stretches to exactly 256×256.
      await sharp(decoded.data, raw).resize(640, 640, { fit: 'inside' }).raw().toBuffer();
      await sharp(decoded.data, raw).resize(256, 256, { fit: 'fill' }).raw().toBuffer();
      await sharp(decoded.data, raw).png({ compressionLevel: 1 }).toBuffer();
    }),
  );
}

const m = (name) => median(rows.get(name));
/**
 * Adds only the split steps, since the whole rows contain the same work and would count it twice.
 * It is a sum of medians, so the parts may come from different passes.
 */
const outside =
  m('faces: prepare') +
  m('faces: decode') +
  m('matte: prepare') +
  m('cut-out: apply-matte') +
  m('cut-out: encode');
const models_ = m('faces: model run') + m('matte: model run');
const floor = m('floor: sharp total');

console.log(
  `picture ${picture.width}×${picture.height} (${((picture.width * picture.height) / 1e6).toFixed(1)} MP), ${runs} runs, medians`,
);
console.log('| step | ms |');
console.log('|---|---:|');
for (const name of rows.keys()) console.log(`| ${name} | ${m(name).toFixed(1)} |`);
console.log(`| outside the model runs (prepare ×2, decode, apply-matte, encode) | ${outside.toFixed(1)} |`);
console.log(`| the two model runs | ${models_.toFixed(1)} |`);
// With 300 ms outside and 700 ms in the models this prints 30%.
console.log(`| share outside the models | ${((100 * outside) / (outside + models_)).toFixed(0)}% |`);
console.log(`| outside ÷ sharp floor | ${(outside / floor).toFixed(2)}× |`);
