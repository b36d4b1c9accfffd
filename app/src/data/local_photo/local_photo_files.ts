import { AppClock } from '@vellora/base_utils';
import {
  type AppFileSystem,
  FileSystemException,
  joinPath,
  type PendingWrite,
} from '../local_storage/file_system';
import { ArgumentError, FormatError } from './local_photo_engine';

/** Temporary folders of the workflow, each holding fresh folders of one kind. */
export const TempFolders = {
  generated: 'local_photo',
  quick: 'quick_photos',
  inputs: 'photo_inputs',
  picked: 'picked_photos',
  camera: 'camera',
  drops: 'desktop_drops',
} as const;

const SWEPT_PREFIXES: Record<string, string> = {
  [TempFolders.generated]: 'photo_',
  [TempFolders.quick]: 'photo_',
  [TempFolders.inputs]: 'input_',
  [TempFolders.picked]: 'file_',
  [TempFolders.camera]: 'capture_',
  [TempFolders.drops]: 'drop_',
};
/** Imports of an earlier version: files named by their time, directly in the folder. */
const LEGACY_IMPORTS = 'import';

export const MAX_INPUT_BYTES = 31_457_280;
export const INPUT_TOO_LARGE = '请选择不超过 30MB 的照片';
/** An empty file: nothing to read. */
export const INPUT_UNREADABLE = '无法读取照片，请选择 JPG、PNG、WebP 或设备支持的 HEIC';

/** Refuses a file by its size before anything reads it: empty as unreadable, over 30 MiB as too large. */
export function checkInputFileSize(size: number): void {
  if (size === 0) throw new FormatError(INPUT_UNREADABLE);
  if (size > MAX_INPUT_BYTES) throw new ArgumentError(INPUT_TOO_LARGE);
}
const WEEK_MS = 7 * 24 * 3600 * 1000;

export function randomHex(bytes: number): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(b, (v) => v.toString(16).padStart(2, '0')).join('');
}

/** Lowercase hex SHA-256. */
export async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (v) => v.toString(16).padStart(2, '0')).join('');
}

/** Strict standard Base64 (padding required when the length needs it); a FormatError otherwise. */
export function decodeBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new FormatError('Invalid Base64 text');
  }
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const BASE64 = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const PAD = 0x3d;

/** Standard Base64 with padding; a working picture is tens of megabytes, so no string building. */
export function encodeBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let i = 0;
  let j = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[j++] = BASE64[v >> 18]!;
    out[j++] = BASE64[(v >> 12) & 63]!;
    out[j++] = BASE64[(v >> 6) & 63]!;
    out[j++] = BASE64[v & 63]!;
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes[i]! << 16) | ((two ? bytes[i + 1]! : 0) << 8);
    out[j++] = BASE64[v >> 18]!;
    out[j++] = BASE64[(v >> 12) & 63]!;
    out[j++] = two ? BASE64[(v >> 6) & 63]! : PAD;
    out[j++] = PAD;
  }
  return new TextDecoder().decode(out);
}

/**
 * Creates `parent` (with its parents) and a fresh folder `prefix` + creation time + random part in it;
 * the time in the name is what the start-up sweep reads.
 */
export async function createFreshFolder(fs: AppFileSystem, parent: string, prefix: string): Promise<string> {
  await fs.createDirectory(parent);
  const path = joinPath(parent, `${prefix}${AppClock.get().now()}_${randomHex(8)}`);
  await fs.createDirectory(path);
  return path;
}

/** Removes a folder with its content; a failure to do so is not the caller's error. */
export async function removeQuietly(fs: AppFileSystem, path: string | null): Promise<void> {
  if (path === null) return;
  await fs.remove(path, { recursive: true }).catch(() => {});
}

export async function copyFile(fs: AppFileSystem, from: string, to: string): Promise<void> {
  await fs.writeBytes(to, await fs.readBytes(from));
}

/** Whether `path` names an existing file; a path outside the file system's roots names none. */
export async function isFile(fs: AppFileSystem, path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)) === 'file';
  } catch (err) {
    if (err instanceof FileSystemException && err.code === 'invalid-path') return false;
    throw err;
  }
}

/**
 * Deletes the workflow's temporary folders made more than seven days ago, except those holding a
 * path in `keep` (what a living order still refers to). Run once at start-up, before any photo work:
 * an open editor's history points into these folders.
 */
export async function sweepTemporaryFolders(
  fs: AppFileSystem,
  now = AppClock.get().now(),
  keep: readonly string[] = [],
): Promise<number> {
  const kept = (path: string) => keep.some((k) => k === path || k.startsWith(`${path}/`));
  let removed = 0;
  const sweep = async (parent: string, pattern: RegExp, kind: 'file' | 'directory') => {
    const entries = await fs.list(parent).catch(() => []);
    for (const e of entries) {
      const m = pattern.exec(e.name);
      const path = joinPath(parent, e.name);
      if (e.kind !== kind || !m || now - Number(m[1]) <= WEEK_MS || kept(path)) continue;
      try {
        await fs.remove(path, { recursive: true });
        removed++;
      } catch {}
    }
  };
  for (const [folder, prefix] of Object.entries(SWEPT_PREFIXES))
    await sweep(
      joinPath(fs.temporaryDirectory, folder),
      new RegExp(`^${prefix}(\\d{1,16})_[0-9a-f]+$`),
      'directory',
    );
  await sweep(joinPath(fs.temporaryDirectory, LEGACY_IMPORTS), /^(\d{1,16})_/, 'file');
  return removed;
}

/**
 * Opens the named files of a folder for writing side by side, by name; when one cannot be opened,
 * the others are discarded and its error thrown.
 */
export async function openAllForWrite(
  fs: AppFileSystem,
  dir: string,
  names: readonly string[],
): Promise<Map<string, PendingWrite>> {
  const settled = await Promise.allSettled(names.map((n) => fs.openForWrite(joinPath(dir, n))));
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) {
    await discardQuietly(settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : [])));
    throw failed.reason;
  }
  return new Map(settled.map((s, i) => [names[i]!, (s as PromiseFulfilledResult<PendingWrite>).value]));
}

/** Discards files opened for writing, quietly; nothing when they were not opened. */
export async function discardAll(files: Promise<Map<string, PendingWrite>> | null): Promise<void> {
  const opened = await files?.catch(() => null);
  if (opened) await discardQuietly(opened.values());
}

async function discardQuietly(files: Iterable<PendingWrite>): Promise<void> {
  await Promise.all([...files].map((f) => f.discard().catch(() => {})));
}
