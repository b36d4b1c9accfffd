import { MethodChannel, MissingPluginException, PlatformChannels } from '@vellora/base_utils';
import type { ApkFileSystem } from './file_system.js';

const CHANNEL = 'apk_upgrade';
const channel = new MethodChannel(CHANNEL);

export interface BrowserApkChannelOptions {
  fileSystem: ApkFileSystem;
  /** The directory answered to "getCacheDir". */
  cacheDir?: string;
  /** Hands a finished file to the user; a browser download by default. */
  save?: (file: Blob, name: string) => void;
}

function browserDownload(file: Blob, name: string): void {
  const url = URL.createObjectURL(new Blob([file], { type: 'application/vnd.android.package-archive' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The installer channel; its errors reach the caller. */
// biome-ignore lint/complexity/noStaticOnlyClass: the channel's calls as one class
export class ApkUpgrade {
  /** A directory the app may write to and the installer may read from. */
  static async getCacheDir(): Promise<string> {
    const dir = await channel.invokeMethod('getCacheDir');
    if (typeof dir !== 'string') throw new TypeError(`getCacheDir answered ${JSON.stringify(dir)}`);
    return dir;
  }

  static async installApk(path: string): Promise<boolean> {
    return (await channel.invokeMethod<boolean>('installAPk', { filePath: path })) === true;
  }

  /** Answers the channel in a browser: files live in `fileSystem`; installing hands the file over as a download. */
  static registerBrowserChannel({
    fileSystem,
    cacheDir = '/cache',
    save = browserDownload,
  }: BrowserApkChannelOptions) {
    PlatformChannels.setHandler(CHANNEL, async (call) => {
      if (call.method === 'getCacheDir') return cacheDir;
      if (call.method === 'installAPk') {
        const path = (call.arguments as { filePath?: unknown } | null)?.filePath;
        if (typeof path !== 'string') throw new TypeError('installAPk needs "filePath"');
        save(await fileSystem.read(path), path.split('/').pop() || 'a.apk');
        return true;
      }
      throw new MissingPluginException(CHANNEL, call.method);
    });
  }
}
