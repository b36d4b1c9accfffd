import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  createImage,
  cropPortraitByFace,
  cropPortraitParts,
  encodePng,
  encodeWorkingPng,
  FormatError,
  faceInCrop,
  isFaceLabel,
  measureNeckShoulderFrame,
  type NeckShoulderFrame,
  PartLabel,
  PhotoSpec,
  type PortraitParts,
  prepareParsingInput,
  type RasterImage,
} from '@vellora/local_photo_core';
import onnxProto from 'onnx-proto';
import { beforeAll, describe, expect, it } from 'vitest';
import { type NeuralBackend, type NeuralRunHooks, setNeuralBackend } from '../src/neural.js';
import { createNodeBackend } from '../src/ort_node.js';
import { _parseParts } from '../src/parsing_job.js';
import { haveRealData, parsedPortrait, readModel, repoRoot } from './real_data.js';
import { constantModel } from './tiny_models.js';

const { onnx } = onnxProto;
const N = 512 * 512;

function picture(width: number, height: number): RasterImage {
  const img = createImage(width, height, 4);
  for (let i = 0; i < width * height; i++) img.data.set([(i * 7) % 256, (i >> 2) % 256, 90, 255], i * 4);
  return img;
}

/** Scores [1, classes, 512, 512]: class `winner` highest everywhere. */
function scores(winner: number, classes = 19) {
  const data = new Float32Array(classes * N);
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
    const calls = recorder({ output: scores(PartLabel.cloth), aux: scores(PartLabel.hair) });
    const parts = await _parseParts([encodeWorkingPng(img), new Uint8Array(4)]);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.shape).toEqual([1, 3, 512, 512]);
    expect(calls[0]!.hooks?.firstOutputOnly).toBe(true);
    const expected = prepareParsingInput(img);
    expect(calls[0]!.input.every((v, i) => v === expected[i])).toBe(true);
    expect([parts.width, parts.height, parts.labels.length]).toEqual([512, 512, N]);
    expect(parts.labels.every((l) => l === PartLabel.cloth)).toBe(true);
  });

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
    await expect(run).rejects.toThrow(message);
  });

  it('fails on a cut-out it cannot decode', async () => {
    recorder({ output: scores(0) });
    await expect(
      _parseParts([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), new Uint8Array(4)]),
    ).rejects.toThrow(FormatError);
    const png = encodeWorkingPng(picture(4, 4));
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
  const f = onnx.TensorProto.DataType.FLOAT;
  const constant = (name: string, t: InstanceType<typeof onnx.TensorProto>) =>
    onnx.NodeProto.create({
      name,
      opType: 'Constant',
      output: [name],
      attribute: [
        onnx.AttributeProto.create({ name: 'value', type: onnx.AttributeProto.AttributeType.TENSOR, t }),
      ],
    });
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
  beforeAll(() => setNeuralBackend(createNodeBackend()));

  it('asks the session for its first output only', async () => {
    const model = constantModel(
      [
        { name: 'first', dims: [2], data: [1, 2] },
        { name: 'second', dims: [1], data: [3] },
      ],
      [1, 3, 512, 512],
    );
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
    const parts = await _parseParts([encodeWorkingPng(picture(8, 6)), broadcastModel(classScores)]);
    expect([parts.width, parts.height]).toEqual([512, 512]);
    expect(parts.labels.every((l) => l === label)).toBe(true);
  });

  it('refuses a model with 18 classes', async () => {
    const run = _parseParts([encodeWorkingPng(picture(8, 6)), broadcastModel(Array(18).fill(0))]);
    await expect(run).rejects.toThrow('人像分区模型输出无效');
  });
});

