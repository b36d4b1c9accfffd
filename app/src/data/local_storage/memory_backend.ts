/*
 * Keeps a tree of directories and files in nested maps, so that code using the backend interface
 * runs without a disk and its failures can be provoked. Lookups walk the tree from a root; changes
 * fetch the parent directory's map and edit it in place. Opening, writing, renaming and removing
 * first pass through the fault counter, so an injected failure leaves the tree untouched. File
 * bytes are copied on the way in and out, so a caller's later edits don't reach the stored
 * content.
 */
import {
  type DirEntry,
  type EntryKind,
  entryName,
  FileSystemException,
  type FsBackend,
  type PendingWrite,
  rootName,
} from './file_system';

type Node = { kind: 'file'; data: Uint8Array } | { kind: 'directory'; children: Map<string, Node> };

export type FaultOp = 'open' | 'write' | 'rename' | 'remove';

/** An in-memory file system with fault injection, for tests of code that writes files. */
export class MemoryBackend implements FsBackend {
  private readonly top = new Map<string, Node>([
    ['temp', { kind: 'directory', children: new Map() }],
    ['support', { kind: 'directory', children: new Map() }],
  ]);
  /**
   * One armed failure per operation at most; arming again replaces the earlier one.
   */
  private readonly faults = new Map<FaultOp, { remaining: number; error: Error }>();
  private readonly counts: Record<FaultOp, number> = { open: 0, write: 0, rename: 0, remove: 0 };
  private open = 0;

  /** Total bytes the files may hold; beyond it a write fails with a quota error. */
  quotaBytes = Number.POSITIVE_INFINITY;

  /** Makes the `nth` next call of `op` (1 = the next one) fail with `error` (an I/O error by default). */
  failNth(op: FaultOp, nth: number, error?: Error): void {
    // The count drops on each call: with 2, the next call passes (2 to 1) and the one after throws
    // (1 to 0).
    this.faults.set(op, {
      remaining: nth,
      error: error ?? new FileSystemException('io', '', `injected ${op} failure`),
    });
  }

  /** How many calls of each operation were made. */
  get calls(): Readonly<Record<FaultOp, number>> {
    return { ...this.counts };
  }

  /** Files opened for writing and not yet written or discarded. */
  get openFiles(): number {
    return this.open;
  }

  private fault(op: FaultOp): void {
    // Counted before the failure check, so a call made to fail shows in `calls` too.
    this.counts[op]++;
    const f = this.faults.get(op);
    if (!f) return;
    if (--f.remaining === 0) {
      // Disarmed before throwing, so a retry of the same operation gets through.
      this.faults.delete(op);
      throw f.error;
    }
  }

  private find(path: readonly string[]): Node | null {
    let node: Node | undefined = this.top.get(rootName(path));
    for (const name of path.slice(1)) {
      // A missing level leaves `node` undefined and ends here on the next turn; a file in the
      // middle of the path gives null too, not an error.
      if (node?.kind !== 'directory') return null;
      node = node.children.get(name);
    }
    return node ?? null;
  }

  private dir(path: readonly string[]): Map<string, Node> {
    const node = this.find(path);
    if (!node) throw new FileSystemException('not-found', `/${path.join('/')}`);
    if (node.kind !== 'directory') throw new FileSystemException('not-a-directory', `/${path.join('/')}`);
    return node.children;
  }

  private usedBytes(nodes: Iterable<Node> = this.top.values()): number {
    let n = 0;
    for (const node of nodes)
      n += node.kind === 'file' ? node.data.length : this.usedBytes(node.children.values());
    return n;
  }

  async readFile(path: readonly string[]): Promise<Uint8Array> {
    const node = this.find(path);
    if (!node) throw new FileSystemException('not-found', `/${path.join('/')}`);
    if (node.kind !== 'file') throw new FileSystemException('not-a-file', `/${path.join('/')}`);
    return node.data.slice();
  }

  async writeFile(path: readonly string[], data: Uint8Array): Promise<void> {
    this.fault('write');
    const parent = this.dir(path.slice(0, -1));
    const name = entryName(path);
    const old = parent.get(name);
    if (old?.kind === 'directory') throw new FileSystemException('not-a-file', `/${path.join('/')}`);
    // The replaced file's bytes are given back first: with a quota of 10, 8 in use and an old file
    // of 5, 7 new bytes fit (8 - 5 + 7 = 10) and 8 do not.
    const after = this.usedBytes() - (old?.kind === 'file' ? old.data.length : 0) + data.length;
    if (after > this.quotaBytes) {
      throw new FileSystemException('quota-exceeded', `/${path.join('/')}`, 'storage quota exceeded');
    }
    parent.set(name, { kind: 'file', data: data.slice() });
  }

  /** The file is made at the write, as a file opened and discarded leaves nothing. */
  async openWrite(path: readonly string[]): Promise<PendingWrite> {
    this.fault('open');
    const parent = this.dir(path.slice(0, -1));
    if (parent.get(entryName(path))?.kind === 'directory')
      throw new FileSystemException('not-a-file', `/${path.join('/')}`);
    // Raised after the checks, so a refused open is not counted as an open file.
    this.open++;
    return {
      write: async (data) => {
        // Lowered first, so that a failing write still ends the open file; `writeFile` then
        // applies its own fault, directory and quota checks.
        this.open--;
        await this.writeFile(path, data);
      },
      discard: async () => {
        this.open--;
      },
    };
  }

  async size(path: readonly string[]): Promise<number> {
    const node = this.find(path);
    if (!node) throw new FileSystemException('not-found', `/${path.join('/')}`);
    if (node.kind !== 'file') throw new FileSystemException('not-a-file', `/${path.join('/')}`);
    return node.data.length;
  }

  async stat(path: readonly string[]): Promise<EntryKind | null> {
    return this.find(path)?.kind ?? null;
  }

  async createDirectory(path: readonly string[]): Promise<void> {
    let children = this.dir(path.slice(0, 1));
    for (const name of path.slice(1)) {
      let node = children.get(name);
      // Below a newly made level everything is new, so a file in the way is met before anything is
      // made and a failure changes nothing.
      if (!node) children.set(name, (node = { kind: 'directory', children: new Map() }));
      if (node.kind !== 'directory') throw new FileSystemException('not-a-directory', `/${path.join('/')}`);
      children = node.children;
    }
  }

  async list(path: readonly string[]): Promise<DirEntry[]> {
    return [...this.dir(path)].map(([name, node]) => ({ name, kind: node.kind }));
  }

  async rename(from: readonly string[], to: readonly string[]): Promise<void> {
    this.fault('rename');
    const source = this.dir(from.slice(0, -1));
    const node = source.get(entryName(from));
    if (!node) throw new FileSystemException('not-found', `/${from.join('/')}`);
    const target = this.dir(to.slice(0, -1));
    // Deleted before it is set: with equal paths the other order would lose the file. The target
    // directory is looked up earlier, so a missing one leaves the source in place.
    source.delete(entryName(from));
    target.set(entryName(to), node);
  }

  async remove(path: readonly string[], recursive: boolean): Promise<void> {
    this.fault('remove');
    const parent = this.dir(path.slice(0, -1));
    const name = entryName(path);
    const node = parent.get(name);
    if (!node) throw new FileSystemException('not-found', `/${path.join('/')}`);
    if (node.kind === 'directory' && node.children.size > 0 && !recursive) {
      throw new FileSystemException('not-empty', `/${path.join('/')}`);
    }
    parent.delete(name);
  }
}
