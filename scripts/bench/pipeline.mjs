// The whole road of one 12-megapixel portrait through the public facade (jobs on the worker
// pool): normalise, analyse, three bundles with print sheet and PDF at 25×35 mm 300 dpi, quick
// preparation and one quick export per format. Then the same job bodies in-process with a timing
// neural backend, to split the model runs from the engine's own work, and sharp's native floor
// for that work on the same picture.
// Run after `npm run build`: node scripts/bench/pipeline.mjs [runs]
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizePhotoInput } from '@vellora/local_photo_core/engine';
import * as engine from '@vellora/local_photo_runtime';
import sharp from 'sharp';
import { installNodeEngine } from '../../packages/local_photo_runtime/dist/platform/node/node_engine.js';
import { createNodeBackend } from '../../packages/local_photo_runtime/dist/platform/node/ort_node.js';
import { setNeuralBackend } from '../../packages/local_photo_runtime/dist/worker/neural.js';
import {
  _analyze,
  _prepareQuickPhoto,
  _quickBundle,
  _renderBundle,
} from '../../packages/local_photo_runtime/dist/worker/pipelines.js';
import { haveModels } from '../model_files.mjs';
import {
  BACKGROUNDS,
  bundleOptions,
  FORMATS,
  facadeOps,
  median,
  road,
  roadSpec,
  STAGES,
  timeRoad,
} from './_road.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const photo = resolve(root, '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const out = join(root, 'out', 'pipeline');
const runs = Number(process.argv[2] ?? 5);

if (!existsSync(photo) || !haveModels('matting', 'face')) {
  console.log('pipeline bench skipped: models or ../shared/photos missing');
  process.exit(0);
}

// The engine's timing lines (from the job workers and in-process bodies) are kept out of the table.
const write = process.stdout.write.bind(process.stdout);
process.stdout.write = (chunk, ...rest) =>
  /^(LocalPhoto|QuickPhoto) /.test(String(chunk)) ? true : write(chunk, ...rest);
const log = console.log;
const quiet = () => {
  console.log = () => {};
};
const loud = () => {
  console.log = log;
};

// 910×1137 upscaled to 3100×3873 (12.0 MP).
mkdirSync(out, { recursive: true });
const jpeg = new Uint8Array(await sharp(photo).resize(3100).jpeg({ quality: 92 }).toBuffer());
writeFileSync(join(out, 'portrait-12mp.jpg'), jpeg);
const meta = await sharp(jpeg).metadata();

const spec = roadSpec(engine);

const rows = new Map();
const record = (table, name, ms) => {
  const key = `${table}\u0000${name}`;
  if (!rows.has(key)) rows.set(key, []);
  rows.get(key).push(ms);
};
const m = (table, name) => median(rows.get(`${table}\u0000${name}`) ?? [Number.NaN]);

async function timed(fn) {
  const t = performance.now();
  const result = await fn();
  return [performance.now() - t, result];
}

// Through the facade: each stage is one job on the worker pool.
const runtime = new engine.LocalPhotoRuntime();
const { times, last: sample } = await timeRoad(engine, facadeOps(runtime, spec), jpeg, runs);
for (const [name, ms] of Object.entries(times)) for (const t of ms) record('facade', name, t);

// The pictures, to look at.
for (const [i, [name]] of BACKGROUNDS.entries()) {
  writeFileSync(join(out, `single-${name}.jpg`), sample.bundles[i].single);
  writeFileSync(join(out, `sheet-${name}.jpg`), sample.bundles[i].sheet);
  writeFileSync(join(out, `photo-${name}.pdf`), sample.bundles[i].pdf);
}
for (const [i, format] of FORMATS.entries())
  writeFileSync(join(out, `quick.${format.toLowerCase()}`), sample.exports[i].single);

