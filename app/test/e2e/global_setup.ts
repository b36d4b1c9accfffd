// Once per e2e run: the application built against a service address and served, and the stand-in at
// that address. Test files each get their own stand-in (file_standin.ts), which browsers reach at that
// address; the one here only holds the address, and fails the run if anything reached it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loopbackCertificate, startStandin } from '@vellora/standin';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startStaticServer } from '../../../scripts/serve_static.mjs';

/** Build variables of the e2e build; tests read them through `e2eServers().env`. */
export const E2E_BUILD_ENV = {
  VITE_EVENT_BATCH_SIZE: '3',
  VITE_EVENT_UPLOAD_PERIOD_S: '3600',
  VITE_COLLECTION_CODE: 'vlra',
} as const;

/** Test pages built beside the application, at these paths under its address. */
export const testPages = ['test/e2e/pages/local_photo.html'] as const;

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: {
      appUrl: string;
      serviceUrl: string;
      secureServiceUrl: string;
      env: Record<string, string>;
      /** The throw-away certificate of every stand-in's TLS port. */
      tls: { key: string; cert: string };
    };
  }
}

export default async function setup(project: TestProject) {
  // The TLS port serves what must be fetched over https (the updater's package).
  const tls = loopbackCertificate();
  const standin = await startStandin({ port: 0, tls });
  const outDir = await mkdtemp(join(tmpdir(), 'vellora-e2e-'));
  // Update packages come from the stand-in's TLS port.
  const env: Record<string, string> = {
    ...E2E_BUILD_ENV,
    VITE_SERVICE_URL: standin.url,
    VITE_PACKAGE_DOWNLOAD_URL: standin.secureUrl!,
  };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
      mode: 'production',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        // The application, and the test pages that drive it (built for this run only).
        rollupOptions: {
          input: Object.fromEntries(
            ['index.html', ...testPages].map((p) => [
              p,
              fileURLToPath(new URL(`../../${p}`, import.meta.url)),
            ]),
          ),
        },
      },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const app = await startStaticServer({ dir: outDir, port: 0 });
  project.provide('e2e', {
    appUrl: app.url,
    serviceUrl: standin.url,
    secureServiceUrl: standin.secureUrl!,
    env,
    tls,
  });
  return async () => {
    const strays = standin.requests();
    await app.close();
    await standin.close();
    await rm(outDir, { recursive: true, force: true });
    if (strays.length > 0) {
      const list = strays.map((r) => `${r.method} ${r.path}`).join(', ');
      throw new Error(`requests reached the shared service address, not a file's stand-in: ${list}`);
    }
  };
}
