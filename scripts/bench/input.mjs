// Input normalisation on a 12-megapixel JPEG (made by upscaling a test photo): the guarded
// decoder alone, the whole normalisation job (decode + working PNG), and beside them sharp's
// JPEG decode + PNG encode at compression level 1. Medians of several runs.
// Run after `npm run build`: node scripts/bench/input.mjs [runs]
import { existsSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { decodePortrait } from '../../packages/local_photo_core/dist/input/decode_portrait.js';
import { normalizePhotoInput } from '../../packages/local_photo_core/dist/input/transform_input.js';
import { initCodecsNode } from '../../packages/local_photo_runtime/dist/platform/node/codecs_node.js';

const PHOTO = '/work/shared/photos/portrait/obama.jpg';
const runs = Number(process.argv[2] ?? 5);

if (!existsSync(PHOTO)) {
  console.log(`skipped: ${PHOTO} not found`);
  process.exit(0);
}

const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(fn) {
  const times = [];
  let result;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    result = await fn();
    times.push(performance.now() - t);
  }
  return { ms: median(times), result };
}

const source = readFileSync(PHOTO);
const { width: sw, height: sh } = await sharp(source).metadata();
const scale = Math.sqrt(12e6 / (sw * sh));
const width = Math.round(sw * scale);
const height = Math.round(sh * scale);
const jpeg = new Uint8Array(
  await sharp(source).resize(width, height, { kernel: 'lanczos3' }).jpeg({ quality: 90 }).toBuffer(),
);
console.log(
  `input: ${width}×${height} JPEG (${((width * height) / 1e6).toFixed(1)} MP, ${(jpeg.length / 1048576).toFixed(1)} MiB), ${runs} runs`,
);

const mib = (bytes) => `${(bytes / 1048576).toFixed(1)} MiB PNG`;
const reference = await time(() => sharp(jpeg).png({ compressionLevel: 1 }).toBuffer());
// Pure JavaScript (jpeg-js, fflate): what a job uses before the platform codecs are installed.
const plainDecode = await time(() => decodePortrait(jpeg));
const plainNormalize = await time(() => normalizePhotoInput(jpeg));
// With the Node codecs: libjpeg (wasm) for JPEG and the native zlib for the PNG.
await initCodecsNode();
const decode = await time(() => decodePortrait(jpeg));
const normalize = await time(() => normalizePhotoInput(jpeg));

const rows = [
  ['decodePortrait, pure JS', plainDecode.ms, ''],
  ['normalizePhotoInput, pure JS', plainNormalize.ms, mib(plainNormalize.result.length)],
  ['decodePortrait, Node codecs', decode.ms, ''],
  ['normalizePhotoInput, Node codecs', normalize.ms, mib(normalize.result.length)],
  ['sharp JPEG → PNG level 1', reference.ms, mib(reference.result.length)],
];
console.log('\n| step | median ms | × sharp | output |\n|---|---:|---:|---|');
for (const [name, ms, out] of rows) {
  console.log(`| ${name} | ${ms.toFixed(0)} | ${(ms / reference.ms).toFixed(2)} | ${out} |`);
}
console.log(
  `\nnormalizePhotoInput with the Node codecs / sharp: ${(normalize.ms / reference.ms).toFixed(2)}× (target ≤ 3×)`,
);
console.log(`resident memory at the end: ${(process.memoryUsage().rss / 1048576).toFixed(0)} MiB`);
