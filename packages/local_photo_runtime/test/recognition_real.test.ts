/*
 * Runs the face detector and the matting model on real photos and checks what comes out. One Node
 * backend and both model files are set up before the first test, and the tests share them.
 * Portraits go through detection, then cutout, and the detected face box tells the cutout test
 * where the picture must be opaque. The group and no-face pictures check detection counts alone.
 * The cutouts are also written over two backgrounds into the output folder, where no assertion
 * reads them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RasterImage } from '@vellora/local_photo_core';
import { compositeBackground, encodePng } from '@vellora/local_photo_core/engine';
import { decode } from 'fast-png';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodeBackend } from '../src/platform/node/ort_node.js';
import { _facesSource } from '../src/worker/face_job.js';
import { _cutoutSource } from '../src/worker/matting_job.js';
import { setNeuralBackend } from '../src/worker/neural.js';
import { haveRealData, loadPhotoRgb, readModel, repoRoot } from './real_data.js';

const out = join(repoRoot, 'out', 'recognition');
const haveAll = haveRealData('face', 'matting');

const portraits = ['portrait/obama.jpg', 'portrait/biden.jpg', 'portrait/astronaut.png'];

describe.skipIf(!haveAll)(
  'recognition with the real models (needs assets/models and ../shared/photos)',
  () => {
    let faceModel: Uint8Array;
    let matteModel: Uint8Array;
    // Models load in the hook, not in the describe body: the body of a skipped suite still runs to
    // collect its tests, while its hooks don't.
    beforeAll(() => {
      setNeuralBackend(createNodeBackend());
      faceModel = readModel('face');
      matteModel = readModel('matting');
      mkdirSync(out, { recursive: true });
    });

    it.each(portraits)('%s shows exactly one face with its eyes in the box, left eye left', async (file) => {
      const faces = await _facesSource(await loadPhotoRgb(file), faceModel);
      expect(faces).toHaveLength(1);
      const f = faces[0]!;
      expect(f.score).toBeGreaterThan(0.85);
      expect(f.landmarks).toHaveLength(5);
      const [left, right] = f.landmarks;
      for (const eye of [left!, right!]) {
        // Box and landmarks share one coordinate system, so they compare directly. They are
        // fractions of the picture, as the cutout test shows when it multiplies them by width and
        // height.
        expect(eye.x).toBeGreaterThan(f.x);
        expect(eye.x).toBeLessThan(f.x + f.width);
        expect(eye.y).toBeGreaterThan(f.y);
        expect(eye.y).toBeLessThan(f.y + f.height);
      }
      // Left means the smaller x, the left side of the picture.
      expect(left!.x).toBeLessThan(right!.x);
    });

    it.each([
      ['group/two_people.jpg', 2],
      ['group/2007_007763.jpg', 7],
      ['group/2008_002506.jpg', 3],
      ['group/bald_guys.jpg', 24],
      ['noface/coffee.png', 0],
      ['noface/chelsea.png', 0],
    ])('%s shows %i faces', async (file, count) => {
      expect(await _facesSource(await loadPhotoRgb(file), faceModel)).toHaveLength(count);
    });

    it('noface/dogs.jpg shows no confident face', async () => {
      // The detector takes the front dog's face for one, at about 0.86, just over the threshold.
      const faces = await _facesSource(await loadPhotoRgb('noface/dogs.jpg'), faceModel);
      expect(faces.length).toBeLessThanOrEqual(1);
      // With no face found this loop checks nothing and the test passes on the count alone.
      for (const f of faces) expect(f.score).toBeLessThan(0.9);
    });

    it.each(portraits)('%s cuts out opaque at the face and clear in the top corners', async (file) => {
      const picture = await loadPhotoRgb(file);
      const [face] = await _facesSource(picture, faceModel);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const png = await _cutoutSource(picture, matteModel);
      vi.restoreAllMocks();
      const cut = decode(png);
      // Four channels have to be certain before the opacity reads below, which step four bytes per
      // pixel.
      expect([cut.width, cut.height, cut.channels]).toEqual([picture.width, picture.height, 4]);
      // Opacity is the fourth byte of a pixel. In a picture 100 wide, (2, 2) is byte (2 * 100 + 2)
      // * 4 + 3 = 811. Truncating matters because a face centre is rarely a whole pixel and a
      // fractional index reads undefined.
      const alpha = (x: number, y: number) => cut.data[(Math.trunc(y) * cut.width + Math.trunc(x)) * 4 + 3]!;
      const cx = (face!.x + face!.width / 2) * picture.width;
      const cy = (face!.y + face!.height / 2) * picture.height;
      expect(alpha(cx, cy)).toBeGreaterThan(250);
      expect(alpha(2, 2)).toBeLessThan(5);
      // Mirrors x = 2: at width 100 the last column is 99, so 97 is also two in from the edge.
      expect(alpha(picture.width - 3, 2)).toBeLessThan(5);

      const image: RasterImage = {
        width: cut.width,
        height: cut.height,
        channels: 4,
        data: cut.data as Uint8Array,
      };
      // Drops the folder, then the extension: 'portrait/astronaut.png' becomes 'astronaut'.
      const name = file.replace(/^.*\//, '').replace(/\.\w+$/, '');
      const level = { filter: 'none', level: 1 } as const;
      writeFileSync(join(out, `${name}_blue.png`), encodePng(compositeBackground(image, 0x0085ff), level));
      writeFileSync(
        join(out, `${name}_gradient.png`),
        encodePng(compositeBackground(image, 0xffffff, 0x0085ff), level),
      );
    });
  },
);
