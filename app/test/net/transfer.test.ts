/*
 * Tests both directions of file transfer against a loopback server: downloads into the in-memory
 * file system and form uploads to the object storage. Scripted routes supply the replies,
 * including a redirect, a refusal and a transfer that breaks off. Downloads report failure by
 * raising an HttpException with a kind, or by passing on a file system error, and must leave
 * existing files untouched. Uploads answer true or false. Each case starts with an empty file
 * system and an empty request log.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFileSystem } from '../../src/data/local_storage/file_system';
import { MemoryBackend } from '../../src/data/local_storage/memory_backend';
import { MemoryKeyVault } from '../../src/data/local_storage/sealed_item';
import { StorageManager } from '../../src/data/local_storage/storage_manager';
import { DownloadApi } from '../../src/data/net/download_api';
import { FormDataApi, UploadPolicyForm } from '../../src/data/net/form_data_api';
import { HttpException } from '../../src/data/net/http_client';
import { CacheAudioManager } from '../../src/utils/cache_audio_manager';
import { item } from '../checked';
import { buildHosts } from './build_hosts';
import { startTransferServer } from './transfer_server';

vi.mock('../../src/configs/settings', async (real) =>
  (await import('./build_hosts')).withBuildHosts(await real()),
);

/**
 * Written as UTF-8, the first character takes two bytes, which makes 19 bytes in total. It serves
 * as a pattern to compare, not as a picture to decode.
 */
const PICTURE = Buffer.from('\x89PNG picture bytes');

let server: Awaited<ReturnType<typeof startTransferServer>>;
let backend: MemoryBackend;
let fs: AppFileSystem;

