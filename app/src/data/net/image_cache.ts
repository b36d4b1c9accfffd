import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { StorageManager } from '../local_storage/storage_manager';

const CACHE_DIR = 'ImageCache';

async function cachePath(url: string, ext: string): Promise<string> {
  const fs = StorageManager.fileSystem;
  const dir = `${fs.temporaryDirectory}/${CACHE_DIR}`;
  await fs.createDirectory(dir);
  return `${dir}/${bytesToHex(md5(new TextEncoder().encode(url)))}${ext}`;
}

/** Cache files named by the MD5 of their address; nothing is downloaded or checked here. */
export const CacheAudioManager = {
  getImagePath(url: string): Promise<string> {
    return cachePath(url, '.png');
  },
  getZipPath(url: string): Promise<string> {
    return cachePath(url, '.zip');
  },
};
