/*
 * Tests how a cut-out PNG and a parsing model become a 512 × 512 map of class labels. The first
 * group installs a recording backend, which shows what the job feeds in and lets it meet badly
 * shaped answers cheaply. The second group runs generated models through ONNX Runtime to check the
 * choice of the winning class. Both groups set the same module-wide backend, so the one installed
 * last is the one `_parseParts` uses.
 */
import { FormatError, type RasterImage } from '@vellora/local_photo_core';
import { encodeWorkingPng, prepareParsingInput } from '@vellora/local_photo_core/engine';
import onnxProto from 'onnx-proto';
import { beforeAll, describe, expect, it } from 'vitest';
import { createImage } from '../../local_photo_core/src/raster/image.js';
import { PartLabel } from '../../local_photo_core/src/recognition/portrait_parts.js';
import { createNodeBackend } from '../src/platform/node/ort_node.js';
import { type NeuralBackend, type NeuralRunHooks, setNeuralBackend } from '../src/worker/neural.js';
import { _parseParts } from '../src/worker/parsing_job.js';
import { constantModel } from './tiny_models.js';

const { onnx } = onnxProto;
/**
 * Pixels in one class plane: 262,144.
 */
const N = 512 * 512;

function picture(width: number, height: number): RasterImage {
  const img = createImage(width, height, 4);
  for (let i = 0; i < width * height; i++) img.data.set([(i * 7) % 256, (i >> 2) % 256, 90, 255], i * 4);
  return img;
}

/** Scores [1, classes, 512, 512]: class `winner` highest everywhere. */
function scores(winner: number, classes = 19) {
  const data = new Float32Array(classes * N);
  // Planes lie one after another, so class c fills the range from c × N up to (c + 1) × N. The
  // other planes stay 0, and the winner leads with 1 at every pixel.
  data.fill(1, winner * N, (winner + 1) * N);
  return { dims: [1, classes, 512, 512], data };
}

describe('_parseParts with a recording backend', () => {
  interface Call {
    input: Float32Array;
    shape: readonly number[];
    outputNames?: readonly string[];
    hooks?: NeuralRunHooks;
  }
  // Installs the backend at once and returns a list that fills as runs happen, so read it after
  // awaiting the job. The fake hands back all its outputs whatever was requested; the request
  // itself is kept in `hooks`.
  function recorder(outputs: Record<string, { dims: number[]; data: Float32Array }>) {
    const calls: Call[] = [];
    const backend: NeuralBackend = {
      async run(_model, input, shape, outputNames, hooks) {
        calls.push({ input, shape, outputNames, hooks });
        return outputs;
      },
    };
    setNeuralBackend(backend);
    return calls;
  }

  it('feeds the normalised 512 × 512 view, asks for the first output only and labels every pixel', async () => {
    const img = picture(30, 20);
    // The two outputs favour different classes, so labels of `cloth` prove that `aux` was ignored
    // even though the backend returned it.
    const calls = recorder({ output: scores(PartLabel.cloth), aux: scores(PartLabel.hair) });
    // The job takes a pair: the encoded cut-out, then the model bytes. The recorder never looks at
    // the model, so four zero bytes will do.
    const parts = await _parseParts([encodeWorkingPng(img), new Uint8Array(4)]);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.shape).toEqual([1, 3, 512, 512]);
    expect(calls[0]!.hooks?.firstOutputOnly).toBe(true);
    const expected = prepareParsingInput(img);
    expect(calls[0]!.input.every((v, i) => v === expected[i])).toBe(true);
    expect([parts.width, parts.height, parts.labels.length]).toEqual([512, 512, N]);
    expect(parts.labels.every((l) => l === PartLabel.cloth)).toBe(true);
  });

  // A wrong number of class planes and a wrong plane size have separate messages. The last row has
  // the right 19 planes and data that matches its own dims, so the 256 rows alone cause the
  // refusal.
  it.each([
    ['no output', {}, '人像分区模型输出无效'],
    ['18 class planes', { output: scores(0, 18) }, '人像分区模型输出无效'],
    [
      'a plane of 256 rows',
      { output: { dims: [1, 19, 256, 512], data: new Float32Array(19 * 256 * 512) } },
      '人像分区模型尺寸无效',
    ],
  ])('fails on %s', async (_name, outputs, message) => {
    recorder(outputs);
    const run = _parseParts([encodeWorkingPng(picture(4, 4)), new Uint8Array(4)]);
    await expect(run).rejects.toThrow(FormatError);
    // Both checks await the same promise, so class and message belong to one rejection and the job
    // runs once.
    await expect(run).rejects.toThrow(message);
  });

  it('fails on a cut-out it cannot decode', async () => {
    recorder({ output: scores(0) });
    await expect(
      _parseParts([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), new Uint8Array(4)]),
    ).rejects.toThrow(FormatError);
    const png = encodeWorkingPng(picture(4, 4));
    // Cutting 20 bytes removes the 12-byte IEND chunk and 8 bytes before it. The signature stays
    // intact, so this covers a damaged PNG, while the nine bytes above are no picture at all.
    await expect(_parseParts([png.subarray(0, png.length - 20), new Uint8Array(4)])).rejects.toThrow(
      '照片已损坏或格式不支持',
    );
  });
});

