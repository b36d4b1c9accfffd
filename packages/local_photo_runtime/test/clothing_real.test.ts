/*
 * Dresses real portraits in the catalogue's garments and checks the result pixel by pixel, also
 * saving contact sheets to look at. Each portrait is parsed once in beforeAll, then cropped per
 * photo size; the crop's photo, face and parts go together into every fit. One group runs the
 * public renderer and accepts its known refusals, a second drives the warp and correction steps
 * directly, and a last test tries the user adjustments. The suite is skipped unless models, photos
 * and garment files are all present.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ClothingFitException,
  ClothingTransform,
  type FaceGeometry,
  PhotoSpec,
  type RasterImage,
} from '@vellora/local_photo_core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  dressAdaptiveClothing,
  measureGarmentFit,
  renderAdaptiveClothing,
} from '../../local_photo_core/src/clothing/adaptive_clothing.js';
import { compositeGarment, warpGarment } from '../../local_photo_core/src/clothing/garment_warp.js';
import { _connectHairShoulders } from '../../local_photo_core/src/clothing/hair_connection.js';
import { _alignObservedShoulderFrame } from '../../local_photo_core/src/clothing/neck_shoulder_geometry.js';
import { _coverObservedNeckSideClothes } from '../../local_photo_core/src/clothing/worn_clothes.js';
import { cropPortraitByFace, faceInCrop } from '../../local_photo_core/src/framing/document_crop.js';
import { createImage } from '../../local_photo_core/src/raster/image.js';
import {
  cropPortraitParts,
  isFaceLabel,
  type PortraitParts,
} from '../../local_photo_core/src/recognition/portrait_parts.js';
import { encodePng } from '../../local_photo_core/src/writers/png_encoder.js';
import { localClothingCatalog } from '../src/client/garment_catalog.js';
import { createNodeBackend } from '../src/platform/node/ort_node.js';
import { setNeuralBackend } from '../src/worker/neural.js';
import { clothingDir, haveRealData, loadGarment, parsedPortrait, readModel, repoRoot } from './real_data.js';

const out = join(repoRoot, 'out', 'clothing3');
const templates = [...localClothingCatalog.values()];
const haveAll =
  haveRealData('matting', 'face', 'parsing') && templates.every((t) => existsSync(join(clothingDir, t.file)));

const PORTRAITS = ['portrait/obama.jpg', 'portrait/biden.jpg', 'portrait/astronaut.png'];
/**
 * Width and height in pixels, then dpi.
 */
const SPECS = [new PhotoSpec(295, 413, 300), new PhotoSpec(413, 579, 300)];

/**
 * One portrait at full size: the face is in fractions of the picture, and the parts label the
 * cut-out's pixels.
 */
interface Source {
  face: FaceGeometry;
  cutout: RasterImage;
  parts: PortraitParts;
}

/**
 * The same three things after cropping to a photo size, with the labels now matching the photo's
 * pixels.
 */
interface Crop {
  photo: RasterImage;
  face: FaceGeometry;
  parts: PortraitParts;
}

/**
 * All three are cut with one spec and one face so that they stay aligned. The final true asks for
 * framing by the face, which has to agree with cropPortraitByFace.
 */
function crop(s: Source, spec: PhotoSpec): Crop {
  return {
    photo: cropPortraitByFace(s.cutout, spec, s.face),
    face: faceInCrop(s.face, s.cutout, spec),
    parts: cropPortraitParts(s.parts, s.cutout, spec, s.face, true),
  };
}

/** A picture over a studio-blue background. */
function onBackground(image: RasterImage): RasterImage {
  const img = createImage(image.width, image.height, 4);
  for (let i = 0; i < image.width * image.height * 4; i += 4) {
    // Plain blending of unmultiplied colour: a red value of 100 at alpha 128 over 67 gives 100 ×
    // 0.502 + 67 × 0.498, rounded to 84.
    const a = image.data[i + 3]! / 255;
    const bg = [67, 142, 219];
    for (let k = 0; k < 3; k++) img.data[i + k] = Math.round(image.data[i + k]! * a + bg[k]! * (1 - a));
    img.data[i + 3] = 255;
  }
  return img;
}

