import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const src = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  resolve: {
    alias: [
      {
        find: /^@vellora\/local_photo_runtime\/browser$/,
        replacement: src('./packages/local_photo_runtime/src/browser.ts'),
      },
      {
        find: /^@vellora\/(local_photo_core|local_photo_runtime|base_utils|analytics|dialog_kit|apk_upgrade|universal_ad|filing_notice)$/,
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
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Console output (the engine's timing lines among it) only for failing tests.
    silent: 'passed-only',
  },
});
