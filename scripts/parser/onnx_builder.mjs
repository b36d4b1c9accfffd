// A small builder of ONNX graphs: nodes, float and int64 initialisers, and the model bytes.
import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;
const AT = onnx.AttributeProto.AttributeType;

/** An attribute from a string, a list of integers, an integer, `{ float }` or another number (float). */
function attribute(name, v) {
  if (typeof v === 'string') return onnx.AttributeProto.create({ name, type: AT.STRING, s: Buffer.from(v) });
  if (Array.isArray(v)) return onnx.AttributeProto.create({ name, type: AT.INTS, ints: v });
  if (typeof v === 'object') return onnx.AttributeProto.create({ name, type: AT.FLOAT, f: v.float });
  if (Number.isInteger(v)) return onnx.AttributeProto.create({ name, type: AT.INT, i: v });
  return onnx.AttributeProto.create({ name, type: AT.FLOAT, f: v });
}

export class GraphBuilder {
  constructor() {
    this.nodes = [];
    this.initializers = [];
    this.count = 0;
  }

  /** Adds a node and returns its (single) output name; `output` is generated when omitted. */
  node(op, inputs, output, attrs = {}) {
    const out = output ?? `${op}_${this.count++}`;
    this.nodes.push(
      onnx.NodeProto.create({
        opType: op,
        name: out,
        input: inputs,
        output: [out],
        attribute: Object.entries(attrs).map(([k, v]) => attribute(k, v)),
      }),
    );
    return out;
  }

  init(name, dims, data) {
    const f = Float32Array.from(data);
    this.initializers.push(
      onnx.TensorProto.create({
        name,
        dims,
        dataType: onnx.TensorProto.DataType.FLOAT,
        rawData: new Uint8Array(f.buffer),
      }),
    );
    return name;
  }

  initInt64(name, dims, data) {
    const big = BigInt64Array.from(data, (v) => BigInt(v));
    this.initializers.push(
      onnx.TensorProto.create({
        name,
        dims,
        dataType: onnx.TensorProto.DataType.INT64,
        rawData: new Uint8Array(big.buffer),
      }),
    );
    return name;
  }

  /** A float constant (scalar for a number, 1-D for a list) with a generated name. */
  c(v, dims) {
    const data = Array.isArray(v) ? v : [v];
    return this.init(`k${this.count++}`, dims ?? (Array.isArray(v) ? [v.length] : []), data);
  }

  i64(v) {
    const data = Array.isArray(v) ? v : [v];
    return this.initInt64(`i${this.count++}`, Array.isArray(v) ? [v.length] : [], data);
  }

  static valueInfo(name, dims) {
    return onnx.ValueInfoProto.create({
      name,
      type: onnx.TypeProto.create({
        tensorType: onnx.TypeProto.Tensor.create({
          elemType: onnx.TensorProto.DataType.FLOAT,
          shape: onnx.TensorShapeProto.create({
            dim: dims.map((d) => onnx.TensorShapeProto.Dimension.create({ dimValue: d })),
          }),
        }),
      }),
    });
  }

  /**
   * The model bytes; `extra` holds nodes and initialisers taken over from another graph, placed first.
   * @param {{ inputs: [string, number[]][], outputs: [string, number[]][], doc?: string, extra?: { node: unknown[], initializer: unknown[] } }} model
   */
  encode({ inputs, outputs, doc, extra }) {
    const graph = onnx.GraphProto.create({
      name: 'face_parsing',
      node: [...(extra?.node ?? []), ...this.nodes],
      initializer: [...(extra?.initializer ?? []), ...this.initializers],
      input: inputs.map(([n, d]) => GraphBuilder.valueInfo(n, d)),
      output: outputs.map(([n, d]) => GraphBuilder.valueInfo(n, d)),
    });
    const model = onnx.ModelProto.create({
      irVersion: 7,
      producerName: 'vellora build_parser',
      docString: doc,
      opsetImport: [onnx.OperatorSetIdProto.create({ domain: '', version: 13 })],
      graph,
    });
    return onnx.ModelProto.encode(model).finish();
  }
}

export function decodeModel(bytes) {
  return onnx.ModelProto.decode(bytes);
}