/**
 * Lays pictures out in rows on white with 4-pixel gaps. The list must not be empty, and all
 * pictures must have the size of the first. Ten photos of 295 × 413 in five columns make a sheet
 * of 1491 × 830.
 */
function sheet(images: RasterImage[], columns: number): RasterImage {
  const w = images[0]!.width;
  const h = images[0]!.height;
  const rows = Math.ceil(images.length / columns);
  const img = createImage(columns * w + (columns - 1) * 4, rows * h + (rows - 1) * 4, 4);
  img.data.fill(255);
  images.forEach((im, n) => {
    const v = onBackground(im);
    // Picture 7 in five columns goes to column 2, row 1: with 295 × 413 photos that is left 598,
    // top 417.
    const left = (n % columns) * (w + 4);
    const top = Math.floor(n / columns) * (h + 4);
    for (let y = 0; y < h; y++)
      img.data.set(v.data.subarray(y * w * 4, (y + 1) * w * 4), ((top + y) * img.width + left) * 4);
  });
  return img;
}

function save(name: string, image: RasterImage): void {
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, name), encodePng(image, { level: 1 }));
}

/** The ordinary path alone (warp, corrections, compositing), whether or not the photo shows clothes. */
function dressOverClothes(c: Crop, garment: RasterImage, collarTop: number, neckWidth: number) {
  const fit = measureGarmentFit(
    c.photo,
    c.face,
    garment,
    c.parts,
    collarTop,
    neckWidth,
    ClothingTransform.default,
  );
  let layer = warpGarment(garment, c.parts, fit);
  // The frame is optional in a fit; without one the warped layer goes on unaligned.
  if (fit.frame) layer = _alignObservedShoulderFrame(layer, fit.frame, fit.chinRow, fit.faceHeight);
  layer = _connectHairShoulders(layer, c.photo, c.parts, {
    bareShoulders: fit.bareShoulders,
    chinRow: fit.chinRow,
    faceHeight: fit.faceHeight,
    neckLeft: fit.neckLeft,
    neckRight: fit.neckRight,
  });
  // The corrections build on each other: this one takes the layer already aligned and joined to
  // the hair, and compositing comes last.
  layer = _coverObservedNeckSideClothes(layer, c.photo, c.parts, {
    chinRow: fit.chinRow,
    contactRow: fit.contactRow,
    faceHeight: fit.faceHeight,
    faceWidth: fit.faceWidth,
    neckLeft: fit.neckLeft,
    neckRight: fit.neckRight,
  });
  // Warped afresh, so that the caller can measure the garment's own outline without the
  // corrections made to layer.
  const warped = warpGarment(garment, c.parts, fit);
  return { fit, warped, image: compositeGarment(c.photo, c.parts, layer, fit) };
}

/** First row whose alpha exceeds 200 in column x, or the height. */
function topRow(image: RasterImage, x: number): number {
  // Rows count downwards, so a larger result means a lower edge. A column the garment never covers
  // gives the full height.
  for (let y = 0; y < image.height; y++) if (image.data[(y * image.width + x) * 4 + 3]! > 200) return y;
  return image.height;
}

/**
 * What a dressed portrait must keep: the face in its box, everything above the chin but the
 * person's own clothes (which the garment covers), and an opaque neck below the chin.
 */
