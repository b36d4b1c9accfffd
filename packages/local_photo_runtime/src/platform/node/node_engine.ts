import { setNeuralBackend } from '../../worker/neural.js';
import { initCodecsNode } from './codecs_node.js';
import { createNodeBackend } from './ort_node.js';

/** Sets up the engine's job code in a Node thread: ONNX Runtime and the native or wasm codecs. */
export function installNodeEngine(): Promise<void> {
  setNeuralBackend(createNodeBackend());
  return initCodecsNode();
}
