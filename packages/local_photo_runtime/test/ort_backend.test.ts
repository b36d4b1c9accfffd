/*
 * Checks the Node backend directly on small constant models: how outputs are converted, which
 * outputs are returned, and that runtime errors reach the caller. The input values do not matter,
 * but their count must fit the shape [1, 4].
 */
import { describe, expect, it } from 'vitest';
import { createNodeBackend } from '../src/platform/node/ort_node.js';
import { constantModel } from './tiny_models.js';

describe('ONNX Runtime backend', () => {
  const backend = createNodeBackend();
  const input = new Float32Array(4);

  it('reads every output as float32 values, int64 and double outputs included', async () => {
    // The int64 and double values are ones float32 can hold exactly, such as 0.25 and 1e6, so
    // strict equality works after conversion.
    const model = constantModel(
      [
        { name: 'a', dims: [1, 2], data: [1.5, -2] },
        { name: 'b', dims: [3], data: [7, 8, 9], type: 'int64' },
        { name: 'c', dims: [2], data: [0.25, 1e6], type: 'double' },
      ],
      [1, 4],
    );
    const out = await backend.run(model, input, [1, 4]);
    expect(Object.keys(out).sort()).toEqual(['a', 'b', 'c']);
    expect(Array.from(out.a!.data)).toEqual([1.5, -2]);
    expect(out.a!.dims).toEqual([1, 2]);
    expect(Array.from(out.b!.data)).toEqual([7, 8, 9]);
    expect(Array.from(out.c!.data)).toEqual([0.25, 1e6]);
  });

  it('asks for the named outputs only, or the first one', async () => {
    const model = constantModel(
      [
        { name: 'first', dims: [1], data: [1] },
        { name: 'second', dims: [1], data: [2] },
      ],
      [1, 4],
    );
    // Names select outputs explicitly. With undefined in their place, `firstOutputOnly` picks the
    // first one the model declares.
    expect(Object.keys(await backend.run(model, input, [1, 4], ['second']))).toEqual(['second']);
    expect(
      Object.keys(await backend.run(model, input, [1, 4], undefined, { firstOutputOnly: true })),
    ).toEqual(['first']);
  });

  it('passes a runtime failure on', async () => {
    // Three bytes are no ONNX model, so the run must reject instead of giving an empty result.
    await expect(backend.run(new Uint8Array([1, 2, 3]), input, [1, 4])).rejects.toThrow();
  });
});
