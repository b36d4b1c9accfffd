/*
 * Starts the static server on a temporary folder and checks its answers over real HTTP. beforeAll
 * writes the files and starts the server, get sends one request and collects status, headers and
 * bytes, and the cases compare these with what was written. The cases share one folder and one
 * server and only read from them, so they do not depend on their order.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_POLICY_FILE, startStaticServer } from '../../../scripts/serve_static.mjs';

const POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'";

let dir: string;
/**
 * About 36,000 ASCII characters, so its length is also its size in bytes. The repetition lets it
 * shrink far below the tenth that the compression case demands.
 */
const bigScript = 'export const table = ['.concat('1, 2, 3, '.repeat(4000), '];\n');
let server: { url: string; close(): Promise<void> };

// Raw paths: fetch would normalise the dot segments away before sending.
function get(
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string; raw: Buffer }> {
  // Read at call time, because port 0 lets the system pick the port and the address is known only
  // after beforeAll.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Joined before decoding, so a character split between chunks survives; raw stays
        // available for compressed answers, whose text form is useless.
        const raw = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString(), raw });
      });
    });
    // Only a failed connection rejects; a 404 or 405 resolves like any other answer.
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), 'vellora-static-'));
  dir = join(base, 'dist');
  await mkdir(join(dir, 'assets'), { recursive: true });
  await writeFile(join(dir, 'index.html'), '<p>app</p>');
  await writeFile(join(dir, 'assets', 'main.js'), 'export {}');
  await writeFile(join(dir, 'assets', 'big.js'), bigScript);
  await writeFile(join(dir, 'assets', 'ort.wasm'), bigScript);
  // Same text as big.js under a picture's name, so a different answer can come only from the name,
  // not from how well the content compresses.
  await writeFile(join(dir, 'assets', 'photo.png'), bigScript);
  // Lies beside the served folder, one level up, as the target of the path cases below.
  await writeFile(join(base, 'secret.txt'), 'outside');
  // The file ends in a newline while the header is expected without it, so the server has to strip
  // it.
  await writeFile(join(dir, CONTENT_POLICY_FILE), `${POLICY}\n`);
  server = await startStaticServer({ dir, port: 0 });
});

afterAll(async () => {
  await server.close();
  // Removes the parent, which also holds secret.txt.
  await rm(join(dir, '..'), { recursive: true, force: true });
});

describe('static server: compression', () => {
  const unpack = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  // Each row is the accepted list and the encoding expected: br wins where both are allowed, and
  // q=0 rules it out.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
  ] as const)(
    'answers "%s" with %s, the same bytes and cache headers as before',
    async (accept, encoding) => {
      for (const path of ['/assets/big.js', '/assets/ort.wasm']) {
        const r = await get(path, 'GET', { 'accept-encoding': accept });
        expect(r.headers).toMatchObject({
          'content-encoding': encoding,
          vary: 'Accept-Encoding',
          'cache-control': 'public, max-age=31536000, immutable',
          'cross-origin-embedder-policy': 'require-corp',
        });
        // The length header must count the compressed bytes that are sent, not the size of the
        // file.
        expect(Number(r.headers['content-length'])).toBe(r.raw.length);
        expect(r.raw.length).toBeLessThan(bigScript.length / 10);
        expect(unpack[encoding](r.raw).toString()).toBe(bigScript);
      }
    },
  );

  it('sends the file as it is without an accepted encoding, for pictures and for small files', async () => {
    for (const [path, accept] of [
      ['/assets/big.js', ''],
      ['/assets/big.js', 'identity, br;q=0, gzip;q=0'],
      ['/assets/photo.png', 'br, gzip'],
      ['/assets/main.js', 'br, gzip'],
    ]) {
      // An empty entry leaves the header out altogether instead of sending it blank.
      const r = await get(path as string, 'GET', accept ? { 'accept-encoding': accept as string } : {});
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.body).toBe(path === '/assets/main.js' ? 'export {}' : bigScript);
    }
    // HEAD must announce the same encoding as GET would, with no body behind it.
    const head = await get('/assets/big.js', 'HEAD', { 'accept-encoding': 'gzip' });
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.raw.length).toBe(0);
    expect((await get('/', 'GET', { 'accept-encoding': 'br' })).headers['cache-control']).toBe('no-cache');
  });
});

describe('static server', () => {
  it("sends the isolation headers and the build's content policy with every answer", async () => {
    for (const [path, method] of [
      ['/', 'GET'],
      ['/assets/main.js', 'GET'],
      ['/missing.js', 'GET'],
      ['/', 'POST'],
    ]) {
      const r = await get(path!, method);
      expect(r.headers).toMatchObject({
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
        'cross-origin-resource-policy': 'same-origin',
        'content-security-policy': POLICY,
      });
    }
  });

  it('serves files with their types; application routes get the page', async () => {
    expect(await get('/assets/main.js')).toMatchObject({ status: 200, body: 'export {}' });
    expect((await get('/assets/main.js')).headers['content-type']).toMatch(/^text\/javascript/);
    // No such file exists, yet the page comes back with 200; /missing.js gets 404, so a lost
    // script is not answered with HTML.
    expect(await get('/photo_edit_page')).toMatchObject({ status: 200, body: '<p>app</p>' });
    expect((await get('/missing.js')).status).toBe(404);
  });

  // %2e is a dot, %2f a slash and %00 a null byte, so these cover plain and encoded ways up to
  // secret.txt.
  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%00'])(
    'serves nothing outside its folder: %s',
    async (path) => {
      const r = await get(path);
      // The status is left open: a refusal and the application page both pass.
      expect(r.body).not.toContain('outside');
    },
  );

  it('answers only GET and HEAD', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
    expect(await get('/', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });
});
