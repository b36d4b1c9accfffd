// Static server for the built application: cross-origin isolation headers (ONNX Runtime's threads
// need them), the build's Content-Security-Policy (the file the build writes beside its pages), no
// path outside the served folder, unknown routes answered with index.html, and text, scripts and
// wasm sent compressed (brotli or gzip, made once per file version).
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.onnx', '.svg', '.txt']);
const MIN_COMPRESSED_BYTES = 1024;
const encoders = {
  // Quality 5: smaller than gzip at a few times its time; the 14 MB runtime wasm takes about a second, once.
  br: (data) => promisify(brotliCompress)(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (data) => promisify(gzip)(data, { level: 6 }),
};

/** The encoding to answer with: brotli, else gzip, when the request accepts it (q > 0). */
function chooseEncoding(acceptEncoding) {
  const accepted = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null;
}

async function fileAt(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(join(root, decoded));
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const s = await stat(full);
    if (s.isFile()) return { path: full, size: s.size, mtime: s.mtimeMs };
    if (s.isDirectory()) {
      const index = join(full, 'index.html');
      const i = await stat(index).catch(() => null);
      if (i?.isFile()) return { path: index, size: i.size, mtime: i.mtimeMs };
    }
  } catch {}
  return null;
}

/** The build's policy file (written from its settings), sent as the Content-Security-Policy header. */
export const CONTENT_POLICY_FILE = 'content-security-policy.txt';

function contentPolicyOf(root) {
  const file = join(root, CONTENT_POLICY_FILE);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
}

/**
 * Serves `dir` on `host`:`port` (0 picks a free port), with the build's content policy when the folder
 * holds one. Resolves to { url, close() }.
 */
export async function startStaticServer({ dir, port = 0, host = '127.0.0.1' }) {
  const root = resolve(dir);
  const policy = contentPolicyOf(root);
  // Compressed bodies by encoding, path, size and modification time, each made once.
  const compressed = new Map();
  const compressedBody = (file, encoding) => {
    const key = `${encoding}\0${file.path}\0${file.size}\0${file.mtime}`;
    let body = compressed.get(key);
    if (!body) {
      body = readFile(file.path).then((data) => encoders[encoding](data));
      body.catch(() => compressed.delete(key));
      compressed.set(key, body);
    }
    return body;
  };
  const server = createServer(async (req, res) => {
    const headers = { ...isolationHeaders, 'X-Content-Type-Options': 'nosniff' };
    if (policy) headers['Content-Security-Policy'] = policy;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
      return;
    }
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    let file = await fileAt(root, pathname);
    // Routes of the application itself (no file extension) get the page.
    if (!file && extname(pathname) === '') file = await fileAt(root, '/index.html');
    if (!file) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const type = types[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
    const cache = file.path.includes(`${sep}assets${sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    const compressible =
      COMPRESSIBLE.has(extname(file.path).toLowerCase()) && file.size >= MIN_COMPRESSED_BYTES;
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (encoding) {
      let body;
      try {
        body = await compressedBody(file, encoding);
      } catch {
        body = null;
      }
      if (body) {
        res.writeHead(200, {
          ...headers,
          'Content-Type': type,
          'Content-Encoding': encoding,
          'Content-Length': body.length,
          'Cache-Control': cache,
          Vary: 'Accept-Encoding',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': type,
      'Content-Length': file.size,
      'Cache-Control': cache,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file.path).pipe(res);
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, ok);
  });
  const address = server.address();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${address.port}/`,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
