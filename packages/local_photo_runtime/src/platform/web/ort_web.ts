import wasmMjs from 'onnxruntime-web/ort-wasm-simd-threaded.mjs?url';
import wasmBinary from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import * as ort from 'onnxruntime-web/wasm';
import type { NeuralBackend } from '../../worker/neural.js';
import { createOrtBackend, type OrtModule } from '../../worker/ort_common.js';

/**
 * onnxruntime-web over wasm with two threads (threads need a cross-origin-isolated page).
 * ORT's threads load ORT's own loader, not this worker's script.
 */
export function createWebBackend(): NeuralBackend {
  ort.env.wasm.numThreads = 2;
  ort.env.wasm.wasmPaths = { mjs: wasmMjs, wasm: wasmBinary };
  ort.env.logLevel = 'warning';
  return createOrtBackend(ort as unknown as OrtModule);
}
