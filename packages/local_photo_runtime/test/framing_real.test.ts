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
      const eyeX = (f.landmarks[0]!.x + f.landmarks[1]!.x) / 2;
      const eyeY = (f.landmarks[0]!.y + f.landmarks[1]!.y) / 2;
      const sideClamped = rect.left === 0 || rect.left === cut.width - rect.width;
      if (!sideClamped) expect(Math.abs(eyeX - 0.5)).toBeLessThan(1 / rect.width + 1e-9);
      if (rect.top > 0 && rect.top < cut.height - rect.height) {
        expect(Math.abs(eyeY - 0.4)).toBeLessThan(1 / rect.height + 1e-9);
      } else if (rect.top === 0) {
        expect(eyeY).toBeLessThanOrEqual(0.4 + 1e-9);
      }

      // Spill removal never raises opacity and leaves the opaque inside of the person alone.
      const clean = removePortraitSpill(framed, 0x0085ff, 0xffffff);
      expect([clean.width, clean.height, clean.channels]).toEqual([295, 413, 4]);
      let opaqueInside = 0;
      let alphaRaised = 0;
      let insideChanged = 0;
      for (let p = 0; p < 295 * 413; p++) {
        if (clean.data[p * 4 + 3]! > framed.data[p * 4 + 3]!) alphaRaised++;
        const x = p % 295;
        const y = Math.trunc(p / 295);
        if (x === 0 || y === 0 || x === 294 || y === 412) continue;
        let min = 255;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++)
            min = Math.min(min, framed.data[((y + dy) * 295 + x + dx) * 4 + 3]!);
        if (min < 255) continue;
        opaqueInside++;
        for (let k = 0; k < 4; k++) if (clean.data[p * 4 + k] !== framed.data[p * 4 + k]) insideChanged++;
      }
      expect({ alphaRaised, insideChanged }).toEqual({ alphaRaised: 0, insideChanged: 0 });
      expect(opaqueInside).toBeGreaterThan(295 * 413 * 0.2);
    });
  },
);
