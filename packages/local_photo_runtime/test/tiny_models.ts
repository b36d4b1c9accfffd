// Tiny ONNX models built in code, for tests that need exact model outputs.
import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;

export type TinyElement = 'float' | 'double' | 'int64';

export interface TinyOutput {
  name: string;
  dims: readonly number[];
  data: ArrayLike<number>;
  /** Element type of the output; float32 unless told. */
  type?: TinyElement;
}

const ELEMENT = {
  float: onnx.TensorProto.DataType.FLOAT,
  double: onnx.TensorProto.DataType.DOUBLE,
  int64: onnx.TensorProto.DataType.INT64,
} as const;

function rawBytes(data: ArrayLike<number>, type: TinyElement): Uint8Array {
  const n = data.length;
  if (type === 'float') return new Uint8Array(Float32Array.from(data).buffer);
  if (type === 'double') return new Uint8Array(Float64Array.from(data).buffer);
  const big = new BigInt64Array(n);
  for (let i = 0; i < n; i++) big[i] = BigInt(Math.trunc(data[i]!));
  return new Uint8Array(big.buffer);
}

function valueInfo(name: string, type: TinyElement, dims: readonly number[]) {
  return onnx.ValueInfoProto.create({
    name,
    type: onnx.TypeProto.create({
      tensorType: onnx.TypeProto.Tensor.create({
        elemType: ELEMENT[type],
        shape: onnx.TensorShapeProto.create({
          dim: dims.map((d) => onnx.TensorShapeProto.Dimension.create({ dimValue: d })),
        }),
      }),
    }),
  });
}

function encodeModel(graph: InstanceType<typeof onnx.GraphProto>): Uint8Array {
  const model = onnx.ModelProto.create({
    irVersion: 7,
    producerName: 'tiny_models',
    opsetImport: [onnx.OperatorSetIdProto.create({ domain: '', version: 13 })],
    graph,
  });
  return onnx.ModelProto.encode(model).finish();
}

/**
 * A model with one float32 input of the given shape (unused) whose outputs are the given
 * constants, in the given order (little-endian raw data; NaN and infinities pass as they are).
 */
export function constantModel(
  outputs: readonly TinyOutput[],
  inputShape: readonly number[] = [1, 3, 640, 640],
  inputName = 'input',
): Uint8Array {
  const nodes = outputs.map((o, i) =>
    onnx.NodeProto.create({
      name: `const_${i}`,
      opType: 'Constant',
      output: [o.name],
      attribute: [
        onnx.AttributeProto.create({
          name: 'value',
          type: onnx.AttributeProto.AttributeType.TENSOR,
          t: onnx.TensorProto.create({
            dims: [...o.dims],
            dataType: ELEMENT[o.type ?? 'float'],
            rawData: rawBytes(o.data, o.type ?? 'float'),
          }),
        }),
      ],
    }),
  );
  const graph = onnx.GraphProto.create({
    name: 'tiny',
    node: nodes,
    input: [valueInfo(inputName, 'float', inputShape)],
    output: outputs.map((o) => valueInfo(o.name, o.type ?? 'float', o.dims)),
  });
  return encodeModel(graph);
}

/** A model that returns its float32 input unchanged under `outputName`. */
export function identityModel(
  inputShape: readonly number[],
  outputName = 'output',
  inputName = 'input',
): Uint8Array {
  const graph = onnx.GraphProto.create({
    name: 'tiny_identity',
    node: [
      onnx.NodeProto.create({ name: 'id', opType: 'Identity', input: [inputName], output: [outputName] }),
    ],
    input: [valueInfo(inputName, 'float', inputShape)],
    output: [valueInfo(outputName, 'float', inputShape)],
  });
  return encodeModel(graph);
}

/** Number of cells of the detector grid of stride s. */
export function faceCells(stride: number): number {
  const g = 640 / stride;
  return g * g;
}

/**
 * The twelve detector outputs in the real model's shapes ([1, n, 1], [1, n, 4], [1, n, 10]),
 * all zero unless `fill` changes them; `fill` receives each output's name and values.
 */
export function faceOutputs(fill?: (name: string, values: Float32Array) => void): TinyOutput[] {
  const out: TinyOutput[] = [];
  for (const s of [8, 16, 32]) {
    const n = faceCells(s);
    for (const [prefix, k] of [
      ['cls', 1],
      ['obj', 1],
      ['bbox', 4],
      ['kps', 10],
    ] as const) {
      const name = `${prefix}_${s}`;
      const data = new Float32Array(n * k);
      fill?.(name, data);
      out.push({ name, dims: [1, n, k], data });
    }
  }
  return out;
}
