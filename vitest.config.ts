import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';

const src = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** Tests on the shared photos and the real models. */
const REAL_DATA = ['packages/*/test/**/*_real.test.ts', 'app/test/**/*_real.test.{ts,tsx}'];
/** Tests in headless chromium. */
const BROWSER = ['test/browser_*.test.ts', 'app/test/**/*_browser.test.{ts,tsx}'];

export default defineConfig({
  resolve: {
    alias: [
      {
        find: /^@vellora\/local_photo_runtime\/browser$/,
        replacement: src('./packages/local_photo_runtime/src/browser.ts'),
      },
      {
        find: /^@vellora\/local_photo_core\/engine$/,
        replacement: src('./packages/local_photo_core/src/engine.ts'),
      },
      {
        find: /^@vellora\/(local_photo_core|local_photo_runtime|base_utils|analytics|dialog_kit|apk_upgrade|universal_ad|filing_notice)$/,
        replacement: src('./packages/$1/src/index.ts'),
      },
    ],
  },
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    setupFiles: ['test/support/typed_arrays.ts'],
    globalSetup: ['test/support/shared_data.ts'],
    // Console output (the engine's timing lines among it) only for failing tests.
    silent: 'passed-only',
    // `vitest run --project unit` is the fast part; `npm test` runs all three.
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'packages/*/test/**/*.test.ts',
            'test/support/**/*.test.ts',
            'app/test/**/*.test.{ts,tsx}',
            'services/*/test/**/*.test.ts',
          ],
          // End-to-end tests share servers and run on their own (app/test/e2e/vitest.config.ts).
          exclude: [...configDefaults.exclude, ...REAL_DATA, ...BROWSER, 'app/test/e2e/**'],
        },
      },
      { extends: true, test: { name: 'real-data', include: REAL_DATA } },
      { extends: true, test: { name: 'browser', include: BROWSER } },
    ],
  },
});