const out = join(repoRoot, 'out', 'clothing1');
const haveAll = haveRealData('matting', 'face', 'parsing');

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
  for (let i = 0; i < photo.width * photo.height; i++) {
    const l = parts.labels[i]!;
    const c = isFaceLabel(l) ? [255, 120, 140] : (COLOURS[l] ?? [255, 255, 255]);
    for (let k = 0; k < 3; k++) img.data[i * 4 + k] = (photo.data[i * 4 + k]! + c[k]!) >> 1;
    img.data[i * 4 + 3] = 255;
  }
  const dot = (x: number, y: number, rgb: readonly number[], r: number) => {
    for (let dy = -r; dy <= r; dy++) {
      for (let dx = -r; dx <= r; dx++) {
        const px = Math.round(x) + dx;
        const py = Math.round(y) + dy;
        if (px >= 0 && py >= 0 && px < img.width && py < img.height)
          img.data.set(rgb, (py * img.width + px) * 4);
      }
    }
  };
  const segment = (a: { x: number; y: number }, b: { x: number; y: number }) => {
    for (let t = 0; t <= 1; t += 0.005) dot(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t, [0, 255, 0], 1);
  };
  if (frame.leftShoulder) segment(frame.leftRoot, frame.leftShoulder);
  if (frame.rightShoulder) segment(frame.rightRoot, frame.rightShoulder);
  dot(frame.leftRoot.x, frame.leftRoot.y, [255, 0, 0], 3);
  dot(frame.rightRoot.x, frame.rightRoot.y, [255, 0, 0], 3);
  return img;
}

describe.skipIf(!haveAll)('face parsing of real portraits (needs assets/models and ../shared/photos)', () => {
  let matte: Uint8Array;
  let faceModel: Uint8Array;
  let parser: Uint8Array;
  beforeAll(() => {
    setNeuralBackend(createNodeBackend());
    matte = readModel('matting');
    faceModel = readModel('face');
    parser = readModel('parsing');
    mkdirSync(out, { recursive: true });
  });

  const parse = (file: string) => parsedPortrait(file, { matting: matte, face: faceModel, parsing: parser });

  it.each(['portrait/obama.jpg', 'portrait/astronaut.png'])(
    '%s: face above neck above cloth along the centre column',
    async (file) => {
      const { face, parts } = await parse(file);
      expect([parts.width, parts.height]).toEqual([512, 512]);
      const column = Math.round(((face.landmarks[0]!.x + face.landmarks[1]!.x) / 2) * 512);
      const rows = (test: (l: number) => boolean) => {
        const r: number[] = [];
        for (let y = 0; y < 512; y++) if (test(parts.at(column, y))) r.push(y);
        return r;
      };
      const faceRows = rows(isFaceLabel);
      const neckRows = rows((l) => l === PartLabel.neck);
      const clothRows = rows((l) => l === PartLabel.cloth);
      for (const r of [faceRows, neckRows, clothRows]) expect(r.length).toBeGreaterThan(5);
      const mid = (r: number[]) => r[r.length >> 1]!;
      expect(mid(faceRows)).toBeLessThan(mid(neckRows));
      expect(mid(neckRows)).toBeLessThan(mid(clothRows));
      // the face lies where the detector saw it
      expect(mid(faceRows) / 512).toBeGreaterThan(face.y);
      expect(mid(faceRows) / 512).toBeLessThan(face.y + face.height);
    },
  );

  it('finds neck roots on both sides of the neck below the chin of the cropped portrait', async () => {
    const { face, parts, cutout } = await parse('portrait/astronaut.png');
    // 35 × 49 mm at 300 dpi
    const spec = new PhotoSpec(413, 579, 300);
    const photo = cropPortraitByFace(cutout, spec, face);
    const cropFace = faceInCrop(face, cutout, spec);
    const cropParts = cropPortraitParts(parts, cutout, spec, face, true);
    expect([cropParts.width, cropParts.height]).toEqual([413, 579]);
    const frame = measureNeckShoulderFrame(photo, cropFace, cropParts);
    expect(frame).not.toBeNull();
    writeFileSync(
      join(out, 'astronaut_parts_frame.png'),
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
      expect(r.y).toBeLessThan(chin + 0.35 * fh);
      // on the neck's own edge
      expect(cropParts.at(r.x, r.y)).toBe(PartLabel.neck);
      expect(cropParts.at(r.x + outward, r.y)).not.toBe(PartLabel.neck);
    }
    expect(frame!.leftRoot.x).toBeLessThan(ex);
    expect(frame!.rightRoot.x).toBeGreaterThan(ex);
  });
});
