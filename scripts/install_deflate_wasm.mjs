// Writes the web workers' wasm deflate (@hazae41/foras, which carries its module as Base64 text)
// as a file under the engine's assets, for the build to serve.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFLATE_WASM = join(root, 'packages', 'local_photo_runtime', 'assets', 'wasm', 'deflate.wasm');

export function installDeflateWasm() {
  const require = createRequire(join(root, 'packages', 'local_photo_runtime', 'package.json'));
  const main = require.resolve('@hazae41/foras');
  const pkg = main.slice(0, main.lastIndexOf('/dist/'));
  const text = readFileSync(join(pkg, 'dist', 'esm', 'wasm', 'pkg', 'foras.wasm.mjs'), 'utf8');
  const base64 = /data:application\/wasm;base64,([A-Za-z0-9+/=]+)/.exec(text)?.[1];
  if (!base64) throw new Error('@hazae41/foras: no wasm module found');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.readUInt32BE(0) !== 0x0061736d) throw new Error('@hazae41/foras: not a wasm module');
  mkdirSync(dirname(DEFLATE_WASM), { recursive: true });
  writeFileSync(DEFLATE_WASM, bytes);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) installDeflateWasm();
