/*
 * Checks the converter from TensorFlow.js graphs to ONNX by computing one small network twice. The
 * test writes a model file and its binary weights to a temporary directory, converts them, and
 * runs the result in ONNX Runtime. The same input then goes through plain loops written here, and
 * the two outputs must agree. The loops keep pictures in height, width, channel order while the
 * ONNX side takes channels first, so the input is rearranged before the run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as ort from 'onnxruntime-node';
import { afterAll, describe, expect, it } from 'vitest';
import { GraphBuilder } from '../../scripts/parser/onnx_builder.mjs';
import { convertTfjsGraph, readTfjsModel } from '../../scripts/parser/tfjs_to_onnx.mjs';

// A tiny TensorFlow.js graph (NHWC) of the ops the face mesh uses, its weights stored as the
// converter finds them (float16 and int32), and a plain NHWC evaluation to compare with.
const H = 5;
const C = 2;
/**
 * Repeatable pseudo-random values between -0.9 and 0.9; the mix of signs makes both branches of
 * PReLU count.
 */
const rand = (n: number, seed: number) =>
  Array.from({ length: n }, (_, i) => Math.sin(seed * 31 + i * 7.3) * 0.9);
const W1 = rand(3 * 3 * C * 3, 1); // HWIO 3×3, 2 → 3
const B1 = rand(3, 2);
const A1 = rand(3, 3); // PReLU slopes
const DW = rand(3 * 3 * 3, 4); // depthwise 3×3 × 3 channels
/**
 * Five slopes, because the three channels have been padded to five by the time this PReLU runs.
 */
const A2 = rand(5, 5);

type Nhwc = { h: number; w: number; c: number; v: Float64Array };
/**
 * Reading outside the picture gives 0, which is how conv() gets its padding without building a
 * larger array.
 */
const at = (t: Nhwc, y: number, x: number, c: number) =>
  y < 0 || x < 0 || y >= t.h || x >= t.w ? 0 : t.v[(y * t.w + x) * t.c + c]!;

/** TF "SAME" padding: output ceil(in ÷ stride), the odd pixel of padding after. */
function conv(
  t: Nhwc,
  k: number,
  co: number,
  stride: number,
  weight: (ky: number, kx: number, ci: number, o: number) => number,
  depthwise = false,
): Nhwc {
  const h = Math.ceil(t.h / stride);
  const w = Math.ceil(t.w / stride);
  // Returns the padding before the first pixel. For n = 5, k = 3 and stride 2 the output is 3 and
  // the total (3 − 1) × 2 + 3 − 5 = 2, so 1 goes before. For n = 4 the total is 1, which rounds
  // down to 0 before and leaves 1 after.
  const pad = (n: number, o: number) => Math.floor(Math.max((o - 1) * stride + k - n, 0) / 2);
  const [py, px] = [pad(t.h, h), pad(t.w, w)];
  const v = new Float64Array(h * w * co);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let o = 0; o < co; o++) {
        let s = 0;
        for (let ky = 0; ky < k; ky++)
          for (let kx = 0; kx < k; kx++)
            for (let ci = 0; ci < t.c; ci++) {
              // In a depthwise convolution output channel o sees input channel o alone, so co has
              // to equal the input's channel count.
              if (depthwise && ci !== o) continue;
              s += at(t, y * stride + ky - py, x * stride + kx - px, ci) * weight(ky, kx, ci, o);
            }
        v[(y * w + x) * co + o] = s;
      }
  return { h, w, c: co, v };
}
const prelu = (t: Nhwc, a: number[]) => ({ ...t, v: t.v.map((x, i) => (x >= 0 ? x : x * a[i % t.c]!)) });

function half(x: number): number {
  // Float16 bits of x (no subnormals needed here).
  const f = new Float32Array([x]);
  const b = new Uint32Array(f.buffer)[0]!;
  const sign = (b >>> 16) & 0x8000;
  // Swaps the float32 exponent bias of 127 for float16's 15. For 0.5 the stored exponent 126
  // becomes 14 and the mantissa is 0, giving 0x3800.
  const e = ((b >>> 23) & 0xff) - 127 + 15;
  // Keeps the top 10 of 23 mantissa bits by cutting, not rounding.
  const m = (b >>> 13) & 0x3ff;
  return e <= 0 ? sign : sign | (e << 10) | m;
}
/**
 * Turns a weight into the number its float16 form stands for, so that the expected result uses the
 * precision the model file really holds.
 */
const f16 = (x: number) => {
  const h = half(x);
  const e = (h >> 10) & 0x1f;
  return (h & 0x8000 ? -1 : 1) * 2 ** (e - 15) * (1 + (h & 0x3ff) / 1024);
};

