import type * as OrtTypes from 'onnxruntime-common';
import type { NeuralBackend, NeuralOutput } from './neural.js';

/** The parts of an ONNX Runtime module the engine uses; onnxruntime-node and -web both have them. */
export interface OrtModule {
  InferenceSession: typeof OrtTypes.InferenceSession;
  Tensor: typeof OrtTypes.Tensor;
}

/** Session per call: create with two intra-op threads, run, release outputs, tensor, session. */
export function createOrtBackend(ort: OrtModule): NeuralBackend {
  const create = (model: Uint8Array) =>
    ort.InferenceSession.create(model, {
      intraOpNumThreads: 2,
      logSeverityLevel: 2,
      // The intra-op threads sleep when they have no work instead of spinning.
      extra: { session: { intra_op: { allow_spinning: '0' } } },
    });
  return {
    async warm(model) {
      await (await create(model)).release();
    },
    async run(model, input, shape, outputNames, hooks) {
      const session = await create(model);
      let tensor: OrtTypes.Tensor | undefined;
      let outputs: OrtTypes.InferenceSession.OnnxValueMapType | undefined;
      try {
        hooks?.sessionCreated?.();
        tensor = new ort.Tensor('float32', input, shape as number[]);
        const feeds = { [session.inputNames[0]!]: tensor };
        const names = hooks?.firstOutputOnly ? session.outputNames.slice(0, 1) : outputNames;
        outputs = names ? await session.run(feeds, names as string[]) : await session.run(feeds);
        const result: Record<string, NeuralOutput> = {};
        for (const [name, value] of Object.entries(outputs)) {
          const t = value as OrtTypes.Tensor;
          // int64 outputs arrive as BigInt64Array; values are numbers to the engine either way.
          const data = t.data as ArrayLike<number | bigint>;
          result[name] = { dims: [...t.dims], data: Float32Array.from(data, Number) };
        }
        return result;
      } finally {
        if (outputs) for (const v of Object.values(outputs)) (v as OrtTypes.Tensor).dispose?.();
        tensor?.dispose();
        await session.release();
      }
    },
  };
}
