// Copies the model files from ../shared/models into the engine's assets folder, and writes the web
// workers' wasm deflate there.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installParser } from './build_parser.mjs';
import { installDeflateWasm } from './install_deflate_wasm.mjs';
import { MODEL_FILES, modelPath } from './model_files.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = process.env.VELLORA_MODELS ?? resolve(root, '..', 'shared', 'models');
const target = dirname(modelPath('matting'));
// The shared folder holds the files as they lie under assets/models/.
const files = Object.values(MODEL_FILES).map((key) => key.replace(/^models\//, ''));

if (!existsSync(source)) {
  console.log(`Models not found: put ${files.join(', ')} under ${target}`);
} else {
  for (const f of files) {
    const from = join(source, f);
    if (!existsSync(from)) {
      console.log(`Model missing: put ${f} under ${target}`);
      continue;
    }
    const to = join(target, f);
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(from, to);
  }
  const coarse = join(source, 'face_parsing', 'model.onnx');
  if (existsSync(coarse)) installParser(coarse);
}

installDeflateWasm();
