// Converts a TensorFlow.js graph model of plain convolutions (the face mesh network) into ONNX
// nodes and initialisers working on NCHW tensors.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** IEEE half-precision bits to a number. */
function half(h) {
  // Sign, 5-bit exponent and 10-bit fraction: 0xc000 has sign 1, exponent 16 and fraction 0, so it
  // gives -1 × 2 × 1 = -2.
  const s = h & 0x8000 ? -1 : 1;
  const e = (h >> 10) & 0x1f;
  const f = h & 0x3ff;
  // Zero and subnormals have no implied leading 1: the bits 0x0001 give 2^-14 ÷ 1024 = 2^-24.
  if (e === 0) return s * 2 ** -14 * (f / 1024);
  if (e === 31) return f ? Number.NaN : s * Number.POSITIVE_INFINITY;
  return s * 2 ** (e - 15) * (1 + f / 1024);
}

/** The model's nodes and its weights by name ({ shape, data }). */
export function readTfjsModel(jsonPath) {
  const model = JSON.parse(readFileSync(jsonPath, 'utf8'));
  const weights = new Map();
  for (const group of model.weightsManifest) {
    // The shards are joined before reading because a weight may begin in one and end in the next.
    const bin = Buffer.concat(group.paths.map((p) => readFileSync(join(dirname(jsonPath), p))));
    // Weights lie back to back in manifest order, so each branch below must advance this by
    // exactly the bytes it read, or every later weight of the group is misread.
    let offset = 0;
    for (const w of group.weights) {
      // A scalar's empty shape gives 1 element.
      const n = w.shape.reduce((a, b) => a * b, 1);
      let data;
      if (w.quantization?.dtype === 'float16') {
        data = new Float32Array(n);
        for (let i = 0; i < n; i++) data[i] = half(bin.readUInt16LE(offset + 2 * i));
        offset += 2 * n;
      } else if (w.quantization) {
        throw new Error(`unsupported quantization ${w.quantization.dtype}`);
      } else if (w.dtype === 'int32') {
        data = new Int32Array(n);
        for (let i = 0; i < n; i++) data[i] = bin.readInt32LE(offset + 4 * i);
        offset += 4 * n;
      } else {
        data = new Float32Array(n);
        for (let i = 0; i < n; i++) data[i] = bin.readFloatLE(offset + 4 * i);
        offset += 4 * n;
      }
      weights.set(w.name, { shape: w.shape, data });
    }
  }
  return { nodes: model.modelTopology.node, weights, signature: model.signature };
}

/**
 * String attributes are Base64 in the model's JSON; an absent one reads as the empty string.
 */
const text = (attr) => (attr ? Buffer.from(attr.s, 'base64').toString() : '');
const ints = (attr) => (attr?.list?.i ?? []).map(Number);
/** The spatial part of an NHWC list attribute (strides, dilations, ksize), 1 × 1 when absent. */
const spatial = (attr) => (attr?.list?.i ? ints(attr).slice(1, 3) : [1, 1]);

/**
 * ONNX nodes for the tfjs graph, with `input` (an NCHW tensor name) in place of its placeholder.
 * `b` is the graph builder (node, init, initInt64); names are prefixed with `prefix`. Returns the map from
 * tfjs tensor names to ONNX names.
 */
export function convertTfjsGraph(b, model, input, prefix) {
  const name = new Map();
  // Looks up the converted input; the ":0" that marks a node's first output is dropped, since
  // names are registered without it.
  const ref = (n) => {
    const key = n.replace(/:0$/, '');
    const v = name.get(key);
    if (!v) throw new Error(`tensor ${n} not converted`);
    return v;
  };
  const weight = (n) => {
    const w = model.weights.get(n);
    if (!w) throw new Error(`weight ${n} missing`);
    return w;
  };
  // Registering the name is also what marks a node as converted for those waiting on it, so it
  // belongs to the last ONNX node emitted for that tfjs node.
  const out = (n) => {
    const v = `${prefix}${n}`;
    name.set(n, v);
    return v;
  };
  const pending = [...model.nodes];
  let progress = true;
  // Sweeps until nothing is left, emitting a node only once its computed inputs have names, which
  // gives the producer-before-consumer order ONNX requires. A sweep that converts nothing ends the
  // loop.
  while (pending.length > 0 && progress) {
    progress = false;
    for (let k = 0; k < pending.length; k++) {
      const n = pending[k];
      // Inputs found among the weights are read from the manifest, so nothing waits for them.
      const deps = (n.input ?? []).filter((i) => !model.weights.has(i.replace(/:0$/, '')));
      if (n.op !== 'Placeholder' && n.op !== 'Const' && !deps.every((d) => name.has(d.replace(/:0$/, ''))))
        continue;
      // Stepping k back keeps the node that slides into the freed place from being skipped.
      pending.splice(k--, 1);
      progress = true;
      convertNode(b, n, { ref, weight, out, input });
    }
  }
  if (pending.length > 0) throw new Error(`unconverted nodes: ${pending.map((n) => n.name).join(', ')}`);
  return name;
}

