/*
 * Runs the matting job on tiny generated ONNX models, from the prepared picture to the encoded
 * cut-out. `_inferMatte` yields raw matte values, and `_cutoutSource` goes on to check them,
 * stretch them over the picture and encode a PNG. The backend is module-wide state set through
 * `setNeuralBackend`, so it is installed afresh before each test. Timing lines are captured from
 * `console.log`, because their names and order are part of what is checked.
 */
import { FormatError, type RasterImage } from '@vellora/local_photo_core';
import { MATTE_OUTPUT_UNKNOWN, prepareModnetInput } from '@vellora/local_photo_core/engine';
import { decode } from 'fast-png';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImage } from '../../local_photo_core/src/raster/image.js';
import { MATTE_INVALID } from '../../local_photo_core/src/recognition/matting.js';
import { createNodeBackend } from '../src/platform/node/ort_node.js';
import { _cutoutSource, _inferMatte } from '../src/worker/matting_job.js';
import { type NeuralBackend, type NeuralOutput, setNeuralBackend } from '../src/worker/neural.js';
import { constantModel, identityModel } from './tiny_models.js';

const SHAPE = [1, 3, 256, 256];

function picture(width: number, height: number): RasterImage {
  const img = createImage(width, height, 4);
  // Red repeats every 251 pixels and green changes every 8, so a shifted or swapped pixel is
  // likely to show. Alpha starts at 255, which means any transparency in a result comes from the
  // matte.
  for (let i = 0; i < width * height; i++) img.data.set([i % 251, (i >> 3) % 256, 200, 255], i * 4);
  return img;
}

/** A matte model whose first output holds the given values in the shape [1, 1, side, side]. */
function matteModel(side: number, value: (i: number) => number, extra = false) {
  const data = Float32Array.from({ length: side * side }, (_, i) => value(i));
  const outputs = [{ name: 'output', dims: [1, 1, side, side], data }];
  // The extra output has two values of 9, so taking the wrong output shows up in both length and
  // content.
  if (extra) outputs.push({ name: 'second', dims: [2], data: Float32Array.of(9, 9) });
  return constantModel(outputs, SHAPE);
}

let logs: string[];

beforeEach(() => {
  // Undoes the fake backend that some tests install. Without it, later tests would never reach
  // ONNX Runtime.
  setNeuralBackend(createNodeBackend());
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.join(' '));
  });
});

afterEach(() => vi.restoreAllMocks());

const matteLines = () => logs.filter((l) => l.startsWith('LocalPhoto matte: '));
/**
 * A line that breaks the pattern becomes undefined and spoils the comparison, so the format is
 * checked along with the order.
 */
const stages = () => matteLines().map((l) => /^LocalPhoto matte: ([a-z-]+) \d+ms$/.exec(l)?.[1]);

describe('_inferMatte', () => {
  it('returns the first output as float32 and writes the three timing lines', async () => {
    const matte = await _inferMatte(
      picture(40, 30),
      matteModel(256, (i) => (i % 256) / 255, true),
    );
    expect(matte).toBeInstanceOf(Float32Array);
    expect(matte.length).toBe(65536);
    expect(matte[0]).toBe(0);
    expect(matte[255]).toBe(1);
    expect(stages()).toEqual(['prepare', 'session', 'inference']);
  });

  // The value count is checked later: the same 128 × 128 answer makes `_cutoutSource` fail with
  // `MATTE_INVALID`.
  it('does not check the count: a 128 × 128 answer gives 16,384 values', async () => {
    expect(
      (
        await _inferMatte(
          picture(8, 8),
          matteModel(128, () => 0.5),
        )
      ).length,
    ).toBe(16384);
  });

  it('feeds the prepared input under the model shape', async () => {
    const pic = picture(1000, 500);
    // The model returns its input, so the matte shows exactly what was fed: 3 × 256 × 256 =
    // 196,608 values.
    const matte = await _inferMatte(pic, identityModel(SHAPE));
    const expected = prepareModnetInput(pic);
    expect(matte.length).toBe(expected.length);
    expect(matte.findIndex((v, i) => v !== expected[i])).toBe(-1);
  });

  it('passes runtime errors on unchanged', async () => {
    const err = await _inferMatte(picture(4, 4), Uint8Array.of(9, 9, 9)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    // A broken model is not a bad photo, so it must not surface as a FormatError.
    expect(err).not.toBeInstanceOf(FormatError);
  });

  it.each([
    ['no output at all', {}],
    ['an output without values', { output: { dims: [1], data: undefined as unknown as Float32Array } }],
  ])('refuses %s', async (_, answer: Record<string, NeuralOutput>) => {
    const fake: NeuralBackend = { run: async () => answer };
    setNeuralBackend(fake);
    await expect(_inferMatte(picture(4, 4), new Uint8Array(0))).rejects.toThrowError(
      new FormatError(MATTE_OUTPUT_UNKNOWN),
    );
  });
});

describe('_cutoutSource', () => {
  it('encodes the picture with the stretched matte as alpha and writes all five lines', async () => {
    const pic = picture(1000, 500);
    // Left half of the matte opaque, right half transparent, one column of 0.5 between.
    const png = await _cutoutSource(
      pic,
      matteModel(256, (i) => (i % 256 < 128 ? 1 : i % 256 === 128 ? 0.5 : 0)),
    );
    const img = decode(png);
    expect([img.width, img.height, img.channels, img.depth]).toEqual([1000, 500, 4, 8]);
    const px = (x: number, y: number) => [...img.data.subarray((y * 1000 + x) * 4, (y * 1000 + x) * 4 + 4)];
    expect(px(0, 0)).toEqual([...pic.data.subarray(0, 4)]);
    expect(px(10, 499)[3]).toBe(255);
    // Column 500 of 1000 falls on matte column 500 × 256 / 1000 = 128, which holds 0.5; 0.5 × 255
    // = 127.5 is stored as 128.
    expect(px(500, 100)[3]).toBe(128);
    expect(px(999, 250)[3]).toBe(0);
    // Colour survives under zero alpha: the matte replaces alpha and does not darken or clear the
    // pixel.
    expect(px(999, 250).slice(0, 3)).toEqual([
      ...pic.data.subarray((250 * 1000 + 999) * 4, (250 * 1000 + 999) * 4 + 3),
    ]);
    expect(stages()).toEqual(['prepare', 'session', 'inference', 'apply-matte', 'encode']);
  });

  // A single NaN among 65,536 values is enough to refuse the whole matte.
  it.each([
    ['a 128 × 128 matte', matteModel(128, () => 1)],
    ['a NaN in the matte', matteModel(256, (i) => (i === 1000 ? Number.NaN : 1))],
  ])('fails with %s', async (_, model) => {
    await expect(_cutoutSource(picture(10, 10), model)).rejects.toThrowError(new FormatError(MATTE_INVALID));
  });
});
