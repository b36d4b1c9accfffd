import { md5Hex } from './md5';

/** The file system the picture cache lives in. */
export interface CacheFileSystem {
  /** The temporary directory's path. */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory (and its parents) when it is missing. */
  createDirectory(path: string): Promise<void>;
}

let fileSystem: CacheFileSystem = {
  temporaryDirectory: async () => '/tmp',
  createDirectory: async () => {},
};

export function configureCacheFileSystem(next: CacheFileSystem): void {
  fileSystem = next;
}

/** Cache file names of downloaded pictures: the folder "ImageCache" in the temporary directory. */
export const CacheAudioManager = {
  /** The cache folder's path, ending with "/"; the folder is created when missing. */
  async getCachePath(): Promise<string> {
    const tmp = (await fileSystem.temporaryDirectory()).replace(/\/+$/, '');
    const path = `${tmp}/ImageCache/`;
    await fileSystem.createDirectory(path);
    return path;
  },

  /** The lowercase hexadecimal MD5 of the address's UTF-8 bytes. */
  getUrlMd5(url: string): string {
    return md5Hex(new TextEncoder().encode(url));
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
