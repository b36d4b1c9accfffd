/*
 * Adapts onnxruntime-node to the neural backend interface; the static import loads it with this
 * module.
 */
import * as ort from 'onnxruntime-node';
import type { NeuralBackend } from './neural.js';
import { createOrtBackend, type OrtModule } from './ort_common.js';

export function createNodeBackend(): NeuralBackend {
  return createOrtBackend(ort as unknown as OrtModule);
}
