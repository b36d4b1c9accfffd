import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Standin, startStandin } from '@vellora/standin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from '../../../scripts/serve_static.mjs';

let standin: Standin;
let app: { url: string; close(): Promise<void> };
let dir: string;

// Raw paths: fetch would normalise dot segments before sending.
function get(
  path: string,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(app.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      // The promise resolves for any status, so a refusal such as 405 is an ordinary result and a
      // connection error alone rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  dir = await mkdtemp(join(tmpdir(), 'vellora-proxy-'));
  await writeFile(join(dir, 'index.html'), '<p>app</p>');
  app = await startStaticServer({ dir, port: 0, proxy: { '/recommend/': `${standin.url}/site/recommend/` } });
});

afterAll(async () => {
  // The app server closes before the service it forwards to and before the folder it serves is
  // deleted.
  await app.close();
  await standin.close();
  await rm(dir, { recursive: true, force: true });
});

describe('proxy path of the app server', () => {
  it('serves the recommendation page under the app origin with the isolation headers', async () => {
    const r = await get('/recommend/?source=vovavez&platform=ios');
    expect(r.status).toBe(200);
    expect(r.body).toContain('id="apps"');
    // These two headers make a page cross-origin isolated. A proxied answer needs them as well,
    // since a document with `require-corp` refuses to embed a frame that lacks the embedder
    // policy.
    expect(r.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cross-origin-embedder-policy': 'require-corp',
      'cross-origin-opener-policy': 'same-origin',
    });
    const seen = standin.requests({ path: '/site/recommend/' });
    expect(seen.at(-1)?.query).toMatchObject({ source: 'vovavez', platform: 'ios' });
    // No cookie or other request header of the app's origin goes along.
    expect(Object.keys(seen.at(-1)?.headers ?? {})).not.toContain('cookie');
  });

  it('never leaves the target path', async () => {
    // The record still holds the request of the previous test, which would spoil the exact list
    // compared below.
    standin.clearRequests();
    // The first path resolves to `/__control/seed`, outside the prefix, so it is not forwarded.
    // `%2e%2e` counts as a dot segment too. The third stays under the prefix, and its double slash
    // must end up as a plain path below the page, not as a host name.
    for (const path of [
      '/recommend/../../__control/seed',
      '/recommend/%2e%2e/%2e%2e/api/v1/x',
      '/recommend//evil.example/',
    ]) {
      const r = await get(path);
      expect(r.body, path).not.toContain('seeds');
    }
    // Dot segments resolve before the prefix is matched: only paths under the page reach the stand-in.
    expect(standin.requests().map((q) => q.path)).toEqual(['/site/recommend/evil.example/']);
    expect((await get('/recommend/', 'POST')).status).toBe(405);
  });
});
