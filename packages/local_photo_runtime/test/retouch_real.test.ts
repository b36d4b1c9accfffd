/*
 * Checks on real portraits that shrinking the mouth leaves the person's outline alone. Each
 * portrait is analysed once up front, and its face and cutout are kept in a map that the tests
 * read. A test then renders the same portrait twice on a transparent background, with and without
 * the mouth setting, and compares the two outlines pixel by pixel.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BeautySettings, type FaceGeometry, PhotoSpec } from '@vellora/local_photo_core';
import { normalizePhotoInput } from '@vellora/local_photo_core/engine';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodeBackend } from '../src/platform/node/ort_node.js';
import { setNeuralBackend } from '../src/worker/neural.js';
import { _analyze, _renderBundle } from '../src/worker/pipelines.js';
import { haveRealData, photosDir, readModel, readPhoto } from './real_data.js';
import { renderOptions } from './render_options.js';

const available = haveRealData('face', 'matting');
/**
 * Evaluated while tests are collected, before any skip takes effect, so the folder is listed just
 * when the data is there.
 */
const portraits = available
  ? readdirSync(join(photosDir, 'portrait')).filter((f) => /\.(jpe?g|png)$/i.test(f))
  : [];

describe.skipIf(!available || portraits.length === 0)(
  'face-shape warps on the shared portraits (needs assets/models and ../shared/photos)',
  () => {
    const analysed = new Map<string, { face: FaceGeometry; cutout: Uint8Array }>();
    beforeAll(async () => {
      setNeuralBackend(createNodeBackend());
      const matting = readModel('matting');
      const faceModel = readModel('face');
      const log = console.log;
      console.log = () => {};
      try {
        for (const file of portraits) {
          const input = normalizePhotoInput(readPhoto(join('portrait', file)));
          const { faces, cutout } = await _analyze([input, matting, faceModel]);
          // A portrait without exactly one face stays out of the map, and its own test then fails
          // on the lookup instead of the whole hook failing here.
          if (faces.length === 1) analysed.set(file, { face: faces[0]!, cutout });
        }
      } finally {
        // Restored even when an analysis throws, or later output would stay silent.
        console.log = log;
      }
    }, 120_000);

    /** Opacity of every pixel of a transparent render, as person (true) or not. */
    async function person(
      file: string,
      spec: PhotoSpec,
      values: Partial<BeautySettings>,
    ): Promise<boolean[]> {
      const { face, cutout } = analysed.get(file)!;
      const { single } = await _renderBundle({
        ...renderOptions(face, { start: null, beauty: BeautySettings.fromValues(values) }),
        cutout,
        width: spec.width,
        height: spec.height,
        dpi: spec.dpi,
        parts: null,
        refine: false,
        maxBytes: null,
        minBytes: 0,
      });
      const { data, info } = await sharp(single).raw().toBuffer({ resolveWithObject: true });
      // Half opacity splits person from background: 127 counts as background, 128 as person.
      return Array.from({ length: info.width * info.height }, (_, i) => data[i * info.channels + 3]! >= 128);
    }

    it.each(portraits)('%s: the mouth reduction moves no background across the jaw', async (file) => {
      expect(analysed.has(file)).toBe(true);
      const spec = new PhotoSpec(295, 413, 300);
      // The mouth change is tried alone and on top of a thinned face. Both renders of a pair use
      // the same thinFace, so any difference comes from the mouth.
      for (const thinFace of [0, 10]) {
        const shaped = await person(file, spec, { thinFace });
        const mouth = await person(file, spec, { thinFace, mouth: 20 });
        // Counts pixels that changed in either direction, person to background or back.
        const crossed = shaped.filter((p, i) => p !== mouth[i]).length;
        // Comparing an object puts the thinFace value into the failure message.
        expect({ thinFace, crossed }).toEqual({ thinFace, crossed: 0 });
      }
    });
  },
);