describe('the face mesh converter', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tfjs-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives the TensorFlow.js results for convolution, PReLU, depthwise, channel padding and pooling', async () => {
    const weights: { name: string; shape: number[]; data: number[]; int?: boolean }[] = [
      { name: 'w1', shape: [3, 3, C, 3], data: W1 },
      { name: 'b1', shape: [3], data: B1 },
      { name: 'a1', shape: [1, 1, 3], data: A1 },
      { name: 'dw', shape: [3, 3, 3, 1], data: DW },
      { name: 'pad', shape: [4, 2], data: [0, 0, 0, 0, 0, 0, 0, 2], int: true },
      { name: 'a2', shape: [1, 1, 5], data: A2 },
    ];
    // The manifest gives names, shapes and types but no offsets, so the chunks must be joined in
    // the order of its weights. An int32 takes 4 bytes, a float16 takes 2.
    const chunks = weights.map((w) => {
      const b = Buffer.alloc(w.data.length * (w.int ? 4 : 2));
      for (const [i, v] of w.data.entries()) {
        if (w.int) b.writeInt32LE(v, 4 * i);
        else b.writeUInt16LE(half(v), 2 * i);
      }
      return b;
    });
    writeFileSync(join(dir, 'm.bin'), Buffer.concat(chunks));
    // In the model's JSON, string attributes are base64 and integers are decimal strings.
    const s = (v: string) => ({ s: Buffer.from(v).toString('base64') });
    const list = (...i: number[]) => ({ list: { i: i.map(String) } });
    // Shapes through the graph, as height × width × channels: 5×5×2, then 5×5×3 after the
    // convolution, 3×3×3 after the depthwise step with stride 2, 3×3×5 after padding, and 1×1×5
    // after pooling.
    const model = {
      modelTopology: {
        node: [
          { name: 'x', op: 'Placeholder' },
          {
            name: 'c1',
            op: '_FusedConv2D',
            input: ['x', 'w1', 'b1', 'a1'],
            attr: {
              fused_ops: { list: { s: [s('BiasAdd').s, s('Prelu').s] } },
              strides: list(1, 1, 1, 1),
              padding: s('SAME'),
            },
          },
          {
            name: 'd1',
            op: 'DepthwiseConv2dNative',
            input: ['c1', 'dw'],
            attr: { strides: list(1, 2, 2, 1), padding: s('SAME') },
          },
          { name: 'p1', op: 'Pad', input: ['d1', 'pad'] },
          { name: 'r1', op: 'Prelu', input: ['p1', 'a2'] },
          {
            name: 'm1',
            op: 'MaxPool',
            input: ['r1'],
            attr: { ksize: list(1, 2, 2, 1), strides: list(1, 2, 2, 1), padding: s('VALID') },
          },
          { name: 'out', op: 'Identity', input: ['m1'] },
        ],
      },
      weightsManifest: [
        {
          paths: ['m.bin'],
          weights: weights.map((w) => ({
            name: w.name,
            shape: w.shape,
            dtype: w.int ? 'int32' : 'float32',
            ...(w.int ? {} : { quantization: { dtype: 'float16', original_dtype: 'float32' } }),
          })),
        },
      ],
    };
    writeFileSync(join(dir, 'm.json'), JSON.stringify(model));

    const b = new GraphBuilder();
    // The returned map leads from a node's name in the source graph to its name in the ONNX graph;
    // the output is looked up through it.
    const names = convertTfjsGraph(b, readTfjsModel(join(dir, 'm.json')), 'img', 'm/');
    const bytes = b.encode({ inputs: [['img', [1, C, H, H]]], outputs: [[names.get('out')!, [1, 5, 1, 1]]] });
    const session = await ort.InferenceSession.create(bytes);

    const input = rand(H * H * C, 9);
    const nchw = new Float32Array(C * H * H);
    // For y = 1, x = 2, c = 1 the value moves from index (5 + 2) × 2 + 1 = 15 to 25 + 5 + 2 = 32.
    for (let y = 0; y < H; y++)
      for (let x = 0; x < H; x++)
        for (let c = 0; c < C; c++) nchw[c * H * H + y * H + x] = input[(y * H + x) * C + c]!;
    const result = await session.run({ img: new ort.Tensor('float32', nchw, [1, C, H, H]) });
    const got = Array.from(result[names.get('out')!]!.data as Float32Array);

    const q = (a: number[]) => a.map(f16);
    const [w1, b1, a1, dw, a2] = [q(W1), q(B1), q(A1), q(DW), q(A2)];
    let t: Nhwc = { h: H, w: H, c: C, v: Float64Array.from(input) };
    t = conv(t, 3, 3, 1, (ky, kx, ci, o) => w1[((ky * 3 + kx) * C + ci) * 3 + o]!);
    // The bias goes in before the PReLU, in the order fused_ops lists them.
    t = prelu({ ...t, v: t.v.map((v, i) => v + b1[i % 3]!) }, a1);
    t = conv(t, 3, 3, 2, (ky, kx, ci) => dw[(ky * 3 + kx) * 3 + ci]!, true); // 5 × 5 → 3 × 3
    // Channels 3 and 4 are never written and stay 0, as the padding of [0, 2] on the last axis
    // demands.
    const padded = new Float64Array(t.h * t.w * 5);
    for (let i = 0; i < t.h * t.w; i++) for (let c = 0; c < 3; c++) padded[i * 5 + c] = t.v[i * 3 + c]!;
    t = prelu({ ...t, c: 5, v: padded }, a2);
    // A 2×2 window with stride 2 and no padding fits a 3×3 picture once, so only the top-left four
    // pixels count.
    const want = [0, 1, 2, 3, 4].map((c) =>
      Math.max(at(t, 0, 0, c), at(t, 0, 1, c), at(t, 1, 0, c), at(t, 1, 1, c)),
    );
    expect(got).toHaveLength(5);
    // Four digits leave room for float32 in the runtime against float64 here.
    for (const [i, g] of got.entries()) expect(g).toBeCloseTo(want[i]!, 4);
    await session.release();
  });
});
