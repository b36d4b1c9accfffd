import { type AppFileSystem, FileSystemException, FsRoots, joinPath } from './file_system';

/** Folder of the JSON record stores, one file per store. */
export const RECORDS_DIR = `${FsRoots.support}/records`;

/**
 * A JSON record store: one file named after the store holding items (a key with a JSON value).
 * Every write replaces the whole file atomically; writes are applied one after the other, and the
 * items in memory change only once their file is written.
 */
export class JsonRecordStore {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly fs: AppFileSystem,
    readonly name: string,
    readonly path: string,
    private items: Readonly<Record<string, unknown>>,
  ) {}

  /** Opens (and on first use creates) the store `name`. */
  static async open(fs: AppFileSystem, name: string, dir: string = RECORDS_DIR): Promise<JsonRecordStore> {
    if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name))
      throw new FileSystemException('invalid-path', name, `store name ${name}`);
    await fs.createDirectory(dir);
    const file = `${name}.json`;
    const path = joinPath(dir, file);
    // Temporary files of writes that never reached their rename.
    for (const e of await fs.list(dir)) {
      if (e.kind === 'file' && e.name.startsWith(`${file}.tmp-`))
        await fs.remove(joinPath(dir, e.name)).catch(() => {});
    }
    let items: Record<string, unknown> = {};
    if (await fs.exists(path)) {
      try {
        const parsed: unknown = JSON.parse(await fs.readText(path));
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
          items = parsed as Record<string, unknown>;
        else console.warn(`record store ${name}: not an object, starting empty`);
      } catch (err) {
        if (err instanceof FileSystemException) throw err;
        console.warn(`record store ${name}: unreadable, starting empty`);
      }
    }
    return new JsonRecordStore(fs, name, path, items);
  }

  /** The item's value, or null when missing. */
  getItem(key: string): unknown {
    return Object.hasOwn(this.items, key) ? structuredClone(this.items[key]) : null;
  }

  keys(): string[] {
    return Object.keys(this.items);
  }

  /** Writes an item; null (or undefined) clears it. Completes when the file is written. */
  setItem(key: string, value: unknown): Promise<void> {
    const run = this.queue.then(async () => {
      const next: Record<string, unknown> = { ...this.items };
      if (value == null) delete next[key];
      else next[key] = JSON.parse(JSON.stringify(value));
      await this.fs.writeAtomic(this.path, new TextEncoder().encode(JSON.stringify(next)));
      this.items = next;
    });
    this.queue = run.catch(() => {});
    return run;
  }
}
