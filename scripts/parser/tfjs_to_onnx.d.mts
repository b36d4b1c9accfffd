import type { GraphBuilder } from './onnx_builder.mjs';

/** A TensorFlow.js graph model: its JSON and its weights. */
export interface TfjsModel {
  readonly [key: string]: unknown;
}
export function readTfjsModel(jsonPath: string): TfjsModel;
/** Adds the model's nodes to `b` reading `input`; answers the ONNX name of each TF node's output. */
export function convertTfjsGraph(
  b: GraphBuilder,
  model: TfjsModel,
  input: string,
  prefix: string,
): Map<string, string>;
