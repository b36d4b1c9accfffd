/*
 * Serves the browser test page with cross-origin isolation headers, in dev and preview alike,
 * since browsers withhold SharedArrayBuffer without them, and lets the dev server read files two
 * directories up.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // The engine's assets (models, garments) are served from the repository root.
  publicDir: false,
  server: { headers: isolation, fs: { allow: [fileURLToPath(new URL('../..', import.meta.url))] } },
  preview: { headers: isolation },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['onnxruntime-web'] },
  logLevel: 'warn',
});
