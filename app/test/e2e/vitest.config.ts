import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import LongestFirst from './sequencer';

const root = fileURLToPath(new URL('../../../', import.meta.url));

// End-to-end files share one build and one static server and run side by side, each with its own
// stand-in (file_standin.ts). E2E_WORKERS sets how many run at once.
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(5, Math.floor((availableParallelism() * 5) / 8)));

export default defineConfig({
  root,
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    include: ['app/test/e2e/**/*.test.ts'],
    globalSetup: ['app/test/e2e/global_setup.ts'],
    setupFiles: ['app/test/e2e/file_standin.ts', 'app/test/e2e/policy_guard.ts'],
    maxWorkers: workers,
    sequence: { sequencer: LongestFirst },
    // Files share the machine: a test's own waits carry its deadlines, this only stops a hung one.
    testTimeout: 120_000,
    // Interface polls; waits on the engine's work give their own, longer deadlines.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
    pool: 'forks',
    silent: 'passed-only',
  },
});
