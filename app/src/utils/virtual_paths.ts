// Virtual absolute paths of the application's file system and its error: pure, checked before any
// backend sees a path.

export type FsErrorCode =
  'invalid-path' | 'not-found' | 'not-a-file' | 'not-a-directory' | 'not-empty' | 'quota-exceeded' | 'io';

export class FileSystemException extends Error {
  override readonly name = 'FileSystemException';
  constructor(
    readonly code: FsErrorCode,
    readonly path: string,
    message?: string,
    options?: { cause?: unknown },
  ) {
    super(message ?? `${code}: ${path}`, options);
  }
}

export const FsRoots = { temp: '/temp', support: '/support' } as const;
const ROOT_NAMES = new Set(['temp', 'support']);

export type EntryKind = 'file' | 'directory';
export interface DirEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

const MAX_SEGMENT = 255;

/** Splits a virtual absolute path into its segments, refusing anything outside the two roots. */
export function parseVirtualPath(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new FileSystemException('invalid-path', String(path), `not an absolute path: ${path}`);
  }
  const segments = path.slice(1).split('/');
  if (!ROOT_NAMES.has(segments[0] ?? '')) {
    throw new FileSystemException('invalid-path', path, `outside the application's roots: ${path}`);
  }
  for (const s of segments) checkSegment(s, path);
  return segments;
}

function checkSegment(s: string, path: string): void {
  if (s === '' || s === '.' || s === '..') {
    throw new FileSystemException('invalid-path', path, `empty, "." or ".." segment in ${path}`);
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\\\u0000-\u001f]/.test(s) || s.length > MAX_SEGMENT) {
    throw new FileSystemException('invalid-path', path, `unusable name in ${path}`);
  }
}

/** The root name of a checked path: its first segment. */
export function rootName(path: readonly string[]): string {
  const root = path[0];
  if (root === undefined || !ROOT_NAMES.has(root)) {
    throw new FileSystemException('invalid-path', `/${path.join('/')}`, 'outside the roots');
  }
  return root;
}

/** The name of the entry a checked path points at, below a root: its last segment. */
export function entryName(path: readonly string[]): string {
  const name = path.length > 1 ? path[path.length - 1] : undefined;
  if (name === undefined)
    throw new FileSystemException('invalid-path', `/${path.join('/')}`, 'a root is not an entry');
  return name;
}

/** Joins a directory path and one entry name (the name must be a single segment). */
export function joinPath(dir: string, name: string): string {
  parseVirtualPath(dir);
  const path = `${dir}/${name}`;
  if (name.includes('/')) throw new FileSystemException('invalid-path', path, `not one name: ${name}`);
  checkSegment(name, path);
  return path;
}

/** The directory part of a checked path. */
export function parentPath(path: string): string {
  const segments = parseVirtualPath(path);
  if (segments.length < 2) throw new FileSystemException('invalid-path', path, 'a root has no parent');
  return `/${segments.slice(0, -1).join('/')}`;
}
