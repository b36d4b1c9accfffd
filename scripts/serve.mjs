#!/usr/bin/env node
// npm start: builds the application and serves it, together with the loopback stand-in service that
// the default settings point at. Options: --port N (8080), --host H (127.0.0.1), --standin-port N (8787),
// --out DIR (app/dist), --no-build (serve DIR as it is). With VITE_SERVICE_URL set, no stand-in starts.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startStaticServer } from './serve_static.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    'standin-port': { type: 'string', default: '8787' },
    out: { type: 'string', default: resolve(root, 'app', 'dist') },
    'no-build': { type: 'boolean', default: false },
  },
});

const port = (name) => {
  const v = values[name];
  if (!/^\d+$/.test(v) || Number(v) > 65535) throw new Error(`--${name}: not a port: ${v}`);
  return Number(v);
};

/** Stops with a plain message when a port is taken. */
async function listening(what, flag, start) {
  try {
    return await start();
  } catch (err) {
    if (err?.code !== 'EADDRINUSE') throw err;
    console.error(
      `${what}: port ${values[flag]} is in use; choose another with --${flag} N (0 picks a free one)`,
    );
    await stop(1);
  }
}

if (!['127.0.0.1', 'localhost', '::1'].includes(values.host)) {
  console.error(`--host: loopback addresses only (127.0.0.1, localhost, ::1), not ${values.host}`);
  process.exit(2);
}

const closers = [];
async function stop(code = 0) {
  for (const close of closers.reverse()) await close().catch(() => {});
  process.exit(code);
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

let standinUrl = process.env.VITE_SERVICE_URL;
const ownStandin = !standinUrl;
if (ownStandin) {
  const { startStandin } = await import('@vellora/standin');
  const standin = await listening('stand-in', 'standin-port', () =>
    startStandin({ host: '127.0.0.1', port: port('standin-port') }),
  );
  closers.push(() => standin.close());
  standinUrl = standin.url;
  // The build's service address is the stand-in that just started.
  process.env.VITE_SERVICE_URL = standinUrl;
}

const outDir = resolve(values.out);
if (!values['no-build']) {
  const { build } = await import('vite');
  await build({
    configFile: resolve(root, 'app', 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

const app = await listening('app', 'port', () =>
  startStaticServer({ dir: outDir, port: port('port'), host: values.host }),
);
closers.push(() => app.close());
console.log(`Vellora: open ${app.url}`);
console.log(`Service: ${standinUrl}${ownStandin ? ' (stand-in)' : ''}`);
