import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { StorageManager } from './storage_manager';

/** The file system the picture cache lives in. */
export interface CacheFileSystem {
  /** The temporary directory's path. */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory (and its parents) when it is missing. */
  createDirectory(path: string): Promise<void>;
}

const appFileSystem: CacheFileSystem = {
  temporaryDirectory: async () => StorageManager.fileSystem.temporaryDirectory,
  createDirectory: (path) => StorageManager.fileSystem.createDirectory(path),
};

let fileSystem: CacheFileSystem = appFileSystem;

/** Replaces the cache's file system (null: the application's own). */
export function configureCacheFileSystem(next: CacheFileSystem | null): void {
  fileSystem = next ?? appFileSystem;
}

/** Cache file names of downloaded pictures: the folder "ImageCache" in the temporary directory. */
export const CacheAudioManager = {
  /** The cache folder's path, ending with "/"; the folder is created when missing. */
  async getCachePath(): Promise<string> {
    const dir = `${(await fileSystem.temporaryDirectory()).replace(/\/+$/, '')}/ImageCache`;
    await fileSystem.createDirectory(dir);
    return `${dir}/`;
  },

  /** The lowercase hexadecimal MD5 of the address's UTF-8 bytes. */
  getUrlMd5(url: string): string {
    return bytesToHex(md5(new TextEncoder().encode(url)));
  },

  /** The picture file of an address (not downloaded, nor checked). */
  async getImagePath(url: string): Promise<string> {
    return `${await CacheAudioManager.getCachePath()}${CacheAudioManager.getUrlMd5(url)}.png`;
  },

  /** The archive file of an address. */
  async getZipPath(url: string): Promise<string> {
    return `${await CacheAudioManager.getCachePath()}${CacheAudioManager.getUrlMd5(url)}.zip`;
  },
};
