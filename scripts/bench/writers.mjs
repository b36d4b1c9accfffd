// The photo writers against sharp (libjpeg-turbo, libpng) on the same pixels: a 600-dpi print
// sheet (2400×3600) and a 295×413 single photo. JPEG at quality 95 with 4:4:4 sampling, PNG at
// level 6 (ours with pHYs), plus our lossless WebP and PDF for reference.
// Run after `npm run build`: node scripts/bench/writers.mjs [runs]
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PhotoSpec } from '@vellora/local_photo_core';
import sharp from 'sharp';
import {
  quickPhotoPrintLayout,
  renderPrintSheet,
} from '../../packages/local_photo_core/dist/print/print_layout.js';
import { encodePhotoPdf } from '../../packages/local_photo_core/dist/writers/pdf_writer.js';
import {
  _pngWithResolution,
  encodePhoto,
} from '../../packages/local_photo_core/dist/writers/photo_output.js';
import { _encodeOpaqueWebp } from '../../packages/local_photo_core/dist/writers/webp_writer.js';
import { installNodeEngine } from '../../packages/local_photo_runtime/dist/platform/node/node_engine.js';
import { median } from './_timing.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const photo = resolve(root, '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const runs = Number(process.argv[2] ?? 7);

if (!existsSync(photo)) {
  console.log('writers bench skipped: ../shared/photos missing');
  process.exit(0);
}

// The native zlib and wasm codecs, as in a worker.
await installNodeEngine();

/** The portrait cropped to the 295:413 frame and scaled by sharp to width × height. */
async function portrait(width, height) {
  const { data, info } = await sharp(photo)
    .resize(width, height, { fit: 'cover', position: 'top' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: 3, data: new Uint8Array(data) };
}

async function time(fn) {
  await fn(); // warm-up
  const ms = [];
  let size = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const out = await fn();
    ms.push(performance.now() - t);
    size = out.length;
  }
  return { ms: median(ms), size };
}

const single = await portrait(295, 413);
const big = await portrait(590, 826);
const sheet = renderPrintSheet(big, quickPhotoPrintLayout(new PhotoSpec(590, 826, 600)));

const rows = [];
for (const [name, img, dpi] of [
  ['sheet 2400×3600', sheet, 600],
  ['photo 295×413', single, 300],
]) {
  const raw = () =>
    sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length), {
      raw: { width: img.width, height: img.height, channels: img.channels },
    });
  const jpeg = await time(() => encodePhoto(img, { dpi }));
  const sJpeg = await time(() => raw().jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer());
  const png = await time(() => _pngWithResolution(img, dpi));
  const sPng = await time(() => raw().png({ compressionLevel: 6 }).toBuffer());
  // sharp's default writes every row unfiltered; with adaptive filtering its size matches ours.
  const sPngAdaptive = await time(() =>
    raw().png({ compressionLevel: 6, adaptiveFiltering: true }).toBuffer(),
  );
  const webp = await time(() => _encodeOpaqueWebp(img));
  const pdf = await time(() => encodePhotoPdf(img, dpi));
  rows.push(
    [name, 'JPEG q95', jpeg, sJpeg],
    [name, 'PNG level 6', png, sPng],
    [name, 'PNG (adaptive)', png, sPngAdaptive],
    [name, 'WebP lossless', webp],
    [name, 'PDF', pdf],
  );
}

const f = (n) => n.toFixed(1).padStart(8);
console.log(`writers, median of ${runs} runs (ms; sizes in KiB)`);
console.log('input            writer          ours ms  KiB    sharp ms  KiB    ratio');
for (const [name, writer, ours, theirs] of rows) {
  const s = theirs
    ? `${f(theirs.ms)} ${String(Math.round(theirs.size / 1024)).padStart(6)} ${(ours.ms / theirs.ms).toFixed(2).padStart(7)}×`
    : '';
  console.log(
    `${name.padEnd(16)} ${writer.padEnd(14)} ${f(ours.ms)} ${String(Math.round(ours.size / 1024)).padStart(6)} ${s}`,
  );
}
