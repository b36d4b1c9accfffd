type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';
const METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];
const mute = () => {};

/**
 * Runs synchronous library code with the console silenced: some decoders print notes and
 * warnings of their own, which would mix with the engine's timing lines.
 */
export function quietly<T>(run: () => T): T {
  const saved = METHODS.map((m) => console[m]);
  for (const m of METHODS) console[m] = mute;
  try {
    return run();
  } finally {
    METHODS.forEach((m, i) => {
      console[m] = saved[i]!;
    });
  }
}