function faults(c: Crop, dressed: RasterImage, garment: RasterImage, collarTop: number, neckWidth: number) {
  // Measured again with the default transform, so the counts only make sense for a picture dressed
  // without user adjustments.
  const fit = measureGarmentFit(
    c.photo,
    c.face,
    garment,
    c.parts,
    collarTop,
    neckWidth,
    ClothingTransform.default,
  );
  const { width: W, height: H } = c.photo;
  const P = c.photo.data;
  const D = dressed.data;
  // The face box is in fractions of the photo; rounding outwards keeps pixels it covers only in
  // part.
  const x0 = Math.floor(c.face.x * W);
  const x1 = Math.ceil((c.face.x + c.face.width) * W);
  const y0 = Math.floor(c.face.y * H);
  const y1 = Math.ceil((c.face.y + c.face.height) * H);
  // With the chin on row 200 and a face 150 high, the oval below is centred on row 125 and reaches
  // from 50 to 200. Pixels are tested at their centres, hence the added 0.5.
  const { chinRow: chin, eyeCenterX: ex, faceWidth: fw, faceHeight: fh } = fit;
  // The face's oval: as wide and high as the face, its bottom on the chin row.
  const inOval = (x: number, y: number) =>
    ((x + 0.5 - ex) / (0.5 * fw)) ** 2 + ((y + 0.5 - (chin - 0.5 * fh)) / (0.5 * fh)) ** 2 <= 1;
  // The counts are separate tests, not shares of a total: one changed face pixel above the chin
  // can raise both faceChanged and aboveChin.
  let faceChanged = 0;
  let aboveChin = 0;
  let holes = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      const q = i * 4;
      // Exact equality in all four channels: even a rounding difference of 1 counts as a change.
      const same = D[q] === P[q] && D[q + 1] === P[q + 1] && D[q + 2] === P[q + 2] && D[q + 3] === P[q + 3];
      const inBox = x >= x0 && x < x1 && y >= y0 && y < y1;
      if (!same && inBox && inOval(x, y) && isFaceLabel(c.parts.labels[i]!)) faceChanged++;
      // Above the chin the garment may cover the person's clothes and the background beside them,
      // the neck beside the neck's edges, and in the lowest 0.16 face heights the person's collar,
      // which the parser may call hair, or face outside the face's oval.
      const label = c.parts.labels[i]!;
      // For a chin on row 200 and a face 150 high, the band starts at row 176. Face pixels inside
      // the oval stay protected even there.
      const collarBand = y >= Math.floor(chin - 0.16 * fh) && !(isFaceLabel(label) && inOval(x, y));
      const covers = label === 16 || label === 0 || label === 14 || collarBand;
      // Pixels marked in the fit's bareShoulders mask are exempt, as the garment may change them.
      if (!same && y <= chin && !covers && fit.bareShoulders[i] === 0) aboveChin++;
      // Between the neck edges below the chin, an opaque person must stay opaque.
      if (y > fit.chinRow && x >= fit.neckLeft && x <= fit.neckRight && P[q + 3]! >= 250 && D[q + 3]! < 250)
        holes++;
    }
  }
  return { faceChanged, aboveChin, holes };
}

