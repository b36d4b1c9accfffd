// Renders every shared portrait through the engine's own render job (face detection, cut-out,
// document crop, face warps, skin retouch) at a range of retouch values, to look at.
// Run after `npm run build`: node scripts/retouch_renders.mjs [out folder]
// Writes <out>/<photo>/<size>_<setting>.png (on a flat backdrop) and, per photo and size, a sheet
// of the lower face (eyes to below the chin) at 2× for every setting, the untouched one first.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BeautySettings, PhotoSpec } from '@vellora/local_photo_core';
import { faceInCrop, normalizePhotoInput } from '@vellora/local_photo_core/engine';
import sharp from 'sharp';
import { installNodeEngine } from '../packages/local_photo_runtime/dist/platform/node/node_engine.js';
import { _analyze, _renderBundle } from '../packages/local_photo_runtime/dist/worker/pipelines.js';
import { haveModels, readModel } from './model_files.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const photos = resolve(root, '..', 'shared', 'photos');
const out = resolve(process.argv[2] ?? join(tmpdir(), 'vellora-retouch'));

// Ends with exit code 0, so a command chain that runs this goes on when the inputs are absent.
if (!existsSync(photos) || !haveModels('matting', 'face')) {
  console.log('retouch renders skipped: models or ../shared/photos missing');
  process.exit(0);
}

/**
 * Width, height and dpi double together, so both entries describe the same printed size and differ
 * only in resolution.
 */
const SIZES = [new PhotoSpec(295, 413, 300), new PhotoSpec(590, 826, 600)];
/**
 * Each key becomes part of a file name and is put unescaped into the caption's SVG, so keep it
 * free of slashes, `&` and `<`. The order here is the order of the tiles.
 */
const SETTINGS = {
  none: {},
  thin3: { thinFace: 3 },
  thin6: { thinFace: 6 },
  thin10: { thinFace: 10 },
  thin20: { thinFace: 20 },
  mouth10: { mouth: 10 },
  mouth20: { mouth: 20 },
  thin10_mouth10: { thinFace: 10, mouth: 10 },
  thin10_mouth20: { thinFace: 10, mouth: 20 },
  thin6_mouth20: { thinFace: 6, mouth: 20 },
  thin20_mouth20: { thinFace: 20, mouth: 20 },
  eyes10: { eyeLeft: 10, eyeRight: 10 },
  eyes20: { eyeLeft: 20, eyeRight: 20 },
  white4: { whitening: 4 },
  white8: { whitening: 8 },
  white20: { whitening: 20 },
  all: { thinFace: 10, mouth: 20, eyeLeft: 20, eyeRight: 20, whitening: 8 },
};
const BACKDROP = { r: 67, g: 142, b: 219 };
const IMAGE = /\.(jpe?g|png|webp|gif|bmp|tiff?)$/i;

/**
 * The final filter covers the `portrait` entries, which are listed unfiltered.
 */
const files = [
  ...readdirSync(join(photos, 'portrait')).map((f) => join('portrait', f)),
  ...readdirSync(photos).filter((f) => IMAGE.test(f)),
].filter((f) => IMAGE.test(f));

await installNodeEngine();
/**
 * Keeps the real function, because the loop swaps `console.log` for a no-op during analysis.
 */
const log = console.log;
const mattingModel = readModel('matting');
const faceModel = readModel('face');

