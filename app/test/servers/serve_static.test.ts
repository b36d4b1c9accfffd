import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_POLICY_FILE, startStaticServer } from '../../../scripts/serve_static.mjs';

const POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'";

let dir: string;
let server: { url: string; close(): Promise<void> };

// Raw paths: fetch would normalise the dot segments away before sending.
function get(
  path: string,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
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
  await writeFile(join(base, 'secret.txt'), 'outside');
  await writeFile(join(dir, CONTENT_POLICY_FILE), `${POLICY}\n`);
  server = await startStaticServer({ dir, port: 0 });
});

afterAll(async () => {
  await server.close();
  await rm(join(dir, '..'), { recursive: true, force: true });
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
    expect(await get('/photo_edit_page')).toMatchObject({ status: 200, body: '<p>app</p>' });
    expect((await get('/missing.js')).status).toBe(404);
  });

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%00'])(
    'serves nothing outside its folder: %s',
    async (path) => {
      const r = await get(path);
      expect(r.body).not.toContain('outside');
    },
  );

  it('answers only GET and HEAD', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
    expect(await get('/', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });
});
