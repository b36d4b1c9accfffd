/*
 * Maps checked path segments to real files below a base folder and hands each operation to Node.
 * Platform errors mostly pass through unchanged, as the shared layer turns their codes into its
 * own. Without an `openWrite` here, a file opened ahead is written only when its bytes arrive.
 */
import { mkdir, open, readdir, readFile, rename, rm, rmdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { DirEntry, EntryKind, FsBackend } from '../file_system';

/** Node's file system under one base folder; for tests (never part of the browser bundle). */
export class NodeFsBackend implements FsBackend {
  constructor(private readonly base: string) {}

  private real(path: readonly string[]): string {
    return join(this.base, ...path);
  }

  /**
   * Makes the root folder only, so a missing directory further down still fails with ENOENT.
   */
  private async ensureRoot(path: readonly string[]): Promise<void> {
    await mkdir(this.real(path.slice(0, 1)), { recursive: true });
  }

  async readFile(path: readonly string[]): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.real(path)));
  }

  async writeFile(path: readonly string[], data: Uint8Array): Promise<void> {
    await this.ensureRoot(path);
    const f = await open(this.real(path), 'w');
    try {
      await f.writeFile(data);
      await f.sync();
    } finally {
      await f.close();
    }
  }

  async size(path: readonly string[]): Promise<number> {
    const s = await stat(this.real(path));
    // Node's `stat` succeeds on a directory, so the error is made here; EISDIR becomes
    // 'not-a-file' in the shared layer.
    if (s.isDirectory())
      throw Object.assign(new Error(`is a directory: ${path.join('/')}`), { code: 'EISDIR' });
    return s.size;
  }

  async stat(path: readonly string[]): Promise<EntryKind | null> {
    try {
      const s = await stat(this.real(path));
      return s.isDirectory() ? 'directory' : 'file';
    } catch (err) {
      if (
        (err as NodeJS.ErrnoException).code === 'ENOENT' ||
        (err as NodeJS.ErrnoException).code === 'ENOTDIR'
      ) {
        // A file in the middle of the path (ENOTDIR) also means that nothing exists there.
        return null;
      }
      throw err;
    }
  }

  async createDirectory(path: readonly string[]): Promise<void> {
    await mkdir(this.real(path), { recursive: true });
  }

  async list(path: readonly string[]): Promise<DirEntry[]> {
    await this.ensureRoot(path);
    const entries = await readdir(this.real(path), { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, kind: e.isDirectory() ? 'directory' : 'file' }));
  }

  async rename(from: readonly string[], to: readonly string[]): Promise<void> {
    await rename(this.real(from), this.real(to));
  }

  async remove(path: readonly string[], recursive: boolean): Promise<void> {
    const p = this.real(path);
    // `rm` without `recursive` refuses even an empty directory; `rmdir` removes it and fails on
    // one with content.
    if ((await this.stat(path)) === 'directory' && !recursive) await rmdir(p);
    else await rm(p, { recursive });
  }
}