/**
 * A parser stand-in: one score per class broadcast over 512 × 512 (Expand), followed by an
 * `aux` output that must not be asked for.
 */
function broadcastModel(classScores: readonly number[]): Uint8Array {
  // Expand keeps the model small: it stores 19 scores, where a full constant would need 19 ×
  // 262,144 floats, close to 20 MB.
  const f = onnx.TensorProto.DataType.FLOAT;
  // Wraps a tensor in a Constant node whose output carries the node's own name, which is how
  // Expand refers to 'scores' and 'shape'.
  const constant = (name: string, t: InstanceType<typeof onnx.TensorProto>) =>
    onnx.NodeProto.create({
      name,
      opType: 'Constant',
      output: [name],
      attribute: [
        onnx.AttributeProto.create({ name: 'value', type: onnx.AttributeProto.AttributeType.TENSOR, t }),
      ],
    });
  // Describes a graph input or output as a float tensor with fixed dims. Both graph ends use it,
  // so the declared output shape has to agree with what Expand produces.
  const info = (name: string, dims: number[]) =>
    onnx.ValueInfoProto.create({
      name,
      type: onnx.TypeProto.create({
        tensorType: onnx.TypeProto.Tensor.create({
          elemType: f,
          shape: onnx.TensorShapeProto.create({
            dim: dims.map((d) => onnx.TensorShapeProto.Dimension.create({ dimValue: d })),
          }),
        }),
      }),
    });
  // No node reads `input`. It is declared so that the job can feed its picture as usual, while the
  // scores stay independent of the pixels. Expand needs its target shape as an int64 tensor, hence
  // the BigInt values.
  const graph = onnx.GraphProto.create({
    name: 'broadcast',
    node: [
      constant(
        'scores',
        onnx.TensorProto.create({
          dims: [1, classScores.length, 1, 1],
          dataType: f,
          rawData: new Uint8Array(Float32Array.from(classScores).buffer),
        }),
      ),
      constant(
        'shape',
        onnx.TensorProto.create({
          dims: [4],
          dataType: onnx.TensorProto.DataType.INT64,
          rawData: new Uint8Array(BigInt64Array.from([1n, BigInt(classScores.length), 512n, 512n]).buffer),
        }),
      ),
      onnx.NodeProto.create({
        name: 'expand',
        opType: 'Expand',
        input: ['scores', 'shape'],
        output: ['output'],
      }),
      constant(
        'aux',
        onnx.TensorProto.create({
          dims: [1],
          dataType: f,
          rawData: new Uint8Array(Float32Array.of(1).buffer),
        }),
      ),
    ],
    input: [info('input', [1, 3, 512, 512])],
    output: [info('output', [1, classScores.length, 512, 512]), info('aux', [1])],
  });
  return onnx.ModelProto.encode(
    onnx.ModelProto.create({
      irVersion: 7,
      opsetImport: [onnx.OperatorSetIdProto.create({ domain: '', version: 13 })],
      graph,
    }),
  ).finish();
}

describe('_parseParts with ONNX Runtime', () => {
  // Replaces the recorder left behind by the group above; otherwise the models here would never be
  // run.
  beforeAll(() => setNeuralBackend(createNodeBackend()));

  it('asks the session for its first output only', async () => {
    const model = constantModel(
      [
        { name: 'first', dims: [2], data: [1, 2] },
        { name: 'second', dims: [1], data: [3] },
      ],
      [1, 3, 512, 512],
    );
    // Calls a backend directly, without the job, to show that the hook the job passes really
    // limits the result. The zero input needs 3 × N values to fill [1, 3, 512, 512].
    const out = await createNodeBackend().run(model, new Float32Array(3 * N), [1, 3, 512, 512], undefined, {
      firstOutputOnly: true,
    });
    expect(Object.keys(out)).toEqual(['first']);
    expect(Array.from(out.first!.data)).toEqual([1, 2]);
  });

  it.each([
    // ties go to the lowest class; NaN never wins
    ['class 14 highest', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 5, 0, 0, 0, 0], 14],
    ['a tie of 3 and 16', [0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 0, 0], 3],
    ['NaN beside the winner', [Number.NaN, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0], 17],
    ['all NaN', Array(19).fill(Number.NaN), 0],
  ])('labels every pixel from the model output: %s', async (_name, classScores, label) => {
    // The labels keep the model's 512 × 512 size and are not scaled back to the 8 × 6 picture.
    // Scores are equal across each plane, so one expected label holds for every pixel.
    const parts = await _parseParts([encodeWorkingPng(picture(8, 6)), broadcastModel(classScores)]);
    expect([parts.width, parts.height]).toEqual([512, 512]);
    expect(parts.labels.every((l) => l === label)).toBe(true);
  });

  it('refuses a model with 18 classes', async () => {
    // Repeats the plane-count check with a real session, so the dims come from ONNX Runtime and
    // not from a hand-written answer.
    const run = _parseParts([encodeWorkingPng(picture(8, 6)), broadcastModel(Array(18).fill(0))]);
    await expect(run).rejects.toThrow('人像分区模型输出无效');
  });
});
