/*
 * Exercises the order page's file fetching over HTTP against a test server and a session file
 * system, then checks the helpers that pick button texts, export labels and save reports. The
 * fetch tests build an order from URLs, hand it to fetchOrderFiles with a service object, and look
 * at what landed in the cache. The evidence is kept in the server's request log and two shared
 * lists, one of archive writes and one of URLs whose cache path was asked. All three are emptied
 * before each test, while the server itself serves the whole file.
 */
import { unzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheAudioManager } from '../../src/data/local_storage/cache_audio_manager';
import { DownloadApi } from '../../src/data/net/download_api';
import { OrderModel } from '../../src/model/order_model';
import {
  exportLabels,
  fetchOrderFiles,
  isEmailSent,
  type OrderFilesServices,
  saveButtonText,
  saveReport,
  sharesInsteadOfSaving,
} from '../../src/ui/page/order_details/order_details_state';
import { endSession, type Session, startSession } from '../net/service_fixture';
import { startTransferServer } from '../net/transfer_server';

/**
 * The two bodies differ in content and length, so a photo stored under the sheet's path would fail
 * the byte comparison.
 */
const PHOTO = Buffer.from([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
const SHEET = Buffer.from([0xff, 0xd8, 3, 4, 5, 0xff, 0xd9]);

let server: Awaited<ReturnType<typeof startTransferServer>>;
let session: Session;
let writes: string[];
let pathsAsked: string[];

beforeAll(async () => {
  server = await startTransferServer({
    '/photo.jpg': (_q, r) => r.writeHead(200).end(PHOTO),
    '/sheet.jpg': (_q, r) => r.writeHead(200).end(SHEET),
    '/gone.jpg': (_q, r) => r.writeHead(500).end(),
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  session = await startSession(server.url);
  // The server outlives the single test, so its log is emptied in place; otherwise the request
  // counts would include downloads of earlier tests.
  server.received.length = 0;
  writes = [];
  pathsAsked = [];
});
afterEach(() => {
  endSession();
  vi.restoreAllMocks();
});

/**
 * Delegates to the cache manager, the downloader and the session's file system, and records on the
 * way. The URL is noted before the path is worked out, so even a call that then fails leaves a
 * trace.
 */
const services = (): OrderFilesServices => ({
  getImagePath: (url) => {
    pathsAsked.push(url);
    return CacheAudioManager.getImagePath(url);
  },
  getZipPath: (url) => CacheAudioManager.getZipPath(url),
  exists: (p) => session.fs.exists(p),
  downloadImage: (url, p) => DownloadApi.downloadImage(url, p),
  readBytes: (p) => session.fs.readBytes(p),
  writeAtomic: (p, b) => {
    // Images arrive through downloadImage and are not noted here, so one entry means one archive
    // written.
    writes.push(p);
    return session.fs.writeAtomic(p, b);
  },
});

const order = (url: string | null, urlPrint: string | null) =>
  new OrderModel({ orderNo: '1', url, urlPrint });

describe("an order's final files", () => {
  it('fetches photo and sheet once, archives both once; a second visit fetches and writes nothing', async () => {
    const o = order(`${server.url}/photo.jpg`, `${server.url}/sheet.jpg`);
    const files = await fetchOrderFiles(o, services());
    expect(files.photo).toBe(await CacheAudioManager.getImagePath(o.url!));
    expect(Buffer.from(await session.fs.readBytes(files.photo!))).toEqual(PHOTO);
    expect(Buffer.from(await session.fs.readBytes(files.print!))).toEqual(SHEET);
    const zip = unzipSync(await session.fs.readBytes(await CacheAudioManager.getZipPath(o.url!)));
    // Archive entries carry the base names of the cached files. Both sides are sorted because the
    // order of entries does not matter.
    expect(Object.keys(zip).sort()).toEqual(
      [files.photo!, files.print!].map((p) => p.slice(p.lastIndexOf('/') + 1)).sort(),
    );
    expect(server.received).toHaveLength(2);
    expect(writes).toHaveLength(1);

    // The service object is new but the session's files are the same, so counts still at 2
    // requests and 1 write show that the cached files were reused.
    expect(await fetchOrderFiles(o, services())).toEqual(files);
    expect(server.received).toHaveLength(2);
    expect(writes).toHaveLength(1);
  });

  // The text 'null' counts as absent, just like null and ''. %j keeps the quotes, so the titles of
  // the three cases stay distinct.
  it.each([null, '', 'null'])(
    'no print sheet (%j): only the photo, and the archive holds only it',
    async (p) => {
      const o = order(`${server.url}/photo.jpg`, p);
      const files = await fetchOrderFiles(o, services());
      expect(files.print).toBeNull();
      expect(files.photo).not.toBeNull();
      const zip = unzipSync(await session.fs.readBytes(await CacheAudioManager.getZipPath(o.url!)));
      expect(Object.keys(zip)).toHaveLength(1);
      expect(server.received.map((r) => r.path)).toEqual(['/photo.jpg']);
    },
  );

  it.each([
    ['a missing url', null, null],
    ['the text "null"', 'null', null],
    ['a local path', '/etc/passwd', null],
    ['a file address', 'file:///etc/passwd', null],
    ['a failed photo', '/gone.jpg', null],
    ['a failed sheet', '/photo.jpg', '/gone.jpg'],
    ['a local sheet', '/photo.jpg', 'file:///etc/hosts'],
  ])('%s leaves the photo area empty without raising', async (_name, url, print) => {
    const at = (u: string | null) => (u?.startsWith('/') && u.endsWith('.jpg') ? `${server.url}${u}` : u);
    const files = await fetchOrderFiles(order(at(url), at(print)), services());
    // The result is all or nothing: with '/photo.jpg' and a failing or local sheet, the photo is
    // dropped too.
    expect(files).toEqual({ photo: null, print: null });
    expect(pathsAsked).not.toContain('null');
    // An address that is not http must be turned down before a cache path is asked for it, not
    // merely fail at download.
    expect(pathsAsked.some((u) => !u.startsWith('http'))).toBe(false);
    expect(writes).toEqual([]);
  });
});

describe('the save button, export labels and save results', () => {
  // The format in the text follows the file extension; an empty list falls back to the general
  // wording.
  it.each([
    [[], '保存电子照'],
    [['/o/single.png', '/o/sheet.png'], '保存 PNG 成品'],
    [['/o/single.jpg'], '保存 JPG 成品'],
    [['/o/single.webp'], '保存 WEBP 成品'],
  ])('exports %j: %s', (exports, text) => {
    expect(saveButtonText(exports)).toBe(text);
  });

  it('labels go by position; phones share PDF and WebP', () => {
    const two = ['/a/single.png', '/a/sheet.png'];
    expect(exportLabels(two, false)).toEqual(['保存单张照片', '保存排版照片']);
    expect(exportLabels(two, true)).toEqual(['单张照片', '排版照片']);
    // 'x.PDF' in capitals shows that the extension is compared without regard to case.
    expect(['x.PDF', 'x.webp', 'x.png', 'x.jpg'].map((p) => sharesInsteadOfSaving(p, false))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(sharesInsteadOfSaving('x.pdf', true)).toBe(false);
  });

  // Only the boolean true is a success; the text 'true' reports failure, and so does null. A
  // cancelled save stays silent rather than being reported as failed.
  it.each([
    [{ isSuccess: true, filePath: '/d/证件照.jpg' }, true, { kind: 'saved-to', path: '/d/证件照.jpg' }],
    [{ isSuccess: true }, false, { kind: 'toast', text: '保存成功' }],
    [{ isSuccess: 'true' }, false, { kind: 'toast', text: '保存失败，请重试' }],
    [{ isSuccess: false }, true, { kind: 'toast', text: '保存失败，请重试' }],
    [null, false, { kind: 'toast', text: '保存失败，请重试' }],
    [{ cancelled: true }, true, { kind: 'none' }],
  ])('save result %j (desktop %s)', (result, desktop, report) => {
    expect(saveReport(result, desktop)).toEqual(report);
  });

  it('an e-mail counts as sent only for the service answer', () => {
    // An empty array is also of type 'object', so it is listed to show that being an object is not
    // enough.
    expect([{ receive: 'a@b.cn' }, null, undefined, false, [], 'ok'].map(isEmailSent)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
