/** Builds an ONNX graph node by node. */
export class GraphBuilder {
  /** Adds a node and returns its output's name (generated when `output` is omitted). */
  node(op: string, inputs: string[], output?: string, attrs?: Record<string, unknown>): string;
  /** A float constant: a scalar for a number, 1-D for a list. */
  c(v: number | number[], dims?: number[]): string;
  /** An int64 constant. */
  i64(v: number | number[]): string;
  /** The model bytes. */
  encode(model: {
    inputs: [string, number[]][];
    outputs: [string, number[]][];
    doc?: string;
    extra?: { node: unknown[]; initializer: unknown[] };
  }): Uint8Array;
}
export function decodeModel(bytes: Uint8Array): unknown;
