// The engine's models and garment pictures as the app's static assets: served from the runtime
// package by the dev and preview servers, copied into the build output by a build.
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the engine asks for its assets, below the app's base address. */
const PREFIX = '/packages/local_photo_runtime/assets/';
const source = fileURLToPath(new URL('../../packages/local_photo_runtime/assets/', import.meta.url));
const inside = source.endsWith(sep) ? source : source + sep;

const TYPES = { '.png': 'image/png', '.onnx': 'application/octet-stream' };

function serveAssets(headers) {
  return (req, res, next) => {
    let path;
    try {
      path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
    } catch {
      return next();
    }
    if (!path.startsWith(PREFIX)) return next();
    const file = normalize(join(source, path.slice(PREFIX.length)));
    if (!file.startsWith(inside) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, headers).end();
      return;
    }
    const ext = file.slice(file.lastIndexOf('.'));
    res.writeHead(200, { ...headers, 'Content-Type': TYPES[ext] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  };
}

/** @param {Record<string, string>} headers the isolation headers every answer carries */
export function localPhotoAssets(headers) {
  let outDir = '';
  return {
    name: 'vellora-local-photo-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use(serveAssets(headers));
    },
    configurePreviewServer(server) {
      server.middlewares.use(serveAssets(headers));
    },
    writeBundle() {
      if (!existsSync(join(source, 'models'))) this.warn(`engine models missing under ${source}models`);
      cpSync(source, join(outDir, PREFIX), { recursive: true });
    },
  };
}
