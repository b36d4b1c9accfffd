import { asJsonMap, type JsonMap, readList, readMap, readText } from '../../model/json_reader';
import { AppPlatform } from '../../platform/app_platform';
import { type AppFileSystem, joinPath } from '../local_storage/file_system';
import { ArgumentError } from './local_photo_engine';
import { LocalPhotoEnv } from './local_photo_environment';
import { StateError, UnsupportedError } from './local_photo_errors';
import { copyFile, randomHex, removeQuietly, sha256Hex } from './local_photo_files';

const ID_PREFIX = 'local-photo:v1:';
const ID_BODY = /^[a-f0-9]{32}$/;
const EXPORT_NAME = /^(single|sheet)\.(jpg|png|webp|pdf)$/;
const EXPORT_EXTENSIONS: readonly string[] = ['jpg', 'png', 'webp', 'pdf'];
const TOKEN_NAME = /^[a-f0-9]{64}\.token$/;

const MISMATCH = '本地照片与订单不匹配';
const BAD_EXPORTS = '本地导出记录无效';
export const LOCAL_FILES_LOST = '本机保存的照片文件已丢失，请重新制作证件照';

/** Addresses of an order's final files; "file_name_list" is "" without a print sheet. */
export interface ReleaseResult {
  file_name: string;
  file_name_list: string;
}

export type UploadFunction = (path: string) => Promise<string | null | undefined>;

export interface StageOptions {
  exports?: readonly string[];
  recipe?: JsonMap | null;
  source?: string | null;
}

function fileSystem() {
  return LocalPhotoEnv.get().fileSystem();
}

