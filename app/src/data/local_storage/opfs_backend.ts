import {
  type DirEntry,
  type EntryKind,
  entryName,
  FileSystemException,
  type FsBackend,
  type PendingWrite,
  rootName,
} from './file_system';

/** Chromium's file move, not yet in the DOM typings. */
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/** Directory handles kept, at most; more and the cache starts over. */
const KEPT_DIRECTORIES = 256;

/**
 * The browser's Origin Private File System; the roots are folders of one top folder. Directory
 * handles are kept by path (each level is a round trip to the browser): a removal drops the ones at
 * and below it, and an operation that meets a missing directory is tried once more on handles
 * looked up afresh, as another page of the app may have removed a folder.
 */
export class OpfsBackend implements FsBackend {
  private top: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(private readonly folder = 'vellora') {}

  private async root(): Promise<FileSystemDirectoryHandle> {
    this.top ??= navigator.storage
      .getDirectory()
      .then((d) => d.getDirectoryHandle(this.folder, { create: true }));
    return this.top;
  }

  /** The directory at `path`; roots are made on first use. */
  private dir(path: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    const key = path.join('/');
    const kept = this.dirs.get(key);
    if (kept) return kept;
    const looked = (async () => {
      if (path.length === 1) return (await this.root()).getDirectoryHandle(rootName(path), { create: true });
      const parent = await this.dir(path.slice(0, -1), create);
      return parent.getDirectoryHandle(entryName(path), { create });
    })();
    if (this.dirs.size >= KEPT_DIRECTORIES) this.dirs.clear();
    this.dirs.set(key, looked);
    looked.catch(() => {
      if (this.dirs.get(key) === looked) this.dirs.delete(key);
    });
    return looked;
  }

  /** Runs `op`, and once more on fresh handles when it met a missing directory or file. */
  private async fresh<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (err) {
      if ((err as Error).name !== 'NotFoundError' || this.dirs.size === 0) throw err;
      this.dirs.clear();
      return op();
    }
  }

  private forget(path: readonly string[]): void {
    const key = path.join('/');
    for (const k of this.dirs.keys()) if (k === key || k.startsWith(`${key}/`)) this.dirs.delete(k);
  }

  private async file(path: readonly string[]): Promise<FileSystemFileHandle> {
    const parent = await this.dir(path.slice(0, -1));
    try {
      return await parent.getFileHandle(entryName(path));
    } catch (err) {
      if ((err as Error).name === 'TypeMismatchError') {
        throw new FileSystemException('not-a-file', `/${path.join('/')}`, undefined, { cause: err });
      }
      throw err;
    }
  }

  readFile(path: readonly string[]): Promise<Uint8Array> {
    return this.fresh(async () => {
      const file = await (await this.file(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  writeFile(path: readonly string[], data: Uint8Array): Promise<void> {
    return this.fresh(async () => {
      const w = await (await this.fileToWrite(path, false)).handle.createWritable();
      await this.finish(w, data);
    });
  }

  /** The file's handle, made when missing; with `tell`, whether it was made (one more round trip). */
  private async fileToWrite(
    path: readonly string[],
    tell: boolean,
  ): Promise<{ parent: FileSystemDirectoryHandle; handle: FileSystemFileHandle; created: boolean }> {
    const parent = await this.dir(path.slice(0, -1));
    const name = entryName(path);
    try {
      if (!tell)
        return { parent, handle: await parent.getFileHandle(name, { create: true }), created: false };
      try {
        return { parent, handle: await parent.getFileHandle(name), created: false };
      } catch (err) {
        if ((err as Error).name !== 'NotFoundError') throw err;
        return { parent, handle: await parent.getFileHandle(name, { create: true }), created: true };
      }
    } catch (err) {
      if ((err as Error).name === 'TypeMismatchError') {
        throw new FileSystemException('not-a-file', `/${path.join('/')}`, undefined, { cause: err });
      }
      throw err;
    }
  }

  // The writable writes a swap file that replaces the file only on close.
  private async finish(w: FileSystemWritableFileStream, data: Uint8Array): Promise<void> {
    try {
      await w.write(data as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (err) {
      await w.abort().catch(() => {});
      throw err;
    }
  }

  /**
   * A writable that is aborted gives up its lock only after its promise settles, so that a removal
   * right after it may be refused; a closed one has given it up. So a discard closes: a file made
   * here is closed empty and removed, one that was there is opened keeping its data and closed as
   * it was (and truncated before a write).
   */
  openWrite(path: readonly string[]): Promise<PendingWrite> {
    return this.fresh(async () => {
      const { parent, handle, created } = await this.fileToWrite(path, true);
      const w = await handle.createWritable({ keepExistingData: !created });
      return {
        write: async (data) => {
          if (!created) await w.truncate(0);
          await this.finish(w, data);
        },
        discard: async () => {
          await w.close().catch(() => w.abort().catch(() => {}));
          if (created) await parent.removeEntry(entryName(path)).catch(() => {});
        },
      };
    });
  }

  size(path: readonly string[]): Promise<number> {
    return this.fresh(async () => (await (await this.file(path)).getFile()).size);
  }

  async stat(path: readonly string[]): Promise<EntryKind | null> {
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(path.slice(0, -1));
    } catch {
      return null;
    }
    const name = entryName(path);
    for (const kind of ['file', 'directory'] as const) {
      try {
        if (kind === 'file') await parent.getFileHandle(name);
        else await parent.getDirectoryHandle(name);
        return kind;
      } catch (err) {
        const n = (err as Error).name;
        if (n !== 'TypeMismatchError' && n !== 'NotFoundError') throw err;
      }
    }
    return null;
  }

  /** The last level is always asked for, so that a folder removed since it was kept is made again. */
  createDirectory(path: readonly string[]): Promise<void> {
    return this.fresh(async () => {
      if (path.length === 1) {
        await this.dir(path);
        return;
      }
      const parent = await this.dir(path.slice(0, -1), true);
      const made = await parent.getDirectoryHandle(entryName(path), { create: true });
      this.dirs.set(path.join('/'), Promise.resolve(made));
    });
  }

  list(path: readonly string[]): Promise<DirEntry[]> {
    return this.fresh(async () => {
      const d = (await this.dir(path)) as unknown as IterableDirectory;
      const out: DirEntry[] = [];
      for await (const [name, handle] of d.entries()) out.push({ name, kind: handle.kind });
      return out;
    });
  }

  rename(from: readonly string[], to: readonly string[]): Promise<void> {
    return this.fresh(async () => {
      const handle = (await this.file(from)) as unknown as MovableHandle;
      const target = await this.dir(to.slice(0, -1));
      await handle.move(target, entryName(to));
    });
  }

  async remove(path: readonly string[], recursive: boolean): Promise<void> {
    await this.fresh(async () => {
      const parent = await this.dir(path.slice(0, -1));
      await parent.removeEntry(entryName(path), { recursive });
    });
    this.forget(path);
  }
}