beforeAll(async () => {
  server = await startTransferServer({
    '/img.png': (_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(PICTURE),
    '/moved': (_req, res) => res.writeHead(302, { location: '/img.png' }).end(),
    '/gone': (_req, res) => res.writeHead(404).end('no such picture'),
    '/broken': (_req, res) => {
      // Announces 1000 bytes, sends 19 and then cuts the connection. The short delay lets the
      // headers and the first bytes arrive, so the failure happens in the middle of the body
      // rather than before the reply.
      res.writeHead(200, { 'content-length': '1000' });
      res.write(PICTURE);
      setTimeout(() => res.destroy(), 10);
    },
    '/oss': (_req, res) => res.writeHead(204, { ETag: '"abc"' }).end(),
    '/oss-no-etag': (_req, res) => res.writeHead(200).end('ok'),
    '/oss-refused': (_req, res) => res.writeHead(403, { ETag: '"abc"' }).end('<Error>AccessDenied</Error>'),
  });
  // Here the storage address is the server's root, so the "/oss…" routes below all lie within it.
  // The port is known only after the server has started.
  buildHosts.storage = server.url;
});
afterAll(() => server.close());

beforeEach(async () => {
  // Kept in its own variable so that a case can make a file operation fail below the file system
  // layer.
  backend = new MemoryBackend();
  fs = new AppFileSystem(backend);
  await StorageManager.init({ fs, vault: new MemoryKeyVault() });
  server.received.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Files of the temporary root that are unfinished downloads. */
const parts = async () => (await fs.list('/temp')).map((e) => e.name).filter((n) => n.endsWith('.part'));

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('DownloadApi.downloadImage', () => {
  // The text "null" counts as no path, just like null, undefined and the empty text.
  it.each([null, undefined, '', 'null'])(
    'with save path %j writes the cache file of the address',
    async (savePath) => {
      const url = `${server.url}/img.png`;
      await DownloadApi.downloadImage(url, savePath);
      // The cache name is the MD5 of the whole address, in hex, plus ".png". The port is part of
      // the address, so the name differs between runs and has to be computed here.
      const cached = `/temp/ImageCache/${md5(url)}.png`;
      // The audio cache's lookup must find the file under the same name, which ties the two naming
      // rules together.
      expect(await CacheAudioManager.getImagePath(url)).toBe(cached);
      expect(Buffer.from(await fs.readBytes(cached))).toEqual(PICTURE);
    },
  );

  it('follows a redirect and writes the given path through a ".part" file', async () => {
    const write = vi.spyOn(fs, 'writeBytes');
    await DownloadApi.downloadImage(`${server.url}/moved`, '/temp/order.png');
    // There is exactly one write, and it goes to a temporary name beside the target, such as
    // /temp/order.png.abc.part. The final name appears through a rename, so a reader does not meet
    // a half-written file.
    expect(write.mock.calls.map((c) => c[0])).toEqual([
      expect.stringMatching(/^\/temp\/order\.png\.\w+\.part$/),
    ]);
    expect(Buffer.from(await fs.readBytes('/temp/order.png'))).toEqual(PICTURE);
    expect(await parts()).toEqual([]);
  });

  it.each([
    ['a status outside 200..299', '/gone', 'status'],
    ['a transfer broken off', '/broken', 'transport'],
  ])('%s raises and leaves the file that was there', async (_what, path, kind) => {
    // A one-byte file at the target. It must still hold 7 afterwards, which shows that a failed
    // download neither truncates nor deletes what was there.
    await fs.writeBytes('/temp/order.png', new Uint8Array([7]));
    // A download that wrongly succeeded would leave `err` undefined and fail the instance check.
    const err = await DownloadApi.downloadImage(`${server.url}${path}`, '/temp/order.png').catch((e) => e);
    expect(err).toBeInstanceOf(HttpException);
    expect((err as HttpException).kind).toBe(kind);
    expect([...(await fs.readBytes('/temp/order.png'))]).toEqual([7]);
    expect(await parts()).toEqual([]);
  });

  it('a failed rename raises and removes the ".part" file', async () => {
    // The first rename fails after the bytes have been written, which is the point where a
    // leftover ".part" file would be easiest to miss.
    backend.failNth('rename', 1);
    await expect(DownloadApi.downloadImage(`${server.url}/img.png`, '/temp/order.png')).rejects.toThrow();
    expect(await fs.exists('/temp/order.png')).toBe(false);
    expect(await parts()).toEqual([]);
  });

  // Covers other schemes, bare paths, an http address without a host, and no address at all. The
  // two secret.png entries name a file that exists.
  it.each([
    'file:///temp/secret.png',
    '/temp/secret.png',
    '/support/records/LocalStorage.json',
    'ftp://127.0.0.1/img.png',
    'javascript:alert(1)',
    'http://',
    '',
  ])('refuses the address %j like a failed transfer, reading and writing nothing', async (url) => {
    // Without this file a read would fail anyway; with it, the refusal has to come from the
    // address check, as the "address" kind confirms.
    await fs.writeBytes('/temp/secret.png', new Uint8Array([1, 2]));
    const read = vi.spyOn(fs, 'readBytes');
    const err = await DownloadApi.downloadImage(url, '/temp/copy.png').catch((e) => e);
    expect(err).toBeInstanceOf(HttpException);
    expect((err as HttpException).kind).toBe('address');
    expect(read).not.toHaveBeenCalled();
    expect(await fs.exists('/temp/copy.png')).toBe(false);
    expect(server.received).toEqual([]);
  });
});

describe('FormDataApi.post', () => {
  const form = (path = '/temp/photo.jpg') =>
    new UploadPolicyForm('orders/k1.jpg', 'POLICY-SECRET', 'AKID-1', 'SIGNATURE-SECRET', path);

  // Runs after the outer hook, which has just replaced `fs` with an empty file system, so the
  // photo has to be written again for each case.
  beforeEach(() => fs.writeBytes('/temp/photo.jpg', new Uint8Array(PICTURE)));

  it('posts the policy fields and then the file, in order', async () => {
    expect(await FormDataApi.post(form(), `${server.url}/oss`)).toBe(true);
    const req = item(server.received, 0);
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBeUndefined();
    // Lets Response parse the multipart body. The content type has to be copied from the request
    // because it carries the boundary.
    const parsed = await new Response(new Uint8Array(req.body), {
      headers: { 'content-type': String(req.headers['content-type']) },
    }).formData();
    // Order matters: the four policy fields come first and the file closes the form.
    expect([...parsed.keys()]).toEqual(['key', 'policy', 'OSSAccessKeyId', 'Signature', 'file']);
    expect(parsed.get('key')).toBe('orders/k1.jpg');
    expect(parsed.get('policy')).toBe('POLICY-SECRET');
    expect(parsed.get('OSSAccessKeyId')).toBe('AKID-1');
    expect(parsed.get('Signature')).toBe('SIGNATURE-SECRET');
    const file = parsed.get('file') as File;
    expect(file.name).toBe('photo.jpg');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PICTURE);
  });

  // Acceptance takes both a 2xx status and an etag. A 200 without the etag fails, a 403 with one
  // fails, and the 204 with one in the case above succeeds.
  it.each([
    ['2xx without "etag"', '/oss-no-etag'],
    ['a refusal that carries "etag"', '/oss-refused'],
    ['no reply at all', ':closed'],
  ])('%s is not accepted', async (_what, path) => {
    // ":closed" is a marker rather than a path; it is swapped for an address on a port that is not
    // the test server's.
    const url = path === ':closed' ? 'http://127.0.0.1:9/oss' : `${server.url}${path}`;
    expect(await FormDataApi.post(form(), url)).toBe(false);
  });

  it('an address that is not http(s), not of the object storage, or a missing file gives false without a request', async () => {
    expect(await FormDataApi.post(form(), 'file:///temp/oss')).toBe(false);
    expect(await FormDataApi.post(form(), '/oss')).toBe(false);
    // The name localhost usually reaches the same machine, yet it is refused because the host
    // differs from the configured one. The next line does the same for the scheme.
    expect(await FormDataApi.post(form(), server.url.replace('127.0.0.1', 'localhost'))).toBe(false);
    expect(await FormDataApi.post(form(), server.url.replace('http:', 'https:'))).toBe(false);
    // The address is valid here, so the missing file alone is the reason for false, and it is
    // noticed before anything is sent.
    expect(await FormDataApi.post(form('/temp/missing.jpg'), `${server.url}/oss`)).toBe(false);
    expect(server.received).toEqual([]);
  });
});
