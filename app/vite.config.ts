import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { CONTENT_POLICY_FILE, contentSecurityPolicy } from './src/configs/content_policy';
import { readSettings } from './src/configs/settings';
import { localPhotoAssets } from './vite/local_photo_assets.mjs';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const packages = fileURLToPath(new URL('../packages/', import.meta.url));

// The build's version text comes from the app package.
process.env.VITE_APP_VERSION ??= JSON.parse(readFileSync(`${appDir}package.json`, 'utf8')).version;

// Cross-origin isolation, needed by ONNX Runtime's threads.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * The dev server starts the loopback stand-in at the service address unless one already answers there
 * (or VELLORA_STANDIN=off, or the address is not loopback).
 */
function standinForDev(): Plugin {
  let close: (() => Promise<void>) | null = null;
  return {
    name: 'vellora-standin',
    apply: 'serve',
    async configureServer(server) {
      server.httpServer?.once('listening', () => {
        const a = server.httpServer?.address();
        if (a && typeof a === 'object')
          console.log(`Vellora (dev): open http://${server.config.server.host}:${a.port}/`);
      });
      if (process.env.VELLORA_STANDIN === 'off') return;
      const env = loadEnv(server.config.mode, appDir, 'VITE_');
      const service = new URL(env.VITE_SERVICE_URL || 'http://127.0.0.1:8787');
      if (!['127.0.0.1', 'localhost', '[::1]'].includes(service.hostname)) return;
      const { startStandin } = await import('@vellora/standin');
      try {
        const standin = await startStandin({
          host: service.hostname.replace(/^\[|\]$/g, ''),
          port: Number(service.port || 80),
        });
        close = () => standin.close();
        console.log(`stand-in service: ${standin.url}`);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
        console.log(`stand-in service: using the one already at ${service.origin}`);
      }
      server.httpServer?.once('close', () => close?.());
    },
  };
}

/** Writes the build's Content-Security-Policy, from its settings, beside its pages for the app server. */
function contentPolicy(): Plugin {
  let policy = '';
  return {
    name: 'vellora-content-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(readSettings({ ...loadEnv(config.mode, appDir, 'VITE_') }));
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONTENT_POLICY_FILE, source: `${policy}\n` });
    },
  };
}

export default defineConfig({
  root: appDir,
  resolve: {
    alias: [
      {
        find: /^@vellora\/(base_utils|analytics|dialog_kit|apk_upgrade|universal_ad|filing_notice)$/,
        replacement: `${packages}$1/src/index.ts`,
      },
    ],
  },
  plugins: [standinForDev(), localPhotoAssets(isolationHeaders), contentPolicy()],
  // ONNX Runtime Web finds its wasm next to its own files. The wasm deflate is imported only by the
  // engine's workers, which the dependency scan does not reach: bundled ahead, not on first use (a
  // reload of the page).
  optimizeDeps: { exclude: ['onnxruntime-web'], include: ['@hazae41/foras'] },
  server: {
    headers: isolationHeaders,
    host: '127.0.0.1',
  },
  preview: { headers: isolationHeaders, host: '127.0.0.1' },
  worker: { format: 'es' },
  oxc: { jsx: { runtime: 'automatic' } },
  logLevel: 'warn',
});