// In-process job bodies with a backend that times each model run (session creation included).
await installNodeEngine();
const native = createNodeBackend();
let modelMs = 0;
setNeuralBackend({
  async run(...args) {
    const t = performance.now();
    try {
      return await native.run(...args);
    } finally {
      modelMs += performance.now() - t;
    }
  },
});
const [mattingModel, faceModel] = await Promise.all([runtime.mattingModel, runtime.faceModel]);
const bodies = {
  normalize: (b) => normalizePhotoInput(b),
  analyze: (b) => _analyze([b, mattingModel, faceModel]),
  render: (cutout, o) =>
    _renderBundle({
      cutout,
      width: spec.width,
      height: spec.height,
      dpi: spec.dpi,
      start: o.start,
      end: o.end,
      beauty: o.beauty,
      face: o.face,
      clothing: null,
      parts: null,
      clothingTransform: o.clothingTransform,
      neckline: o.neckline,
      collarTop: o.collarTop,
      neckWidth: o.neckWidth,
      refine: false,
      autoFrame: o.autoFrame,
      includePrintLayout: o.includePrintLayout,
      maxBytes: null,
      minBytes: 0,
    }),
  prepare: (b) => _prepareQuickPhoto([b, mattingModel, faceModel]),
  quick: (p, o) => _quickBundle({ prepared: p, spec, face: p.face, ...o }),
};
/** Times fn whole and its model runs apart. */
async function split(table, name, fn, keep) {
  const before = modelMs;
  const [ms, value] = await timed(fn);
  if (keep) {
    record(table, name, ms);
    record(`${table} models`, name, modelMs - before);
  }
  return value;
}

quiet();
for (let r = -1; r < runs; r++) {
  const keep = r >= 0;
  const result = await road(engine, bodies, jpeg, (name, fn) => split('in-process', name, fn, keep));
  // The part of the road that the native floor below does: analysis of the JPEG itself and one
  // single photo (no print sheet, no PDF).
  const analysis = await split('matched', 'analyze (JPEG)', () => bodies.analyze(jpeg), keep);
  const opts = bundleOptions(engine, result.analysis.faces[0], 0x0085ff, null, false);
  await split('matched', 'renderBundle single', () => bodies.render(analysis.cutout, opts), keep);

  // sharp's native floor for the same picture: decode, the two model-input sizes, the cut-out
  // PNG at level 1, the crop to the photo size and its JPEG.
  const [floor] = await timed(async () => {
    const decoded = await sharp(jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const raw = { raw: decoded.info };
    await sharp(decoded.data, raw).resize(640, 640, { fit: 'inside' }).raw().toBuffer();
    await sharp(decoded.data, raw).resize(256, 256, { fit: 'fill' }).raw().toBuffer();
    await sharp(decoded.data, raw).png({ compressionLevel: 1 }).toBuffer();
    await sharp(decoded.data, raw)
      .resize(spec.width, spec.height, { fit: 'cover', position: 'top' })
      .removeAlpha()
      .jpeg({ quality: 95, chromaSubsampling: '4:4:4' })
      .toBuffer();
  });
  if (keep) record('floor', 'sharp', floor);
}
loud();

// Report.
const f = (n) => (Number.isFinite(n) ? n.toFixed(0) : '–').padStart(7);
log(
  `portrait ${meta.width}×${meta.height} JPEG q92 (${((meta.width * meta.height) / 1e6).toFixed(1)} MP), ` +
    `photo ${spec.width}×${spec.height} at ${spec.dpi} dpi, median of ${runs} runs (ms)`,
);
log('| stage | facade | in-process | model runs | outside models |');
log('|---|---:|---:|---:|---:|');
let inTotal = 0;
let modelTotal = 0;
for (const s of STAGES) {
  const whole = m('in-process', s);
  const model = m('in-process models', s);
  inTotal += whole;
  modelTotal += model;
  log(`| ${s} | ${f(m('facade', s))} | ${f(whole)} | ${f(model)} | ${f(whole - model)} |`);
}
log(
  `| whole road | ${f(m('facade', 'whole road'))} | ${f(inTotal)} | ${f(modelTotal)} | ${f(inTotal - modelTotal)} |`,
);

const mA = m('matched', 'analyze (JPEG)');
const mAm = m('matched models', 'analyze (JPEG)');
const mR = m('matched', 'renderBundle single');
const outside = mA - mAm + mR;
const floor = m('floor', 'sharp');
log('');
log('| outside the model runs vs sharp | ms |');
log('|---|---:|');
log(`| analyze (12 MP JPEG), outside models | ${f(mA - mAm)} |`);
log(`| renderBundle single photo (no sheet, no PDF) | ${f(mR)} |`);
log(`| engine, outside models | ${f(outside)} |`);
log(
  `| sharp floor (decode, resize 640 + 256, PNG level 1, crop/resize ${spec.width}×${spec.height}, JPEG) | ${f(floor)} |`,
);
log(`| ratio (target ≤ 3×) | ${(outside / floor).toFixed(2).padStart(6)}× |`);
log(
  `| share of the whole road outside the model runs | ${((100 * (inTotal - modelTotal)) / inTotal).toFixed(0).padStart(6)}% |`,
);
process.exit(0);
