import * as ort from 'onnxruntime-node';
import type { NeuralBackend } from '../../worker/neural.js';
import { createOrtBackend, type OrtModule } from '../../worker/ort_common.js';

export function createNodeBackend(): NeuralBackend {
  return createOrtBackend(ort as unknown as OrtModule);
}
