// Cost against pixels up to 24 MP: the default-settings PNG (Paeth, level 6) that the working
// PNG and the cut-out fall back to at 30 MiB + 1, ours with the Node workers' codecs against
// sharp's adaptive-filter PNG at the same level on the same pixels; the working PNG of those
// pixels (whose level-1 PNG passes the limit) against the two encodes one after the other on the
// worker's own thread and libuv's; then `analyze` through the facade at 1, 12 and 24 MP (the
// shared portrait upscaled, JPEG q92), medians of 3 runs.
// Run after `npm run build`: node scripts/bench/large.mjs [runs]
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LocalPhotoRuntime } from '@vellora/local_photo_runtime';
import sharp from 'sharp';
import {
  encodePngAsync,
  setAsyncScanlineEncoder,
} from '../../packages/local_photo_core/dist/writers/png_encoder.js';
import {
  encodeWorkingPngAsync,
  WORKING_PNG_RETRY_BYTES,
} from '../../packages/local_photo_core/dist/writers/working_png.js';
import { initCodecsNode } from '../../packages/local_photo_runtime/dist/platform/node/codecs_node.js';
import { nodeScanlineEncoder } from '../../packages/local_photo_runtime/dist/platform/node/scanline_helpers.js';
import { haveModels } from '../model_files.mjs';
import { median } from './_road.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const photo = resolve(root, '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const runs = Number(process.argv[2] ?? 3);

if (!existsSync(photo) || !haveModels('matting', 'face')) {
  console.log('large bench skipped: models or ../shared/photos missing');
  process.exit(0);
}

const write = process.stdout.write.bind(process.stdout);
process.stdout.write = (chunk, ...rest) =>
  /^(LocalPhoto|QuickPhoto) /.test(String(chunk)) ? true : write(chunk, ...rest);

const time = async (fn) => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};

// The portrait's shape (910×1137) at a number of megapixels.
const sizeAt = (mp) => {
  const w = Math.floor(Math.sqrt((mp * 1e6 * 910) / 1137));
  return [w, Math.min(Math.floor((mp * 1e6) / w), Math.round((w * 1137) / 910))];
};

await initCodecsNode();
const [w24, h24] = sizeAt(24);
const { data } = await sharp(photo)
  .resize(w24, h24, { fit: 'fill' })
  .ensureAlpha()
  .raw()
  .toBuffer({ resolveWithObject: true });
const picture = {
  width: w24,
  height: h24,
  channels: 4,
  data: new Uint8Array(data.buffer, data.byteOffset, data.length),
};
const ours = [];
const theirs = [];
for (let i = 0; i < runs; i++) {
  ours.push(await time(() => encodePngAsync(picture)));
  theirs.push(
    await time(() =>
      sharp(data, { raw: { width: w24, height: h24, channels: 4 } })
        .png({ compressionLevel: 6, adaptiveFiltering: true })
        .toBuffer(),
    ),
  );
}
console.log(`\ndefault-settings PNG of ${w24}×${h24} RGBA (${((w24 * h24) / 1e6).toFixed(1)} MP)\n`);
console.log('| encoder | ms |');
console.log('| --- | ---: |');
console.log(
  `| ours: Paeth, level 6 (Node workers: 2 MiB pieces filtered and deflated on helper threads) | ${median(ours).toFixed(0)} |`,
);
console.log(`| sharp: adaptive filter, level 6 | ${median(theirs).toFixed(0)} |`);
console.log(`| ratio (target ≤ 1.5×) | ${(median(ours) / median(theirs)).toFixed(2)}× |`);

// The rule spelt out with both encodes in turn and the scanlines on this thread.
const inTurn = async () => {
  setAsyncScanlineEncoder(null);
  const fast = await encodePngAsync(picture, { filter: 'none', level: 1 });
  const png = fast.length < WORKING_PNG_RETRY_BYTES ? fast : await encodePngAsync(picture);
  setAsyncScanlineEncoder(helpers);
  return png;
};
const helpers = nodeScanlineEncoder();
const turns = [];
const working = [];
for (let i = 0; i < runs; i++) {
  turns.push(await time(inTurn));
  working.push(await time(() => encodeWorkingPngAsync(picture)));
}
if (Buffer.compare(await inTurn(), await encodeWorkingPngAsync(picture)) !== 0) {
  throw new Error('the working PNG differs from the two encodes in turn');
}
console.log('\n| working PNG of the same pixels | ms |');
console.log('| --- | ---: |');
console.log(
  `| level 1 unfiltered, then the defaults, in turn on this thread and libuv's | ${median(turns).toFixed(0)} |`,
);
console.log(
  `| encodeWorkingPngAsync (defaults started alongside on helper threads) | ${median(working).toFixed(0)} |`,
);

const rt = new LocalPhotoRuntime();
await rt.analyze(new Uint8Array(await sharp(photo).jpeg({ quality: 92 }).toBuffer()));
const rows = [];
for (const mp of [1, 12, 24]) {
  const [w, h] = sizeAt(mp);
  const jpeg = new Uint8Array(
    await sharp(photo).resize(w, h, { fit: 'fill' }).jpeg({ quality: 92 }).toBuffer(),
  );
  const ms = [];
  for (let i = 0; i < runs; i++) ms.push(await time(() => rt.analyze(jpeg)));
  rows.push([mp, w, h, median(ms)]);
}
const [, , , t1] = rows[0];
const [, , , t12] = rows[1];
const slope = (t12 - t1) / ((rows[1][1] * rows[1][2]) / 1e6 - (rows[0][1] * rows[0][2]) / 1e6);
console.log('\n| picture | analyze ms | ms per MP | on the 1–12 MP line |');
console.log('| --- | ---: | ---: | ---: |');
for (const [, w, h, t] of rows) {
  const mp = (w * h) / 1e6;
  const line = t1 + slope * (mp - (rows[0][1] * rows[0][2]) / 1e6);
  console.log(
    `| ${w}×${h} (${mp.toFixed(1)} MP) | ${t.toFixed(0)} | ${(t / mp).toFixed(0)} | ${(t / line).toFixed(2)}× |`,
  );
}
