import { get } from 'node:https';
import { describe, expect, it } from 'vitest';
import { downloadBytes, loopbackCertificate } from '../src/index.js';
import { useStandin } from './helpers.js';

/**
 * Created once and shared by both sides: the server presents it, and the TLS client below accepts
 * it as its authority.
 */
const certificate = loopbackCertificate();
const ctx = useStandin({ tls: certificate });

async function control(path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${ctx.s.url}/__control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  return { status: res.status, json: await res.json() };
}

/** Reads a download chunk by chunk; `onChunk` sees the byte count so far. */
async function read(url: string, onChunk: (received: number) => void = () => {}) {
  const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
  const chunks: Uint8Array[] = [];
  let received = 0;
  // Reads the stream directly, because waiting for the whole body would hide a pause in the
  // middle. An error thrown by onChunk rejects the returned promise.
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onChunk(received);
  }
  return { status: res.status, headers: res.headers, data: Buffer.concat(chunks) };
}

describe('downloads', () => {
  it('serves a put file with its length, type and pattern; an unknown name is 404', async () => {
    expect(await control('/downloads', { name: 'app.apk', size: 70_000 })).toEqual({
      status: 200,
      json: { path: '/downloads/app.apk' },
    });
    const r = await read(`${ctx.s.url}/downloads/app.apk`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-length')).toBe('70000');
    expect(r.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(r.data.equals(downloadBytes(70_000))).toBe(true);
    expect((await fetch(`${ctx.s.url}/downloads/other.apk`)).status).toBe(404);
    // The failed lookup is logged as well, in order after the successful one.
    expect(ctx.s.requests({ prefix: '/downloads/' }).map((q) => q.path)).toEqual([
      '/downloads/app.apk',
      '/downloads/other.apk',
    ]);
  });

  it('holds a download after the first bytes until released', async () => {
    ctx.s.putDownload('held.apk', { size: 100_000, holdAt: 40_000 });
    // The Promise constructor runs its callback at once, so this is set before the read starts;
    // the exclamation mark tells the compiler so.
    let reachedHold!: () => void;
    const held = new Promise<void>((resolve) => {
      reachedHold = resolve;
    });
    let released = false;
    const done = read(`${ctx.s.url}/downloads/held.apk`, (n) => {
      // The chunks may be split in any way, but their sum must stop at exactly 40,000. A byte
      // beyond that before the release fails the check on the next line.
      if (n === 40_000) reachedHold();
      if (n > 40_000) expect(released).toBe(true);
    });
    await held;
    // Set before the release request goes out, because further bytes can arrive before that
    // request's own answer does.
    released = true;
    expect((await control('/downloads/release')).status).toBe(200);
    const r = await done;
    expect(r.data.equals(downloadBytes(100_000))).toBe(true);
  });

  // In turn: a name that leaves the folder, a missing size, a negative size and a hold point of 11
  // in a file of 10 bytes.
  it.each([
    [{ name: '../x', size: 1 }],
    [{ name: 'a.apk' }],
    [{ name: 'a.apk', size: -1 }],
    [{ name: 'a.apk', size: 10, holdAt: 11 }],
  ])('refuses %o', async (body) => {
    expect((await control('/downloads', body)).status).toBe(400);
  });

  it('answers over TLS on its second port', async () => {
    ctx.s.putDownload('tls.apk', { size: 1000 });
    expect(ctx.s.secureUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // Uses Node's https module because its get accepts a certificate authority for this one
    // request, so certificate checking stays switched on.
    const data = await new Promise<Buffer>((resolve, reject) => {
      get(`${ctx.s.secureUrl}/downloads/tls.apk`, { ca: certificate.cert }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve(Buffer.concat(parts)));
        res.on('error', reject);
      }).on('error', reject);
    });
    expect(data.equals(downloadBytes(1000))).toBe(true);
  });
});
