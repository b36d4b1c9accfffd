import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const packages = fileURLToPath(new URL('../packages/', import.meta.url));

// Cross-origin isolation, needed by ONNX Runtime's threads.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  resolve: {
    alias: [
      {
        find: /^@vellora\/(base_utils|analytics|dialog_kit|apk_upgrade|universal_ad|filing_notice)$/,
        replacement: `${packages}$1/src/index.ts`,
      },
    ],
  },
  server: { headers: isolationHeaders },
  preview: { headers: isolationHeaders },
  worker: { format: 'es' },
  oxc: { jsx: { runtime: 'automatic' } },
  logLevel: 'warn',
});