describe.skipIf(!haveAll)(
  'dressing real portraits (needs assets/models, assets/clothing and ../shared/photos)',
  () => {
    // Filled in beforeAll, which runs after the describe callbacks have been collected, so only
    // test bodies may read these maps.
    const sources = new Map<string, Source>();
    const garments = new Map<string, RasterImage>();

    beforeAll(async () => {
      // Has to come before any model run, because neuralBackend() throws while none is installed.
      setNeuralBackend(createNodeBackend());
      const matte = readModel('matting');
      const faceModel = readModel('face');
      const parser = readModel('parsing');
      for (const file of PORTRAITS) {
        const { face, cutout, parts } = await parsedPortrait(file, {
          matting: matte,
          face: faceModel,
          parsing: parser,
        });
        sources.set(file, { face, cutout, parts });
      }
      for (const t of templates) garments.set(t.id, loadGarment(t.file));
    });

    // Portraits whose neck the parser stand-in finds and measures (the others are refused before
    // any garment is fitted; a fitted garment may still be refused for a broken neck edge).
    const measured = ['portrait/astronaut.png'];

    describe.each(PORTRAITS)('%s', (file) => {
      it.each(SPECS.map((s) => [`${s.width}×${s.height}`, s] as const))(
        'at %s in all nine garments keeps the face and closes the neck',
        (_size, spec) => {
          // Cropped once per size and shared by all garments, so rendering must leave the crop
          // unchanged for the comparisons to hold.
          const c = crop(sources.get(file)!, spec);
          const dressed: RasterImage[] = [];
          const refusals = new Set<unknown>();
          for (const t of templates) {
            const garment = garments.get(t.id)!;
            let r: ReturnType<typeof renderAdaptiveClothing>;
            try {
              r = renderAdaptiveClothing(
                c.photo,
                c.face,
                garment,
                c.parts,
                t.collarTop,
                t.neckWidth,
                ClothingTransform.default,
              );
            } catch (e) {
              // A refusal must be one of the listed exception objects itself, as toContain
              // compares by identity here; any other error fails the test.
              expect(ClothingFitException.all).toContain(e);
              refusals.add(e);
              continue;
            }
            // The default transform was passed, so the fit must not be reported as manual.
            expect(r.fit).toBe('auto');
            expect([r.image.width, r.image.height, r.image.channels]).toEqual([spec.width, spec.height, 4]);
            expect(faults(c, r.image, garment, t.collarTop, t.neckWidth), t.id).toEqual({
              faceChanged: 0,
              aboveChin: 0,
              holes: 0,
            });
            dressed.push(r.image);
          }
          // Turns "portrait/obama.jpg" into "obama" for the file name.
          const name = file.replace(/^.*\//, '').replace(/\.\w+$/, '');
          // With every garment refused there is nothing to compare, so no sheet is written.
          // Otherwise the undressed photo comes first.
          if (dressed.length > 0)
            save(`${name}_${spec.width}x${spec.height}_nine.png`, sheet([c.photo, ...dressed], 5));
        },
      );
    });

    describe.each(measured)('%s over its own clothes on the ordinary path', (file) => {
      it.each(SPECS.map((s) => [`${s.width}×${s.height}`, s] as const))(
        'at %s the nine garments slope from the neck to the shoulders and keep the face',
        (_size, spec) => {
          const c = crop(sources.get(file)!, spec);
          const { width: W, height: H } = c.photo;
          const dressed: RasterImage[] = [];
          for (const t of templates) {
            const garment = garments.get(t.id)!;
            const { fit, warped, image } = dressOverClothes(c, garment, t.collarTop, t.neckWidth);
            // No flat shelf: the garment's top edge falls from beside the neck to the photo's edges.
            const nearNeck = Math.max(
              topRow(warped, Math.round(fit.neckLeft - 0.25 * fit.faceWidth)),
              topRow(warped, Math.round(fit.neckRight + 0.25 * fit.faceWidth)),
            );
            // The higher of the two edge columns is set against the lower of the two neck columns,
            // so both sides must slope. Columns 2 and W - 3 stay just clear of the border.
            const edges = Math.min(topRow(warped, 2), topRow(warped, W - 3));
            // At a height of 413 the limit is 12.39, so the edge must fall by at least 13 rows; at
            // 579 it takes 18.
            expect(edges - nearNeck, t.id).toBeGreaterThan(0.03 * H);
            // Only the face is checked on this path; the other two counts may be anything.
            expect(faults(c, image, garment, t.collarTop, t.neckWidth), t.id).toMatchObject({
              faceChanged: 0,
            });
            dressed.push(image);
          }
          const name = file.replace(/^.*\//, '').replace(/\.\w+$/, '');
          save(`${name}_${spec.width}x${spec.height}_nine_ordinary.png`, sheet([c.photo, ...dressed], 5));
        },
      );
    });

    it('renders the user adjustments of scale and collar height', () => {
      const c = crop(sources.get(measured[0]!)!, SPECS[0]!);
      const t = templates[0]!;
      const garment = garments.get(t.id)!;
      const images: RasterImage[] = [];
      // Each entry varies one value against the plain (1, 0, 0): first scale, then the third value
      // in both directions, then the second.
      for (const transform of [
        new ClothingTransform(0.6, 0, 0),
        new ClothingTransform(1, 0, 0),
        new ClothingTransform(1.6, 0, 0),
        new ClothingTransform(1, 0, -0.3),
        new ClothingTransform(1, 0, 0.3),
        new ClothingTransform(1, 0.05, 0),
      ]) {
        // Unchecked: this looks at what each adjustment does, refused or not.
        const r = dressAdaptiveClothing(
          c.photo,
          c.face,
          garment,
          c.parts,
          t.collarTop,
          t.neckWidth,
          transform,
        ).render;
        // The expected label follows the transform's own isDefault, so an adjusted garment must
        // report itself as manual.
        expect(r.fit).toBe(transform.isDefault ? 'auto' : 'manual');
        images.push(r.image);
      }
      // Six columns for six transforms: a single row, in the order of the list above.
      save('astronaut_adjustments.png', sheet(images, 6));
    });
  },
);
