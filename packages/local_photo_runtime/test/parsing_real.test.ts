/*
 * Runs the real matting, face and parsing models on shared portraits and checks the label map they
 * yield, first over the whole 512 × 512 parse and then on a crop for a photo spec. Each test gets
 * its face, cut-out and parts from parsedPortrait, using the backend and model bytes that
 * beforeAll sets up once. The first tests scan labels along one column and one row; the last
 * passes a matching crop of photo, face and parts to measureNeckShoulderFrame and saves a picture
 * of the result.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PhotoSpec, type RasterImage } from '@vellora/local_photo_core';
import {
  cropPortraitByFace,
  cropPortraitParts,
  encodePng,
  faceInCrop,
  type PortraitParts,
} from '@vellora/local_photo_core/engine';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  measureNeckShoulderFrame,
  type NeckShoulderFrame,
} from '../../local_photo_core/src/clothing/neck_shoulder_geometry.js';
import { createImage } from '../../local_photo_core/src/raster/image.js';
import { isFaceLabel, PartLabel } from '../../local_photo_core/src/recognition/portrait_parts.js';
import { createNodeBackend } from '../src/platform/node/ort_node.js';
import { setNeuralBackend } from '../src/worker/neural.js';
import { haveRealData, parsedPortrait, readModel, repoRoot } from './real_data.js';

const out = join(repoRoot, 'out', 'clothing1');
const haveAll = haveRealData('matting', 'face', 'parsing');

/**
 * Face labels have no entry because overlay tests isFaceLabel first; a label missing here is drawn
 * white, like the unused one.
 */
const COLOURS: Record<number, readonly [number, number, number]> = {
  [PartLabel.background]: [40, 40, 40],
  [PartLabel.neck]: [255, 170, 0],
  [PartLabel.neckLike]: [255, 255, 0],
  [PartLabel.cloth]: [0, 120, 255],
  [PartLabel.hair]: [150, 0, 200],
  [PartLabel.unused]: [255, 255, 255],
};

/** The photo half-covered by the parsing colours, with roots (red) and shoulder lines (green). */
function overlay(photo: RasterImage, parts: PortraitParts, frame: NeckShoulderFrame): RasterImage {
  const img = createImage(photo.width, photo.height, 4);
  // The one index i runs through both labels and pixels, so parts must have exactly the photo's
  // width and height.
  for (let i = 0; i < photo.width * photo.height; i++) {
    const l = parts.labels[i]!;
    const c = isFaceLabel(l) ? [255, 120, 140] : (COLOURS[l] ?? [255, 255, 255]);
    // The shift halves the sum: a photo value of 200 under the 255 of cloth gives 455 >> 1 = 227.
    // The stride of 4 on both sides means the photo must be RGBA.
    for (let k = 0; k < 3; k++) img.data[i * 4 + k] = (photo.data[i * 4 + k]! + c[k]!) >> 1;
    img.data[i * 4 + 3] = 255;
  }
  const dot = (x: number, y: number, rgb: readonly number[], r: number) => {
    for (let dy = -r; dy <= r; dy++) {
      for (let dx = -r; dx <= r; dx++) {
        const px = Math.round(x) + dx;
        const py = Math.round(y) + dy;
        // The test is made for each pixel, so a mark near the border is clipped; without it, a px
        // past the right edge would land in the next row.
        if (px >= 0 && py >= 0 && px < img.width && py < img.height)
          img.data.set(rgb, (py * img.width + px) * 4);
      }
    }
  };
  const segment = (a: { x: number; y: number }, b: { x: number; y: number }) => {
    // About 200 steps of 3 × 3 dots leave no gaps in a line up to some 600 pixels long.
    for (let t = 0; t <= 1; t += 0.005) dot(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t, [0, 255, 0], 1);
  };
  if (frame.leftShoulder) segment(frame.leftRoot, frame.leftShoulder);
  if (frame.rightShoulder) segment(frame.rightRoot, frame.rightShoulder);
  // The roots come last so that their red squares cover the green lines starting at the same
  // points.
  dot(frame.leftRoot.x, frame.leftRoot.y, [255, 0, 0], 3);
  dot(frame.rightRoot.x, frame.rightRoot.y, [255, 0, 0], 3);
  return img;
}

