/*
 * Checks `_facesSource` against detector answers known in advance, so each expected fraction can
 * be worked out by hand. The first group installs the Node backend before each test and runs tiny
 * models with constant outputs; the second swaps in an object that records what it is fed. The
 * backend is shared state set through `setNeuralBackend`, so a test must have its own in place
 * before it calls `_facesSource`.
 */
import { FormatError } from '@vellora/local_photo_core';
import { beforeEach, describe, expect, it } from 'vitest';
import { createImage } from '../../local_photo_core/src/raster/image.js';
import {
  FACE_OUTPUT_INVALID,
  FACE_OUTPUT_SIZE,
  prepareFaceInput,
} from '../../local_photo_core/src/recognition/face_detection.js';
import { createNodeBackend } from '../src/platform/node/ort_node.js';
import { _facesSource } from '../src/worker/face_job.js';
import { type NeuralBackend, setNeuralBackend } from '../src/worker/neural.js';
import { constantModel, faceCells, faceOutputs } from './tiny_models.js';

/**
 * Exactly twice 640 × 480, so fractions of the picture are input pixels divided by 640 and 480,
 * though the input itself is 640 × 640.
 */
const picture = () => {
  const img = createImage(1280, 960, 3);
  img.data.fill(90);
  return img;
};

/** Outputs with one face: stride 16, column 20, row 15 (centre (328, 248) of the 640 × 480 input). */
function oneFace(kps: number[] = [0.2, 0.3, 0.8, 0.3, 0.5, 0.5, 0.3, 0.7, 0.7, 0.7]) {
  // Cells run row by row, 640 / 16 = 40 to a row, so this is cell 620.
  const i = 15 * 40 + 20;
  return faceOutputs((name, v) => {
    if (name === 'cls_16' || name === 'obj_16') v[i] = 0.95;
    // Centre offsets are in cells and sizes are logarithms of cells: (20 + 0.5) × 16 = 328, (15 +
    // 0.5) × 16 = 248, 4 × 16 = 64 wide and 5 × 16 = 80 high.
    if (name === 'bbox_16') v.set([0.5, 0.5, Math.log(4), Math.log(5)], 4 * i);
    if (name === 'kps_16') v.set(kps, 10 * i);
  });
}

describe('_facesSource through the runtime', () => {
  beforeEach(() => setNeuralBackend(createNodeBackend()));

  it('decodes the faces of a tiny detector, fractions of the picture', async () => {
    const faces = await _facesSource(picture(), constantModel(oneFace()));
    expect(faces).toHaveLength(1);
    const f = faces[0]!;
    expect(f.score).toBeCloseTo(0.95, 6);
    expect(f.x + f.width / 2).toBeCloseTo(328 / 640, 6);
    expect(f.y + f.height / 2).toBeCloseTo(248 / 480, 6);
    expect(f.width).toBeCloseTo(64 / 640, 6);
    expect(f.height).toBeCloseTo(80 / 480, 6);
    expect(f.landmarks[0]!.x).toBeCloseTo((20.2 * 16) / 640, 6);
    expect(f.landmarks[0]!.y).toBeCloseTo((15.3 * 16) / 480, 6);
  });

  it('ignores outputs it does not know', async () => {
    const outputs = [...oneFace(), { name: 'extra', dims: [2], data: [1, 2] }];
    expect(await _facesSource(picture(), constantModel(outputs))).toHaveLength(1);
  });

  it('drops a face with a NaN landmark', async () => {
    // The fourth number is the second landmark's y; box and score stay valid, so the landmark
    // alone decides.
    const kps = [0.2, 0.3, 0.8, Number.NaN, 0.5, 0.5, 0.3, 0.7, 0.7, 0.7];
    expect(await _facesSource(picture(), constantModel(oneFace(kps)))).toEqual([]);
  });

  it('finds nothing in an all-zero answer', async () => {
    expect(await _facesSource(picture(), constantModel(faceOutputs()))).toEqual([]);
  });

  // Stride 32 has 20 × 20 cells with four box values each, so 1,599 is one short of 1,600; stride
  // 8 has 80 × 80 = 6,400 cells, so 6,401 is one over.
  it.each([
    ['kps_16 is missing', oneFace().filter((o) => o.name !== 'kps_16')],
    [
      'bbox_32 has 1,599 values',
      oneFace().map((o) =>
        o.name === 'bbox_32' ? { ...o, dims: [1, 1599], data: new Float32Array(1599) } : o,
      ),
    ],
    [
      'cls_8 has one value too many',
      oneFace().map((o) =>
        o.name === 'cls_8' ? { ...o, dims: [1, faceCells(8) + 1, 1], data: new Float32Array(6401) } : o,
      ),
    ],
  ])('fails when %s', async (_, outputs) => {
    await expect(_facesSource(picture(), constantModel(outputs))).rejects.toThrowError(
      new FormatError(FACE_OUTPUT_SIZE),
    );
  });

  it('passes runtime errors on unchanged', async () => {
    // The rejection becomes a value so that two checks can look at it; a call that succeeded would
    // yield an array and fail the first.
    const err = await _facesSource(picture(), Uint8Array.of(1, 2, 3)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(FormatError);
  });
});

describe('_facesSource with a stand-in backend', () => {
  it('feeds the BGR input with its shape and refuses a value that is not numbers', async () => {
    const seen: { input?: Float32Array; shape?: readonly number[] } = {};
    const fake: NeuralBackend = {
      async run(_model, input, shape) {
        seen.input = input;
        seen.shape = shape;
        const out: Record<string, { dims: number[]; data: Float32Array }> = {};
        for (const o of oneFace()) out[o.name] = { dims: [...o.dims], data: Float32Array.from(o.data) };
        out.cls_32 = { dims: [1], data: null as unknown as Float32Array };
        return out;
      },
    };
    setNeuralBackend(fake);
    const pic = picture();
    await expect(_facesSource(pic, new Uint8Array(0))).rejects.toThrowError(
      new FormatError(FACE_OUTPUT_INVALID),
    );
    expect(seen.shape).toEqual([1, 3, 640, 640]);
    const expected = prepareFaceInput(pic);
    // `findIndex` visits only the elements of the recorded input, so the lengths are compared
    // first; -1 then means that no value differs.
    expect(seen.input!.length).toBe(expected.length);
    expect(seen.input!.findIndex((v, i) => v !== expected[i])).toBe(-1);
  });
});