for (const file of files) {
  const name = basename(file, extname(file));
  const dir = join(out, name);
  mkdirSync(dir, { recursive: true });
  console.log = () => {};
  const input = normalizePhotoInput(new Uint8Array(readFileSync(join(photos, file))));
  const { faces, cutout } = await _analyze([input, mattingModel, faceModel]);
  console.log = log;
  // Everything below uses `faces[0]`, so a photo with no face or several is passed over; its
  // output folder already exists by then and gets no new files.
  if (faces.length !== 1) {
    log(`${file}: ${faces.length} faces, skipped`);
    continue;
  }
  const meta = await sharp(cutout).metadata();
  for (const spec of SIZES) {
    const face = faceInCrop(faces[0], { width: meta.width, height: meta.height, channels: 4 }, spec);
    // Computed once per size, outside the settings loop, so all tiles show the same region and can
    // be compared directly.
    const zoom = lowerFace(face, spec);
    const tiles = [];
    for (const [label, values] of Object.entries(SETTINGS)) {
      // Analysis ran once for the photo; only `beauty` changes between these renders.
      const { single } = await _renderBundle({
        cutout,
        width: spec.width,
        height: spec.height,
        dpi: spec.dpi,
        start: null,
        face: faces[0],
        beauty: BeautySettings.fromValues(values),
        clothing: null,
      });
      const flat = await sharp(single).flatten({ background: BACKDROP }).png().toBuffer();
      writeFileSync(join(dir, `${spec.height}_${label}.png`), flat);
      tiles.push({ label, png: flat });
    }
    writeFileSync(join(dir, `${spec.height}_sheet.png`), await sheet(tiles, zoom));
    log(`${file} ${spec.width}×${spec.height}: ${tiles.length} renders`);
  }
}
log(`written to ${out}`);

/** Pixel box from just above the eyes to below the chin, a little wider than the face box. */
function lowerFace(face, spec) {
  const W = spec.width;
  const H = spec.height;
  // Face coordinates are fractions of the crop, so they are scaled by its pixel size. The eye line
  // is the mean height of the first two landmarks.
  const eyeY = ((face.landmarks[0].y + face.landmarks[1].y) / 2) * H;
  // Rounding outwards and clamping keep the box whole-numbered and inside the image, as `extract`
  // requires. With x 0.25, face width 0.5 and W 295, left is floor(36.875) = 36 and right is
  // ceil(258.125) = 259, a box 223 wide.
  const left = Math.max(0, Math.floor((face.x - face.width * 0.25) * W));
  const right = Math.min(W, Math.ceil((face.x + face.width * 1.25) * W));
  const top = Math.max(0, Math.floor(eyeY - face.height * H * 0.1));
  const bottom = Math.min(H, Math.ceil((face.y + face.height * 1.3) * H));
  return { left, top, width: right - left, height: bottom - top };
}

/** The zoomed box of every render side by side, four to a row, each with its setting's name. */
async function sheet(tiles, box) {
  // A whole factor from 1 to 3 with nearest-neighbour scaling turns each source pixel into an even
  // square. A box 223 wide gives floor(2.15) = 2, one 444 wide gives 1.
  const scale = Math.max(1, Math.min(3, Math.floor(480 / box.width)));
  const tw = box.width * scale;
  const th = box.height * scale;
  const cols = 4;
  const label = 18;
  // The 17 settings need 5 rows, the last holding a single tile.
  const rows = Math.ceil(tiles.length / cols);
  const parts = [];
  for (const [i, t] of tiles.entries()) {
    // Tile 5 lands in column 1, row 1: one tile width plus a 4 px gap across, and one tile height,
    // caption and gap down.
    const left = (i % cols) * (tw + 4);
    const top = Math.floor(i / cols) * (th + label + 4);
    const tile = await sharp(t.png).extract(box).resize(tw, th, { kernel: 'nearest' }).png().toBuffer();
    const text = Buffer.from(
      `<svg width="${tw}" height="${label}"><text x="4" y="14" font-family="sans-serif" font-size="14" fill="#fff">${t.label}</text></svg>`,
    );
    // The caption strip takes the top of the cell, and the picture starts right below it.
    parts.push({ input: text, left, top }, { input: tile, left, top: top + label });
  }
  return sharp({
    create: {
      width: cols * (tw + 4),
      height: rows * (th + label + 4),
      channels: 3,
      background: { r: 32, g: 32, b: 32 },
    },
  })
    .composite(parts)
    .png()
    .toBuffer();
}
