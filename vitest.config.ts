import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';

const src = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  resolve: {
    alias: [
      { find: /^local_photo_core$/, replacement: src('./packages/local_photo_core/src/index.ts') },
      { find: /^local_photo_runtime$/, replacement: src('./packages/local_photo_runtime/src/index.ts') },
      {
        find: /^@vellora\/(base_utils|analytics|dialog_kit|apk_upgrade|universal_ad|filing_notice)$/,
        replacement: src('./packages/$1/src/index.ts'),
      },
    ],
  },
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    include: [
      'packages/*/test/**/*.test.ts',
      'test/**/*.test.ts',
      'app/test/**/*.test.{ts,tsx}',
      'services/*/test/**/*.test.ts',
    ],
    // End-to-end tests share servers and run on their own (app/test/e2e/vitest.config.ts).
    exclude: [...configDefaults.exclude, 'app/test/e2e/**'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Console output (the engine's timing lines among it) only for failing tests.
    silent: 'passed-only',
  },
});
