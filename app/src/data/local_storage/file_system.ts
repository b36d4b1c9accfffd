/**
 * The application's file system: virtual absolute paths under two roots, "/temp" (temporary files)
 * and "/support" (application-support files), over a replaceable backend (OPFS in the browser,
 * Node fs or memory in tests). Paths are checked here, before any backend sees them.
 */

import {
  type DirEntry,
  type EntryKind,
  FileSystemException,
  type FsErrorCode,
  FsRoots,
  joinPath,
  parseVirtualPath,
} from '../../utils/virtual_paths';

export {
  type DirEntry,
  type EntryKind,
  entryName,
  FileSystemException,
  type FsErrorCode,
  FsRoots,
  joinPath,
  parentPath,
  parseVirtualPath,
  rootName,
} from '../../utils/virtual_paths';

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
  /**
   * Opens a file for a whole write whose bytes come later (`openForWrite`); a backend without it
   * writes at `write`. The directory must exist.
   */
  openWrite?(path: readonly string[]): Promise<PendingWrite>;
}

/** A file opened for writing ahead of its bytes; one of `write` or `discard`, once (the shared layer sees to it). */
export interface PendingWrite {
  /** Writes the bytes as the file's whole content. */
  write(data: Uint8Array): Promise<void>;
  /** Leaves the file as it was before it was opened. */
  discard(): Promise<void>;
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

  /**
   * Opens a file for a write whose bytes are not made yet, so that writing them later takes less
   * time; `write` replaces the file as `writeBytes` does, `discard` leaves it as it was.
   */
  async openForWrite(path: string): Promise<PendingWrite> {
    const s = this.entry(path);
    const backend = this.backend;
    const pending = backend.openWrite
      ? await this.run(path, () => backend.openWrite!(s))
      : { write: (data: Uint8Array) => backend.writeFile(s, data), discard: async () => {} };
    let done = false;
    const once = <T>(op: () => Promise<T>) =>
      this.run(path, () => {
        if (done) throw new FileSystemException('io', path, `already written or discarded: ${path}`);
        done = true;
        return op();
      });
    return {
      write: (data) => once(() => pending.write(data)),
      discard: () => once(() => pending.discard()),
    };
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
