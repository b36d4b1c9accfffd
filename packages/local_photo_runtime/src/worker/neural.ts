/** One output of a model run: its shape and its values as float32. */
export interface NeuralOutput {
  dims: readonly number[];
  data: Float32Array;
}

/** Optional notifications from inside one model run, and how its outputs are chosen. */
export interface NeuralRunHooks {
  /** Called once the session has been created, before the run starts. */
  sessionCreated?(): void;
  /** Ask only for the session's first output (instead of `outputNames`). */
  firstOutputOnly?: boolean;
}

/**
 * The engine's view of ONNX Runtime. Each call creates a session from the model bytes with
 * two intra-op threads, feeds one float32 tensor under the session's single input name, reads
 * the outputs (all of them, or only those named) and releases outputs, tensor and session,
 * on failure too.
 */
export interface NeuralBackend {
  /** Loads the runtime and compiles a model once, ahead of its first run (nothing is kept but the runtime). */
  warm?(model: Uint8Array): Promise<void>;
  run(
    model: Uint8Array,
    input: Float32Array,
    shape: readonly number[],
    outputNames?: readonly string[],
    hooks?: NeuralRunHooks,
  ): Promise<Record<string, NeuralOutput>>;
}

let current: NeuralBackend | undefined;

export function setNeuralBackend(backend: NeuralBackend): void {
  current = backend;
}

export function neuralBackend(): NeuralBackend {
  if (!current) throw new Error('no neural backend installed');
  return current;
}
