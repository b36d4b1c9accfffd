/*
 * Checks on real portraits that sampleQuickPortrait, which takes the uncropped picture and an
 * optional matte, gives the same result as applying the matte and cropping by the face in separate
 * steps. Face and matte come from the real models and are shared by both routes.
 */
import { PhotoSpec } from '@vellora/local_photo_core';
import { applyMatte, cropPortraitByFace, sampleQuickPortrait } from '@vellora/local_photo_core/engine';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectSamePicture } from '../../../test/support/images.js';
import { createNodeBackend } from '../src/platform/node/ort_node.js';
import { _facesSource } from '../src/worker/face_job.js';
import { _inferMatte } from '../src/worker/matting_job.js';
import { setNeuralBackend } from '../src/worker/neural.js';
import { haveRealData, loadPhotoRgb, readModel } from './real_data.js';

const available = haveRealData('face', 'matting');

describe.skipIf(!available)(
  'quick sampling of real portraits (needs assets/models and ../shared/photos)',
  () => {
    let faceModel: Uint8Array;
    let matteModel: Uint8Array;
    beforeAll(() => {
      setNeuralBackend(createNodeBackend());
      faceModel = readModel('face');
      matteModel = readModel('matting');
    });

    it.each([
      ['portrait/obama.jpg', new PhotoSpec(295, 413, 300)],
      ['portrait/obama.jpg', new PhotoSpec(343, 480, 72)],
      ['portrait/biden.jpg', new PhotoSpec(390, 567, 300)],
      ['portrait/astronaut.png', new PhotoSpec(591, 827, 600)],
    ])('%s at %o equals crop after matte, every byte', async (file, spec) => {
      // Decoded once for both routes, so no difference between decoders can enter the comparison.
      const picture = await loadPhotoRgb(file);
      const [face] = await _facesSource(picture, faceModel);
      const matte = await _inferMatte(picture, matteModel);
      // The matte is still at the size of the whole picture here, so the sampler has to crop it
      // along with the colours.
      const fast = sampleQuickPortrait(picture, spec, face!, { alpha: matte });
      const slow = cropPortraitByFace(applyMatte(picture, matte), spec, face!);
      expect(fast.channels).toBe(4);
      expectSamePicture(fast, slow);
      // Without a matte the result stays RGB, so it is compared with a crop of the untouched
      // picture.
      const plain = sampleQuickPortrait(picture, spec, face!);
      expect(plain.channels).toBe(3);
      expectSamePicture(plain, cropPortraitByFace(picture, spec, face!));
    });
  },
);
