import * as ort from 'onnxruntime-node';
import type { NeuralBackend, NeuralOutput } from './neural.js';

export function createNodeBackend(): NeuralBackend {
  return {
    async run(model, input, shape, outputNames) {
      const session = await ort.InferenceSession.create(model, {
        intraOpNumThreads: 2,
        logSeverityLevel: 2,
      });
      let tensor: ort.Tensor | undefined;
      let outputs: ort.InferenceSession.OnnxValueMapType | undefined;
      try {
        tensor = new ort.Tensor('float32', input, shape as number[]);
        const feeds = { [session.inputNames[0]!]: tensor };
        outputs = outputNames ? await session.run(feeds, outputNames as string[]) : await session.run(feeds);
        const result: Record<string, NeuralOutput> = {};
        for (const [name, value] of Object.entries(outputs)) {
          const t = value as ort.Tensor;
          result[name] = { dims: [...t.dims], data: Float32Array.from(t.data as Float32Array) };
        }
        return result;
      } finally {
        if (outputs) for (const v of Object.values(outputs)) (v as ort.Tensor).dispose?.();
        tensor?.dispose();
        await session.release();
      }
    },
  };
}
