import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const src = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  resolve: {
    alias: {
      local_photo_core: src('./packages/local_photo_core/src/index.ts'),
      local_photo_runtime: src('./packages/local_photo_runtime/src/index.ts'),
    },
  },
  test: {
    include: ['packages/*/test/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Console output (the engine's timing lines among it) only for failing tests.
    silent: 'passed-only',
  },
});
