/**
 * The application's file system: virtual absolute paths under two roots, "/temp" (temporary files)
 * and "/support" (application-support files), over a replaceable backend (OPFS in the browser,
 * Node fs or memory in tests). Paths are checked here, before any backend sees them.
 */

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

/**
 * What a backend implements. Every path is a checked list of segments whose first one is a root name;
 * roots always exist. Errors may be the platform's own: the shared layer maps them.
 */
export interface FsBackend {
  readFile(path: readonly string[]): Promise<Uint8Array>;
  /** Creates or replaces a file; its directory must exist. */
  writeFile(path: readonly string[], data: Uint8Array): Promise<void>;
  stat(path: readonly string[]): Promise<EntryKind | null>;
  /** The length of a file in bytes, without reading it. */
  size(path: readonly string[]): Promise<number>;
  /** Creates the directory and its missing parents; an existing directory is fine. */
  createDirectory(path: readonly string[]): Promise<void>;
  list(path: readonly string[]): Promise<DirEntry[]>;
  /** Moves a file, replacing a file at the target; the target's directory must exist. */
  rename(from: readonly string[], to: readonly string[]): Promise<void>;
  remove(path: readonly string[], recursive: boolean): Promise<void>;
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

/** Maps a platform error (DOMException, Node errno) to the layer's error. */
export function toFileSystemException(err: unknown, path: string): FileSystemException {
  if (err instanceof FileSystemException) return err;
  const e = err as { name?: string; code?: string; message?: string } | null;
  const name = e?.name ?? '';
  const code = e?.code ?? '';
  let kind: FsErrorCode = 'io';
  if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') kind = 'quota-exceeded';
  else if (name === 'NotFoundError' || code === 'ENOENT') kind = 'not-found';
  else if (name === 'TypeMismatchError' || code === 'ENOTDIR' || code === 'EEXIST') kind = 'not-a-directory';
  else if (code === 'EISDIR') kind = 'not-a-file';
  else if (name === 'InvalidModificationError' || code === 'ENOTEMPTY') kind = 'not-empty';
  return new FileSystemException(kind, path, `${kind}: ${path}: ${e?.message ?? String(err)}`, {
    cause: err,
  });
}

function randomName(): string {
  return globalThis.crypto.randomUUID();
}

export class AppFileSystem {
  readonly temporaryDirectory = FsRoots.temp;
  readonly applicationSupportDirectory = FsRoots.support;

  constructor(readonly backend: FsBackend) {}

  private async run<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (err) {
      throw toFileSystemException(err, path);
    }
  }

  /** Segments of a path that must name an entry below a root. */
  private entry(path: string): string[] {
    const s = parseVirtualPath(path);
    if (s.length < 2) throw new FileSystemException('invalid-path', path, `a root is not an entry: ${path}`);
    return s;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const s = this.entry(path);
    return this.run(path, () => this.backend.readFile(s));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder('utf-8', { fatal: true }).decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const s = this.entry(path);
    await this.run(path, () => this.backend.writeFile(s, data));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * Replaces a file so that a reader sees either the old or the new content: writes a temporary
   * sibling, then renames it over the old file. The temporary file is removed when that fails.
   */
  async writeAtomic(path: string, data: Uint8Array): Promise<void> {
    this.entry(path);
    const temp = `${path}.tmp-${randomName()}`;
    await this.writeBytes(temp, data);
    try {
      await this.rename(temp, path);
    } catch (err) {
      await this.remove(temp).catch(() => {});
      throw err;
    }
  }

  async stat(path: string): Promise<EntryKind | null> {
    const s = parseVirtualPath(path);
    if (s.length === 1) return 'directory';
    return this.run(path, () => this.backend.stat(s));
  }

  /** A file's length in bytes, known without reading the file. */
  async size(path: string): Promise<number> {
    const s = this.entry(path);
    return this.run(path, () => this.backend.size(s));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async createDirectory(path: string): Promise<void> {
    const s = parseVirtualPath(path);
    await this.run(path, () => this.backend.createDirectory(s));
  }

  /** Creates a fresh, uniquely named directory in `parent` (created when missing); returns its path. */
  async createUniqueDirectory(parent: string, prefix = ''): Promise<string> {
    const path = joinPath(parent, `${prefix}${randomName()}`);
    await this.createDirectory(path);
    return path;
  }

  /** Entries of a directory, sorted by name. */
  async list(path: string): Promise<DirEntry[]> {
    const s = parseVirtualPath(path);
    const entries = await this.run(path, () => this.backend.list(s));
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** Moves a file; a file at `to` is replaced. */
  async rename(from: string, to: string): Promise<void> {
    const a = this.entry(from);
    const b = this.entry(to);
    await this.run(from, async () => {
      const kind = await this.backend.stat(a);
      if (kind === null) throw new FileSystemException('not-found', from);
      if (kind !== 'file')
        throw new FileSystemException('not-a-file', from, `only files are renamed: ${from}`);
      if ((await this.backend.stat(b)) === 'directory') throw new FileSystemException('not-a-file', to);
      await this.backend.rename(a, b);
    });
  }

  /** Removes a file or a directory (a directory with content only when `recursive`). */
  async remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const s = this.entry(path);
    await this.run(path, async () => {
      if ((await this.backend.stat(s)) === null) throw new FileSystemException('not-found', path);
      await this.backend.remove(s, options.recursive ?? false);
    });
  }
}
