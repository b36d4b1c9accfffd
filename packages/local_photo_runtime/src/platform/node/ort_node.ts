import type { NeuralBackend } from '../../worker/neural.js';
import { createOrtBackend, type OrtModule } from '../../worker/ort_common.js';

/**
 * onnxruntime-node, loaded by the first model job. Ending a thread that has the native addon loaded
 * can abort the whole process, so threads that never run a model (codec jobs, spinning or runaway
 * jobs cut off by the pool) never load it.
 */
export function createNodeBackend(): NeuralBackend {
  let loaded: Promise<NeuralBackend> | undefined;
  const backend = () =>
    (loaded ??= import('onnxruntime-node').then((ort) => createOrtBackend(ort as unknown as OrtModule)));
  return {
    warm: async (model) => (await backend()).warm?.(model),
    run: async (model, input, shape, outputNames, hooks) =>
      (await backend()).run(model, input, shape, outputNames, hooks),
  };
}