describe.skipIf(!haveAll)('face parsing of real portraits (needs assets/models and ../shared/photos)', () => {
  let matte: Uint8Array;
  let faceModel: Uint8Array;
  let parser: Uint8Array;
  // The models are read in this hook because vitest runs the describe body even for a skipped
  // suite, when the files may be absent.
  beforeAll(() => {
    setNeuralBackend(createNodeBackend());
    matte = readModel('matting');
    faceModel = readModel('face');
    parser = readModel('parsing');
    mkdirSync(out, { recursive: true });
  });

  const parse = (file: string) => parsedPortrait(file, { matting: matte, face: faceModel, parsing: parser });

  it.each(['portrait/astronaut.png', 'portrait/biden2.jpg', 'portrait/long_red_hair_room.jpg'])(
    '%s: face above neck above cloth along the centre column',
    async (file) => {
      const { face, parts } = await parse(file);
      expect([parts.width, parts.height]).toEqual([512, 512]);
      // Landmarks are fractions of the picture, so x values of 0.42 and 0.54 average to 0.48 and
      // give column 246.
      const column = Math.round(((face.landmarks[0]!.x + face.landmarks[1]!.x) / 2) * 512);
      const rows = (test: (l: number) => boolean) => {
        const r: number[] = [];
        for (let y = 0; y < 512; y++) if (test(parts.at(column, y))) r.push(y);
        return r;
      };
      const faceRows = rows(isFaceLabel);
      const neckRows = rows((l) => l === PartLabel.neck);
      const clothRows = rows((l) => l === PartLabel.cloth);
      // Enough rows of each label rule out a stray pixel, and they also ensure that mid finds an
      // element.
      for (const r of [faceRows, neckRows, clothRows]) expect(r.length).toBeGreaterThan(5);
      // Rows were collected from top to bottom, so the middle element is the median and a few
      // mislabelled rows hardly move it.
      const mid = (r: number[]) => r[r.length >> 1]!;
      expect(mid(faceRows)).toBeLessThan(mid(neckRows));
      expect(mid(neckRows)).toBeLessThan(mid(clothRows));
      // the face lies where the detector saw it
      expect(mid(faceRows) / 512).toBeGreaterThan(face.y);
      expect(mid(faceRows) / 512).toBeLessThan(face.y + face.height);
    },
  );

  // Both portraits have a neck partly in shadow between the jaw and the collar or neckline.
  it.each([
    ['portrait/biden2.jpg', 0.3],
    ['portrait/long_red_hair_room.jpg', 0.5],
  ])('%s: the neck runs across its shadowed side under the chin', async (file, least) => {
    const { face, parts } = await parse(file);
    const column = Math.round(((face.landmarks[0]!.x + face.landmarks[1]!.x) / 2) * 512);
    let chin = 0;
    // Each face row overwrites the last, which leaves the lowest one in this column.
    for (let y = 0; y < 512; y++) if (isFaceLabel(parts.at(column, y))) chin = y;
    // With a face height of 0.4 this is 0.06 × 0.4 × 512, about 12 rows below the chin.
    const row = Math.round(chin + 0.06 * face.height * 512);
    let left = column;
    // The loops test only the neighbouring pixel, so the starting column needs its own check
    // below. A neckLike pixel ends the run.
    while (left > 0 && parts.at(left - 1, row) === PartLabel.neck) left--;
    let right = column;
    while (right < 511 && parts.at(right + 1, row) === PartLabel.neck) right++;
    expect(parts.at(column, row)).toBe(PartLabel.neck);
    // A run from 200 to 290 is 91 pixels; against a face width of 0.3, or 153.6 pixels, that is
    // 0.59.
    expect((right - left + 1) / (face.width * 512)).toBeGreaterThan(least);
  });

  it('finds neck roots on both sides of the neck below the chin of the cropped portrait', async () => {
    const { face, parts, cutout } = await parse('portrait/long_red_hair_room.jpg');
    // 35 × 49 mm at 300 dpi
    const spec = new PhotoSpec(413, 579, 300);
    // Photo, face and parts are all cropped with the same spec and face, which puts them in one
    // coordinate system.
    const photo = cropPortraitByFace(cutout, spec, face);
    const cropFace = faceInCrop(face, cutout, spec);
    const cropParts = cropPortraitParts(parts, cutout, spec, face, true);
    expect([cropParts.width, cropParts.height]).toEqual([413, 579]);
    const frame = measureNeckShoulderFrame(photo, cropFace, cropParts);
    expect(frame).not.toBeNull();
    // Written before the position checks, so the picture is there to look at when one of them
    // fails.
    writeFileSync(
      join(out, 'long_red_hair_room_parts_frame.png'),
      encodePng(overlay(photo, cropParts, frame!), { level: 1 }),
    );

    const ex = ((cropFace.landmarks[0]!.x + cropFace.landmarks[1]!.x) / 2) * spec.width;
    const chin = (cropFace.y + cropFace.height) * spec.height;
    const fh = cropFace.height * spec.height;
    for (const [r, outward] of [
      [frame!.leftRoot, -1],
      [frame!.rightRoot, 1],
    ] as const) {
      expect(r.y).toBeGreaterThan(chin);
      // For a face 300 pixels high with its chin at row 350, a root must lie between rows 350 and
      // 455.
      expect(r.y).toBeLessThan(chin + 0.35 * fh);
      // on the neck's own edge
      expect(cropParts.at(r.x, r.y)).toBe(PartLabel.neck);
      // One pixel further out must already have another label, so a root inside the neck fails.
      expect(cropParts.at(r.x + outward, r.y)).not.toBe(PartLabel.neck);
    }
    expect(frame!.leftRoot.x).toBeLessThan(ex);
    expect(frame!.rightRoot.x).toBeGreaterThan(ex);
  });
});
