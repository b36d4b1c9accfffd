/*
 * Takes real portraits through the whole chain: detect the one face, cut the person out with the
 * matte, crop around the eyes and remove the backdrop's spill. It checks rules of geometry and
 * opacity instead of comparing with stored results. The models are read once for all photos, and
 * the group is skipped when the real data is not there.
 */
import { PhotoSpec } from '@vellora/local_photo_core';
import {
  applyMatte,
  cropPortraitByFace,
  faceInCrop,
  removePortraitSpill,
} from '@vellora/local_photo_core/engine';
import { beforeAll, describe, expect, it } from 'vitest';
import { faceCropRect } from '../../local_photo_core/src/framing/document_crop.js';
import { createNodeBackend } from '../src/platform/node/ort_node.js';
import { _facesSource } from '../src/worker/face_job.js';
import { _inferMatte } from '../src/worker/matting_job.js';
import { setNeuralBackend } from '../src/worker/neural.js';
import { haveRealData, loadPhotoRgb, readModel } from './real_data.js';

const available = haveRealData('face', 'matting');

describe.skipIf(!available)(
  'framing real portraits at 25×35 mm (needs assets/models and ../shared/photos)',
  () => {
    const spec = new PhotoSpec(295, 413, 300);
    let faceModel: Uint8Array;
    let matteModel: Uint8Array;
    beforeAll(() => {
      setNeuralBackend(createNodeBackend());
      faceModel = readModel('face');
      matteModel = readModel('matting');
    });

    it.each(['portrait/obama.jpg', 'portrait/biden.jpg', 'portrait/astronaut.png'])('%s', async (file) => {
      const picture = await loadPhotoRgb(file);
      const faces = await _facesSource(picture, faceModel);
      expect(faces).toHaveLength(1);
      const face = faces[0]!;
      const cut = applyMatte(picture, await _inferMatte(picture, matteModel));
      const rect = faceCropRect(cut, spec, face);
      const framed = cropPortraitByFace(cut, spec, face);
      expect([framed.width, framed.height, framed.channels]).toEqual([295, 413, 4]);

      // Eyes centred unless the rectangle hit a side; eye line at 40% unless the top clamped.
      const f = faceInCrop(face, cut, spec);
      // Landmarks 0 and 1 are the eyes; their midpoint is measured in fractions of the crop.
      const eyeX = (f.landmarks[0]!.x + f.landmarks[1]!.x) / 2;
      const eyeY = (f.landmarks[0]!.y + f.landmarks[1]!.y) / 2;
      const sideClamped = rect.left === 0 || rect.left === cut.width - rect.width;
      // One pixel of the rectangle is allowed as a deviation, written as a fraction of its width.
      if (!sideClamped) expect(Math.abs(eyeX - 0.5)).toBeLessThan(1 / rect.width + 1e-9);
      if (rect.top > 0 && rect.top < cut.height - rect.height) {
        expect(Math.abs(eyeY - 0.4)).toBeLessThan(1 / rect.height + 1e-9);
      } else if (rect.top === 0) {
        // A crop stopped at the top edge starts lower than it would otherwise, which can only move
        // the eyes up in it.
        expect(eyeY).toBeLessThanOrEqual(0.4 + 1e-9);
      }

      // Spill removal raises opacity only where the matte was unsure, never on the clear
      // backdrop, and leaves the opaque inside of the person (beyond the edge band of 7 pixels,
      // 2.5 % of the width) alone.
      const clean = removePortraitSpill(framed, 0x0085ff, 0xffffff);
      expect([clean.width, clean.height, clean.channels]).toEqual([295, 413, 4]);
      const band = 8;
      // Smallest alpha within `band` pixels, by rows and then by columns.
      const rows = new Uint8Array(295 * 413);
      // Two passes of 17 pixels give the minimum over a 17 × 17 square, with 34 reads a pixel
      // instead of 289; the second pass needs `rows` complete, because it looks at rows further
      // down.
      const near = new Uint8Array(295 * 413);
      for (let y = 0; y < 413; y++) {
        for (let x = 0; x < 295; x++) {
          let min = 255;
          for (let k = Math.max(0, x - band); k <= Math.min(294, x + band); k++)
            min = Math.min(min, framed.data[(y * 295 + k) * 4 + 3]!);
          rows[y * 295 + x] = min;
        }
      }
      for (let y = 0; y < 413; y++) {
        for (let x = 0; x < 295; x++) {
          let min = 255;
          for (let k = Math.max(0, y - band); k <= Math.min(412, y + band); k++)
            min = Math.min(min, rows[k * 295 + x]!);
          near[y * 295 + x] = min;
        }
      }
      let opaqueInside = 0;
      let clearRaised = 0;
      let insideChanged = 0;
      for (let p = 0; p < 295 * 413; p++) {
        const a = framed.data[p * 4 + 3]!;
        if (a <= 16 && clean.data[p * 4 + 3]! > a) clearRaised++;
        // One pixel below 255 within 8 rows and columns puts this pixel in the edge band, where
        // changes are allowed.
        if (near[p]! < 255) continue;
        opaqueInside++;
        for (let k = 0; k < 4; k++) if (clean.data[p * 4 + k] !== framed.data[p * 4 + k]) insideChanged++;
      }
      expect({ clearRaised, insideChanged }).toEqual({ clearRaised: 0, insideChanged: 0 });
      // More than a fifth of the photo, 24,367 pixels, has to be inside; with no inside pixels a
      // zero in `insideChanged` would prove nothing.
      expect(opaqueInside).toBeGreaterThan(295 * 413 * 0.2);
    });
  },
);
