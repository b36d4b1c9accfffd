import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
  renderAdaptiveClothing,
} from '../../local_photo_core/src/clothing/adaptive_clothing.js';
import {
  dressedFaults,
  overSkinLimit,
  straightRunLimit,
} from '../../local_photo_core/src/clothing/dressed_check.js';
import {
  cropPortraitByFace,
  faceCropRect,
  faceInCrop,
} from '../../local_photo_core/src/framing/document_crop.js';
import { createImage } from '../../local_photo_core/src/raster/image.js';
import {
  cropPortraitParts,
  type PortraitParts,
} from '../../local_photo_core/src/recognition/portrait_parts.js';
import { encodePng } from '../../local_photo_core/src/writers/png_encoder.js';
import { localClothingCatalog } from '../src/client/garment_catalog.js';
import { createNodeBackend } from '../src/platform/node/ort_node.js';
import { setNeuralBackend } from '../src/worker/neural.js';
import {
  clothingDir,
  haveRealData,
  loadGarment,
  parsedPortrait,
  photosDir,
  readModel,
  repoRoot,
} from './real_data.js';

const out = join(repoRoot, 'out', 'dressed_neck');
const templates = [...localClothingCatalog.values()];
const haveAll =
  haveRealData('matting', 'face', 'parsing') && templates.every((t) => existsSync(join(clothingDir, t.file)));

/**
 * The bottom of the chin (where the jaw's outline meets the neck or the collar) in each shared
 * portrait, read off the picture by eye, as fractions of the picture's width and height (within
 * about 0.01).
 */
const CHINS: Record<string, { x: number; y: number }> = {
  'astronaut.png': { x: 0.44, y: 0.34 },
  'biden.jpg': { x: 0.58, y: 0.237 },
  'biden2.jpg': { x: 0.54, y: 0.654 },
  'long_hair_dark.jpg': { x: 0.62, y: 0.765 },
  'long_hair_fur.jpg': { x: 0.49, y: 0.335 },
  'long_red_hair_close.jpg': { x: 0.52, y: 0.525 },
  'long_red_hair_room.jpg': { x: 0.585, y: 0.49 },
  'microphone.jpg': { x: 0.48, y: 0.533 },
  'obama.jpg': { x: 0.54, y: 0.378 },
};
/** Portraits with something in front of the neck or the collar: they must be refused. */
const MUST_REFUSE = new Set(['microphone.jpg']);
/**
 * What the stand-in parser gives, the same for every garment and both sizes. Dressed cleanly:
 * the astronaut (short neck above a dark collar ring) and biden2 (neck between the jaw and a
 * white collar). Neck hidden: Obama's shirt collar meets his jaw in the middle (the neck there is
 * shorter than 0.04 face heights), and the beard and fur collar of long_hair_dark cover it. Neck
 * edge unclear: the small face of biden.jpg gives no neck edges, and the check refuses the renders
 * of long_hair_fur (a dark tunic under the beard read as neck, cut flat by the collar),
 * long_red_hair_close (a skin-coloured lace top read as neck) and long_red_hair_room (strands of
 * long hair laid back with straight sides) and of the microphone portrait (a square tooth of
 * skin beside the jaw). The microphone stands in front of the shirt below the neck; the parser
 * does not tell it from the jacket and calls it clothes. Exceptions by size and garment follow.
 */
const OUTCOMES: Record<string, 'clean' | ClothingFitException> = {
  'astronaut.png': 'clean',
  'biden.jpg': ClothingFitException.neckEdgeUnclear,
  'biden2.jpg': 'clean',
  'long_hair_dark.jpg': ClothingFitException.neckHidden,
  'long_hair_fur.jpg': ClothingFitException.neckEdgeUnclear,
  'long_red_hair_close.jpg': ClothingFitException.neckEdgeUnclear,
  'long_red_hair_room.jpg': ClothingFitException.neckEdgeUnclear,
  'microphone.jpg': ClothingFitException.neckEdgeUnclear,
  'obama.jpg': ClothingFitException.neckHidden,
};
/**
 * Renders whose outcome differs from the portrait's, by portrait and width, then garment: at 295
 * pixels the suit jackets' left shoulder runs flat for a few pixels against the astronaut's
 * emptied suit.
 */
const EXCEPTIONS: Record<string, Record<string, 'clean' | ClothingFitException>> = {
  'astronaut.png 295': Object.fromEntries(
    ['applet_boy1', 'applet_boy2', 'applet_boy3'].map((id) => [id, ClothingFitException.neckEdgeUnclear]),
  ),
};
const SPECS = [new PhotoSpec(295, 413, 300), new PhotoSpec(413, 579, 300)];

const portraitFiles = existsSync(join(photosDir, 'portrait'))
  ? readdirSync(join(photosDir, 'portrait')).sort()
  : [];

