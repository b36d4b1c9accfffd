import { type ApkFileSink, type ApkFileSystem, ApkUpgrade, DownloadApkHelper } from '@vellora/apk_upgrade';
import type { AppFileSystem } from '../data/local_storage/file_system';
import { parentPath } from '../utils/virtual_paths';

/** Folder of downloaded installation packages. */
export const APK_CACHE_DIR = '/temp/apk';

/**
 * The updater's files on the application's file system. A download is collected and written as one
 * file when it closes (the file system writes whole files).
 */
export class AppApkFileSystem implements ApkFileSystem {
  constructor(private readonly fs: AppFileSystem) {}

  async openWrite(path: string): Promise<ApkFileSink> {
    await this.fs.createDirectory(parentPath(path));
    await this.fs.writeBytes(path, new Uint8Array());
    const parts: Uint8Array[] = [];
    let size = 0;
    return {
      write: (chunk) => {
        parts.push(chunk.slice());
        size += chunk.byteLength;
      },
      close: async () => {
        const all = new Uint8Array(size);
        let at = 0;
        for (const p of parts) {
          all.set(p, at);
          at += p.byteLength;
        }
        parts.length = 0;
        await this.fs.writeAtomic(path, all);
      },
    };
  }

  async read(path: string): Promise<Blob> {
    return new Blob([(await this.fs.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }
}

/** The updater on Android: downloads go to `fs`, and installing hands the package to the browser. */
export function installApkUpdater(fs: AppFileSystem): void {
  const files = new AppApkFileSystem(fs);
  DownloadApkHelper.fileSystem = files;
  ApkUpgrade.registerBrowserChannel({ fileSystem: files, cacheDir: APK_CACHE_DIR });
}