/** An http or https address with a host (an authority after "//", not only what URL parsing repairs). */
function isHttpAddress(text: unknown): text is string {
  if (typeof text !== 'string' || !/^https?:\/\/[^/?#]/i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Deletes order folders that a save left unfinished: no record was written (the record is the last
 * thing a save writes). Run at start-up, before any save can run; answers how many went.
 */
export async function sweepUnfinishedOrders(fs: AppFileSystem): Promise<number> {
  const root = joinPath(fs.applicationSupportDirectory, 'local_photo_orders');
  let removed = 0;
  for (const e of await fs.list(root).catch(() => [])) {
    if (e.kind !== 'directory' || !ID_BODY.test(e.name)) continue;
    const folder = joinPath(root, e.name);
    if ((await fs.stat(joinPath(folder, 'record.json'))) === 'file') continue;
    try {
      await fs.remove(folder, { recursive: true });
      removed++;
    } catch {}
  }
  return removed;
}

/** The root folder (created when missing). */
async function ordersRoot(): Promise<string> {
  const fs = fileSystem();
  const root = joinPath(fs.applicationSupportDirectory, 'local_photo_orders');
  await fs.createDirectory(root);
  return root;
}

/** The finished files of every saved order, by local photo id, in the application-support folder. */
export const LocalOrderStore = {
  isLocal(text: string | null | undefined): boolean {
    return typeof text === 'string' && text.startsWith(ID_PREFIX);
  },

  /** Copies the finished files into a new order folder; answers its new id. */
  async stage(print: string | null, photo: string, options: StageOptions = {}): Promise<string> {
    const exports = options.exports ?? [];
    if (exports.length > 2) throw new ArgumentError('最多保存单张和排版两份成品');
    const fs = fileSystem();
    const root = await ordersRoot();
    const body = randomHex(16);
    const folder = joinPath(root, body);
    await fs.createDirectory(folder);
    try {
      const hasPrint = print !== null && print !== '';
      const source = options.source ?? null;
      await copyFile(fs, photo, joinPath(folder, 'photo.jpg'));
      if (hasPrint) await copyFile(fs, print, joinPath(folder, 'print.jpg'));
      if (source !== null) await copyFile(fs, source, joinPath(folder, 'source.png'));
      const names: string[] = [];
      for (const [i, path] of exports.entries()) {
        const dot = path.lastIndexOf('.');
        const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
        if (!EXPORT_EXTENSIONS.includes(ext)) throw new ArgumentError('无效的导出格式');
        const name = `${i === 0 ? 'single' : 'sheet'}.${ext}`;
        await copyFile(fs, path, joinPath(folder, name));
        names.push(name);
      }
      const record: JsonMap = { orderNo: '', hasPrint, exports: names };
      if (source !== null && options.recipe) record.recipe = options.recipe;
      await writeRecord(folder, record);
      return ID_PREFIX + body;
    } catch (err) {
      await removeQuietly(fs, folder);
      throw err;
    }
  },

  /** Binds a staged photo to the service's order number (again to the same number is fine). */
  async bind(id: string, orderNo: string): Promise<void> {
    if (orderNo === '') throw new ArgumentError('订单编号为空');
    const folder = await folderOf(id);
    const record = await readRecord(folder);
    if (record.orderNo !== '' && record.orderNo !== orderNo) throw new StateError(MISMATCH);
    record.map.orderNo = orderNo;
    await writeRecord(folder, record.map);
    const fs = fileSystem();
    const token = await tokenPath(orderNo);
    await fs.writeText(`${token}.tmp`, id);
    await fs.rename(`${token}.tmp`, token);
  },

  /** Fails unless the order's record is bound to `orderNo` and its files are all there and not empty. */
  async ensureAvailable(id: string, orderNo: string): Promise<void> {
    const folder = await folderOf(id);
    await checkedRecord(folder, orderNo);
  },

  /** Uploads the single photo and the print sheet once; later calls answer the stored addresses. */
  async release(id: string, orderNo: string, upload: UploadFunction): Promise<ReleaseResult> {
    const folder = await folderOf(id);
    const record = await checkedRecord(folder, orderNo);
    const address = async (key: 'singleUrl' | 'printUrl', file: string): Promise<string> => {
      const stored = readText(record.map, key);
      if (stored !== null && stored !== '') return stored;
      const answer = await upload(joinPath(folder, file));
      if (!isHttpAddress(answer)) throw new StateError('照片上传失败，请重试');
      record.map[key] = answer;
      await writeRecord(folder, record.map);
      return answer;
    };
    const single = await address('singleUrl', 'photo.jpg');
    const sheet = record.hasPrint ? await address('printUrl', 'print.jpg') : '';
    return { file_name: single, file_name_list: sheet };
  },

  /** Full paths of the order's export copies (none for orders of the edit screen). */
  async orderExports(orderNo: string): Promise<string[]> {
    if (orderNo === '') return [];
    const id = await readToken(orderNo);
    if (id === null) return [];
    const folder = await folderOf(id);
    const record = await checkedRecord(folder, orderNo);
    const paths: string[] = [];
    for (const name of record.exports) {
      const path = joinPath(folder, name);
      if (!(await nonEmptyFile(path))) throw new StateError('本地成品已丢失');
      paths.push(path);
    }
    return paths;
  },

  /** The files a desktop exports: the export copies, or the photo and its print sheet. */
  async desktopExports(orderNo: string, fileName: string | null | undefined): Promise<string[]> {
    if (!AppPlatform.isDesktop) throw new UnsupportedError('Desktop export only');
    const id = LocalOrderStore.isLocal(fileName) ? (fileName as string) : await readToken(orderNo);
    if (id === null) return [];
    const folder = await folderOf(id);
    const record = await checkedRecord(folder, orderNo);
    if (record.exports.length > 0) return record.exports.map((n) => joinPath(folder, n));
    return [joinPath(folder, 'photo.jpg'), ...(record.hasPrint ? [joinPath(folder, 'print.jpg')] : [])];
  },

  /** The source picture and recipe of a quick-photo order, or null for other orders. */
  async quickDraft(orderNo: string): Promise<{ source: string; recipe: JsonMap } | null> {
    const id = await readToken(orderNo);
    if (id === null) return null;
    const folder = await folderOf(id);
    const record = await readRecord(folder);
    const recipe = record.map.recipe;
    if (
      record.orderNo !== orderNo ||
      typeof recipe !== 'object' ||
      recipe === null ||
      Array.isArray(recipe)
    ) {
      return null;
    }
    const source = joinPath(folder, 'source.png');
    if ((await fileSystem().stat(source)) !== 'file') throw new StateError('本机原图已丢失，请重新选择照片');
    return { source, recipe: recipe as JsonMap };
  },
};

/** The folder of a well-formed id; anything else (a path, upper-case digits) is refused. */
async function folderOf(id: string): Promise<string> {
  const body = typeof id === 'string' && id.startsWith(ID_PREFIX) ? id.slice(ID_PREFIX.length) : '';
  if (!ID_BODY.test(body)) throw new ArgumentError('无效的本地照片标识');
  return joinPath(await ordersRoot(), body);
}

async function tokenPath(orderNo: string): Promise<string> {
  const name = `${await sha256Hex(new TextEncoder().encode(orderNo))}.token`;
  if (!TOKEN_NAME.test(name)) throw new ArgumentError('无效的本地照片标识');
  return joinPath(await ordersRoot(), name);
}

/** The id bound to an order number, or null without a token. */
async function readToken(orderNo: string): Promise<string | null> {
  const fs = fileSystem();
  const path = await tokenPath(orderNo);
  if ((await fs.stat(path)) !== 'file') return null;
  const id = await fs.readText(path);
  await folderOf(id);
  return id;
}

interface OrderRecord {
  map: JsonMap;
  orderNo: string;
  hasPrint: boolean;
  /** The export names as stored; checked by `checkedRecord`. */
  exports: unknown[];
}

async function readRecord(folder: string): Promise<OrderRecord> {
  const map = asJsonMap(JSON.parse(await fileSystem().readText(joinPath(folder, 'record.json'))), 'record');
  const orderNo = readText(map, 'orderNo') ?? '';
  const hasPrint = map.hasPrint ?? false;
  if (typeof hasPrint !== 'boolean') throw new TypeError('"hasPrint": expected a truth value');
  readMap(map, 'recipe');
  readText(map, 'singleUrl');
  readText(map, 'printUrl');
  return { map, orderNo, hasPrint, exports: readList(map, 'exports') ?? [] };
}

/** The record, bound to `orderNo`, with every file it names present and not empty. */
async function checkedRecord(
  folder: string,
  orderNo: string,
): Promise<Omit<OrderRecord, 'exports'> & { exports: string[] }> {
  const record = await readRecord(folder);
  if (orderNo === '' || record.orderNo !== orderNo) throw new StateError(MISMATCH);
  for (const name of record.exports) {
    if (typeof name !== 'string' || !EXPORT_NAME.test(name)) throw new StateError(BAD_EXPORTS);
  }
  const exports = record.exports as string[];
  const files = ['photo.jpg', ...(record.hasPrint ? ['print.jpg'] : []), ...exports];
  for (const name of files) {
    if (!(await nonEmptyFile(joinPath(folder, name)))) throw new StateError(LOCAL_FILES_LOST);
  }
  return { ...record, exports };
}

async function nonEmptyFile(path: string): Promise<boolean> {
  const fs = fileSystem();
  return (await fs.stat(path)) === 'file' && (await fs.size(path)) > 0;
}

/** "record.tmp" first, then renamed over "record.json": a reader sees the old or the new record. */
async function writeRecord(folder: string, record: JsonMap): Promise<void> {
  const fs = fileSystem();
  const tmp = joinPath(folder, 'record.tmp');
  await fs.writeText(tmp, JSON.stringify(record));
  await fs.rename(tmp, joinPath(folder, 'record.json'));
}
