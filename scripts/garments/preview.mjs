// Dresses one real portrait in each of the nine garments and writes a sheet of the results
// to out/garments/dressed-<photo>.png, to judge how the pictures fit a real neck and shoulders.
//
//   npm run build && node scripts/garments/preview.mjs [photo] [spec]
//
// photo defaults to ../shared/photos/portrait/obama.jpg, spec to 25*35mm. Needs the models in
// packages/local_photo_runtime/assets/models.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decode } from 'fast-png';
import sharp from 'sharp';
import { haveModels, readModel } from '../model_files.mjs';

/**
 * Climbs two directories from the script's own location, so the paths built on it hold whatever
 * directory the command is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const core = join(root, 'packages', 'local_photo_core', 'dist');
const runtime = join(root, 'packages', 'local_photo_runtime', 'dist');
const clothing = join(root, 'packages', 'local_photo_runtime', 'assets', 'clothing');
const outDir = join(root, 'out', 'garments');

/**
 * The file paths are computed at run time, so these are dynamic imports; they resolve against the
 * built dist folders, and a missing build stops the script here.
 */
const load = (dir, file) => import(join(dir, file));
const { measureGarmentFit, renderAdaptiveClothing } = await load(core, 'clothing/adaptive_clothing.js');
const { ClothingTransform } = await load(core, 'clothing/clothing_types.js');
const { localClothingCatalog } = await load(runtime, 'client/garment_catalog.js');
const { cropPortraitByFace, faceInCrop } = await load(core, 'framing/document_crop.js');
const { parsePhotoSpec } = await load(core, 'photo_types.js');
const { cropPortraitParts } = await load(core, 'recognition/portrait_parts.js');
const { _facesSource } = await load(runtime, 'worker/face_job.js');
const { _cutoutSource } = await load(runtime, 'worker/matting_job.js');
const { _parseParts } = await load(runtime, 'worker/parsing_job.js');
const { setNeuralBackend } = await load(runtime, 'worker/neural.js');
const { createNodeBackend } = await load(runtime, 'platform/node/ort_node.js');

/**
 * Arguments are positional, so a custom spec can only be given after a photo. A relative photo
 * path resolves against the working directory, unlike the default.
 */
const photoPath = process.argv[2] ?? join(root, '..', 'shared', 'photos', 'portrait', 'obama.jpg');
const spec = parsePhotoSpec(process.argv[3] ?? '25*35mm');
if (!existsSync(photoPath) || !haveModels('matting')) {
  console.log(`Needs ${photoPath} and the models under ${models}`);
  process.exit(0);
}
// Set ahead of the face, matting and parsing jobs below, which are handed only image and model
// data and no backend.
setNeuralBackend(createNodeBackend());

/**
 * A Node Buffer can be a window into a larger ArrayBuffer, so offset and length must be passed on;
 * without them the view could cover unrelated bytes. The pixels are shared, not copied.
 */
const raster = ({ data, info }) => ({
  width: info.width,
  height: info.height,
  channels: info.channels,
  data: new Uint8Array(data.buffer, data.byteOffset, data.length),
});
/**
 * Suits 8-bit PNGs: 16-bit samples would be cut to their low byte by the Uint8Array conversion.
 */
const fromPng = (bytes) => {
  const p = decode(bytes);
  return { width: p.width, height: p.height, channels: p.channels, data: new Uint8Array(p.data) };
};

const picture = raster(
  await sharp(readFileSync(photoPath)).removeAlpha().raw().toBuffer({ resolveWithObject: true }),
);
/**
 * Keeps only the first face returned; with an empty result, face is undefined in the cropping
 * calls below.
 */
const [face] = await _facesSource(picture, readModel('face'));
const cutout = fromPng(await _cutoutSource(picture, readModel('matting')));
/**
 * Parsing takes the matting result as encoded PNG bytes, not the decoded cutout, packed in one
 * array with its model.
 */
const parts = await _parseParts([await _cutoutSource(picture, readModel('matting')), readModel('parsing')]);
/**
 * The photo, face and parts are all cropped from the same cutout, spec and face, so their
 * coordinates agree when a garment is fitted.
 */
const photo = cropPortraitByFace(cutout, spec, face);
const cropFace = faceInCrop(face, cutout, spec);
const cropParts = cropPortraitParts(parts, cutout, spec, face, true);

const W = photo.width;
const H = photo.height;
const tiles = [];
for (const template of localClothingCatalog.values()) {
  const garment = fromPng(readFileSync(join(clothing, template.file)));
  let image;
  // A garment that fails to fit or render logs its message and gets the undressed photo as its
  // tile, so the rest still run and keep their places in the sheet.
  try {
    const fit = measureGarmentFit(
      photo,
      cropFace,
      garment,
      cropParts,
      template.collarTop,
      template.neckWidth,
      ClothingTransform.default,
    );
    // Rounds to two decimals for the log: 12.3456 becomes 1234.56, then 1235, then 12.35.
    const r = (v) => Math.round(v * 100) / 100;
    console.log(
      `${template.file}: chin ${r(fit.chinRow)} neck bottom ${r(fit.neckBottomRow)} neck ${r(fit.neckLeft)}..${r(fit.neckRight)} contact ${r(fit.contactRow)} collar bottom ${r(fit.collarBottomRow)} collar scale ${r(fit.collarScale)} outer ${r(fit.outerScale)} body ${r(fit.bodyScale)} frame ${fit.frame ? 'yes' : 'no'}`,
    );
    const render = renderAdaptiveClothing(
      photo,
      cropFace,
      garment,
      cropParts,
      template.collarTop,
      template.neckWidth,
      ClothingTransform.default,
    );
    image = render.image;
  } catch (e) {
    console.log(`${template.file}: ${e.message}`);
    image = photo;
  }
  // Raw pixels carry no header, so the size and four channels must match the buffer exactly.
  // Flattening onto blue makes the transparent areas and garment edges easy to see.
  const png = await sharp(Buffer.from(image.data), { raw: { width: W, height: H, channels: 4 } })
    .flatten({ background: '#4a90d9' })
    .png()
    .toBuffer();
  tiles.push(png);
}

mkdirSync(outDir, { recursive: true });
const pad = 10;
const cols = 5;
/**
 * The undressed photo comes first for comparison, followed by the garments in catalog order.
 */
const all = [
  await sharp(Buffer.from(photo.data), { raw: { width: W, height: H, channels: 4 } })
    .flatten({ background: '#4a90d9' })
    .png()
    .toBuffer(),
  ...tiles,
];
/**
 * Rounds up so a partly filled last row still gets space: nine garments plus the bare photo make
 * 10 tiles and 2 rows, while 11 tiles would need 3.
 */
const rows = Math.ceil(all.length / cols);
/**
 * Drops only the last extension, so a.b.jpg gives dressed-a.b.png. Photos with the same base name
 * overwrite each other's sheet.
 */
const file = join(outDir, `dressed-${basename(photoPath).replace(/\.\w+$/, '')}.png`);
// One pad precedes the first tile and one follows each tile, giving even margins. With W 300 and H
// 420 the sheet is 10 + 5 * 310 = 1560 wide, and tile 7 sits in column 2, row 1, at left 630 and
// top 440.
await sharp({
  create: {
    width: pad + cols * (W + pad),
    height: pad + rows * (H + pad),
    channels: 4,
    background: '#ffffff',
  },
})
  .composite(
    all.map((input, i) => ({
      input,
      left: pad + (i % cols) * (W + pad),
      top: pad + Math.floor(i / cols) * (H + pad),
    })),
  )
  .png()
  .toFile(file);
console.log(file);
