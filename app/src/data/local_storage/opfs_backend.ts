import {
  type DirEntry,
  type EntryKind,
  entryName,
  FileSystemException,
  type FsBackend,
  rootName,
} from './file_system';

/** Chromium's file move, not yet in the DOM typings. */
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/** The browser's Origin Private File System; the roots are folders of one top folder. */
export class OpfsBackend implements FsBackend {
  private top: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly folder = 'vellora') {}

  private async root(): Promise<FileSystemDirectoryHandle> {
    this.top ??= navigator.storage
      .getDirectory()
      .then((d) => d.getDirectoryHandle(this.folder, { create: true }));
    return this.top;
  }

  /** The directory at `path`; roots are made on first use. */
  private async dir(path: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    let d = await (await this.root()).getDirectoryHandle(rootName(path), { create: true });
    for (const name of path.slice(1)) d = await d.getDirectoryHandle(name, { create });
    return d;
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

  async readFile(path: readonly string[]): Promise<Uint8Array> {
    const file = await (await this.file(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: readonly string[], data: Uint8Array): Promise<void> {
    const parent = await this.dir(path.slice(0, -1));
    let handle: FileSystemFileHandle;
    try {
      handle = await parent.getFileHandle(entryName(path), { create: true });
    } catch (err) {
      if ((err as Error).name === 'TypeMismatchError') {
        throw new FileSystemException('not-a-file', `/${path.join('/')}`, undefined, { cause: err });
      }
      throw err;
    }
    // The writable writes a swap file that replaces the file only on close.
    const w = await handle.createWritable();
    try {
      await w.write(data as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (err) {
      await w.abort().catch(() => {});
      throw err;
    }
  }

  async size(path: readonly string[]): Promise<number> {
    return (await (await this.file(path)).getFile()).size;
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

  async createDirectory(path: readonly string[]): Promise<void> {
    await this.dir(path, true);
  }

  async list(path: readonly string[]): Promise<DirEntry[]> {
    const d = (await this.dir(path)) as unknown as IterableDirectory;
    const out: DirEntry[] = [];
    for await (const [name, handle] of d.entries()) out.push({ name, kind: handle.kind });
    return out;
  }

  async rename(from: readonly string[], to: readonly string[]): Promise<void> {
    const handle = (await this.file(from)) as unknown as MovableHandle;
    const target = await this.dir(to.slice(0, -1));
    await handle.move(target, entryName(to));
  }

  async remove(path: readonly string[], recursive: boolean): Promise<void> {
    const parent = await this.dir(path.slice(0, -1));
    await parent.removeEntry(entryName(path), { recursive });
  }
}
