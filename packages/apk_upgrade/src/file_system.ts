/** Where the bytes of one file go while it is written. */
export interface ApkFileSink {
  write(chunk: Uint8Array): void | Promise<void>;
  close(): void | Promise<void>;
}

/** The files the updater writes and the installer reads; provided by the application. */
export interface ApkFileSystem {
  /** Creates `path`, or empties it, and opens it for writing. */
  openWrite(path: string): Promise<ApkFileSink>;
  /** The whole file at `path`. */
  read(path: string): Promise<Blob>;
}

/** Files kept in memory, for platforms without a writable file system. */
export class MemoryApkFileSystem implements ApkFileSystem {
  readonly files = new Map<string, Blob>();

  async openWrite(path: string): Promise<ApkFileSink> {
    const parts: Uint8Array[] = [];
    this.files.set(path, new Blob([]));
    return {
      write: (chunk) => {
        parts.push(chunk.slice());
      },
      close: () => {
        this.files.set(path, new Blob(parts as BlobPart[]));
      },
    };
  }

  async read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new Error(`No such file: ${path}`);
    return file;
  }
}
