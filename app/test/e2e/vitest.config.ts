import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const root = fileURLToPath(new URL('../../../', import.meta.url));

// End-to-end tests share one build, one stand-in and one static server: files run one after another.
export default defineConfig({
  root,
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    include: ['app/test/e2e/**/*.test.ts'],
    globalSetup: ['app/test/e2e/global_setup.ts'],
    setupFiles: ['app/test/e2e/policy_guard.ts'],
    fileParallelism: false,
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    silent: 'passed-only',
  },
});