interface Crop {
  photo: RasterImage;
  face: FaceGeometry;
  parts: PortraitParts;
  chin: { x: number; y: number };
}

/** A picture over a studio-blue background. */
function onBackground(image: RasterImage): RasterImage {
  const img = createImage(image.width, image.height, 4);
  const bg = [67, 142, 219];
  for (let i = 0; i < image.width * image.height * 4; i += 4) {
    const a = image.data[i + 3]! / 255;
    for (let k = 0; k < 3; k++) img.data[i + k] = Math.round(image.data[i + k]! * a + bg[k]! * (1 - a));
    img.data[i + 3] = 255;
  }
  return img;
}

describe.skipIf(!haveAll || portraitFiles.length === 0)(
  'every shared portrait in every garment: a clean neck or the refusal (needs the models and ../shared/photos)',
  () => {
    const crops = new Map<string, Crop>();
    const garments = new Map<string, RasterImage>();

    beforeAll(async () => {
      setNeuralBackend(createNodeBackend());
      const models = {
        matting: readModel('matting'),
        face: readModel('face'),
        parsing: readModel('parsing'),
      };
      for (const file of portraitFiles) {
        const { face, cutout, parts } = await parsedPortrait(`portrait/${file}`, models);
        const chin = CHINS[file];
        for (const spec of SPECS) {
          const rect = faceCropRect(cutout, spec, face);
          crops.set(`${file} ${spec.width}`, {
            photo: cropPortraitByFace(cutout, spec, face),
            face: faceInCrop(face, cutout, spec),
            parts: cropPortraitParts(parts, cutout, spec, face, true),
            chin: chin
              ? {
                  x: ((chin.x * cutout.width - rect.left) / rect.width) * spec.width,
                  y: ((chin.y * cutout.height - rect.top) / rect.height) * spec.height,
                }
              : { x: NaN, y: NaN },
          });
        }
      }
      for (const t of templates) garments.set(t.id, loadGarment(t.file));
      rmSync(out, { recursive: true, force: true });
      mkdirSync(out, { recursive: true });
    });

    it('knows the chin and the outcome of every shared portrait', () => {
      expect(portraitFiles.filter((f) => !CHINS[f] || !OUTCOMES[f])).toEqual([]);
    });

    describe.each(SPECS.map((s) => [`${s.width}×${s.height}`, s] as const))('at %s', (_size, spec) => {
      it.each(portraitFiles)('%s', (file) => {
        const c = crops.get(`${file} ${spec.width}`)!;
        const outcomes: Record<string, string> = {};
        for (const t of templates) {
          let image: RasterImage;
          try {
            image = renderAdaptiveClothing(
              c.photo,
              c.face,
              garments.get(t.id)!,
              c.parts,
              t.collarTop,
              t.neckWidth,
              ClothingTransform.default,
            ).image;
          } catch (e) {
            expect(ClothingFitException.all).toContain(e);
            outcomes[t.id] = `refused: ${(e as Error).message}`;
            continue;
          }
          const name = `${file.replace(/\.\w+$/, '')}_${spec.width}_${t.id}.png`;
          writeFileSync(join(out, name), encodePng(onBackground(image), { level: 1 }));
          // The garment layer tells its own outline from a cut.
          const { layer } = dressAdaptiveClothing(
            c.photo,
            c.face,
            garments.get(t.id)!,
            c.parts,
            t.collarTop,
            t.neckWidth,
            ClothingTransform.default,
          );
          // Measured from the chin read off the picture, not the engine's own chin row.
          const chinAt = {
            ...c.chin,
            faceWidth: c.face.width * spec.width,
            faceHeight: c.face.height * spec.height,
          };
          const f = dressedFaults(c.photo, image, chinAt, layer, c.parts);
          const clean =
            f.aboveChin === 0 &&
            f.holes === 0 &&
            f.straightRun <= straightRunLimit(spec.width) &&
            f.overSkin <= overSkinLimit(chinAt);
          outcomes[t.id] = clean ? 'clean' : `faulty ${JSON.stringify(f)}`;
        }
        writeFileSync(
          join(out, `${file.replace(/\.\w+$/, '')}_${spec.width}.json`),
          JSON.stringify(outcomes, null, 1),
        );
        const faulty = Object.entries(outcomes).filter(([, o]) => o.startsWith('faulty'));
        expect(faulty).toEqual([]);
        if (MUST_REFUSE.has(file))
          expect(Object.values(outcomes).every((o) => o.startsWith('refused'))).toBe(true);
        const wanted = (id: string) => {
          const expected = EXCEPTIONS[`${file} ${spec.width}`]?.[id] ?? OUTCOMES[file]!;
          return expected === 'clean' ? 'clean' : `refused: ${expected.message}`;
        };
        expect(Object.entries(outcomes).filter(([id, o]) => o !== wanted(id))).toEqual([]);
      });
    });
  },
);
