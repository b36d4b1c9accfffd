import { StringUtils } from '@vellora/base_utils';
import { CacheAudioManager } from '../local_storage/cache_audio_manager';
import { StorageManager } from '../local_storage/storage_manager';
import { HttpClient, HttpException, isHttpAddress } from './http_client';

let downloadClient: HttpClient | null = null;

export const DownloadApi = {
  /**
   * Downloads an http(s) address to `savePath` (the address's cache file when it is null, "" or
   * "null"). The bytes go to a "<savePath>.<random>.part" file first and are renamed once complete,
   * so a broken transfer never leaves a file at savePath. Any other address
   * (a "file:" address, a path) fails like a failed transfer. Raises the transfer and write errors.
   */
  async downloadImage(url: string, savePath?: string | null): Promise<void> {
    downloadClient ??= new HttpClient();
    if (!isHttpAddress(url)) {
      throw new HttpException(
        'address',
        { uri: String(url), method: 'GET', headers: {} },
        'not an http(s) address',
      );
    }
    const target = StringUtils.isNull(savePath)
      ? await CacheAudioManager.getImagePath(url)
      : (savePath as string);
    const reply = await downloadClient.send({ uri: url, method: 'GET', headers: {} });
    const fs = StorageManager.fileSystem;
    const part = `${target}.${crypto.randomUUID().slice(0, 8)}.part`;
    try {
      await fs.writeBytes(part, reply.bytes);
      await fs.rename(part, target);
    } catch (err) {
      await fs.remove(part).catch(() => {});
      throw err;
    }
  },
};