function convertNode(b, n, { ref, weight, out, input }) {
  const a = n.attr ?? {};
  const strides = () => spatial(a.strides);
  // SAME_UPPER puts an odd pixel of padding at the end, as TensorFlow does: 192 pixels with kernel
  // 3 and stride 2 give 96 and need 1, added at the right or bottom.
  const pad = () => (text(a.padding) === 'SAME' ? { auto_pad: 'SAME_UPPER' } : { auto_pad: 'VALID' });
  switch (n.op) {
    // Emits nothing: the nodes that use a constant fetch its data by name through weight.
    case 'Const':
      return;
    case 'Placeholder':
      b.node('Identity', [input], out(n.name));
      return;
    case '_FusedConv2D': {
      const w = weight(n.input[1]);
      const [kh, kw, ci, co] = w.shape;
      // Reorders the kernel from height, width, in, out to ONNX's out, in, height, width. For a 3
      // × 3 kernel with 3 inputs, the first value of output 1 moves from index 1 to 27.
      const oihw = new Float32Array(co * ci * kh * kw);
      for (let y = 0; y < kh; y++)
        for (let x = 0; x < kw; x++)
          for (let i = 0; i < ci; i++)
            for (let o = 0; o < co; o++)
              oihw[((o * ci + i) * kh + y) * kw + x] = w.data[((y * kw + x) * ci + i) * co + o];
      const fused = (a.fused_ops?.list?.s ?? []).map((s) => Buffer.from(s, 'base64').toString());
      // The bias must come first, because input 2 is read as the bias and input 3 as the Prelu
      // slopes.
      if (fused[0] !== 'BiasAdd') throw new Error(`${n.name}: fused ${fused}`);
      const wn = b.init(`${n.name}/W`, [co, ci, kh, kw], oihw);
      const bn = b.init(`${n.name}/B`, [co], weight(n.input[2]).data);
      const conv = b.node('Conv', [ref(n.input[0]), wn, bn], `${n.name}/conv`, {
        kernel_shape: [kh, kw],
        strides: strides(),
        dilations: spatial(a.dilations),
        ...pad(),
      });
      if (fused.length === 1) {
        b.node('Identity', [conv], out(n.name));
      } else if (fused[1] === 'Prelu') {
        // The shape [co, 1, 1] lines the slopes up with the channel axis of NCHW; a flat [co]
        // would broadcast along the width.
        const slope = b.init(`${n.name}/slope`, [co, 1, 1], weight(n.input[3]).data);
        b.node('PRelu', [conv, slope], out(n.name));
      } else if (fused[1] === 'Relu') {
        b.node('Relu', [conv], out(n.name));
      } else {
        throw new Error(`${n.name}: fused ${fused}`);
      }
      return;
    }
    case 'DepthwiseConv2dNative': {
      const w = weight(n.input[1]);
      const [kh, kw, ci, mult] = w.shape;
      // Each input channel is its own group with mult filters, and output channel i × mult + m
      // comes from input i: with 2 inputs and mult 2, outputs 2 and 3 read input 1.
      const co = ci * mult;
      const data = new Float32Array(co * kh * kw);
      for (let y = 0; y < kh; y++)
        for (let x = 0; x < kw; x++)
          for (let i = 0; i < ci; i++)
            for (let m = 0; m < mult; m++)
              data[((i * mult + m) * kh + y) * kw + x] = w.data[((y * kw + x) * ci + i) * mult + m];
      const wn = b.init(`${n.name}/W`, [co, 1, kh, kw], data);
      b.node('Conv', [ref(n.input[0]), wn], out(n.name), {
        kernel_shape: [kh, kw],
        strides: strides(),
        group: ci,
        dilations: spatial(a.dilations),
        ...pad(),
      });
      return;
    }
    case 'AddV2':
    case 'Add':
      b.node('Add', [ref(n.input[0]), ref(n.input[1])], out(n.name));
      return;
    case 'Prelu': {
      const w = weight(n.input[1]);
      const c = w.data.length;
      const slope = b.init(`${n.name}/slope`, [c, 1, 1], w.data);
      b.node('PRelu', [ref(n.input[0]), slope], out(n.name));
      return;
    }
    case 'MaxPool':
      b.node('MaxPool', [ref(n.input[0])], out(n.name), {
        kernel_shape: spatial(a.ksize),
        strides: strides(),
        ...pad(),
      });
      return;
    case 'Pad': {
      const p = weight(n.input[1]).data; // NHWC [[before, after] × 4]
      const order = [0, 3, 1, 2]; // NCHW axes in NHWC
      // ONNX wants all the befores, then all the afters. One pixel after height and width, [0,0,
      // 0,1, 0,1, 0,0], becomes [0,0,0,0, 0,0,1,1].
      const pads = [...order.map((d) => p[2 * d]), ...order.map((d) => p[2 * d + 1])];
      const pn = b.initInt64(`${n.name}/pads`, [8], pads);
      b.node('Pad', [ref(n.input[0]), pn], out(n.name), { mode: 'constant' });
      return;
    }
    case 'Sigmoid':
    case 'Relu':
    case 'Identity':
      // These work element by element, so the change of layout does not matter, and ONNX has the
      // same operator names.
      b.node(n.op, [ref(n.input[0])], out(n.name));
      return;
    case 'Reshape': {
      // Only the final reshapes of a 1 × 1 map to [batch, values]: NCHW order matches NHWC there.
      const shape = Array.from(weight(n.input[1]).data);
      const sn = b.initInt64(`${n.name}/shape`, [shape.length], shape);
      b.node('Reshape', [ref(n.input[0]), sn], out(n.name));
      return;
    }
    default:
      throw new Error(`unsupported op ${n.op} (${n.name})`);
  }
}
