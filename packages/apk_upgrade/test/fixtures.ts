/*
 * Supplies the doubles that the download and dialog tests share. They are installed in static
 * fields and the channel registry, so each setUpDownload call replaces those of the previous test.
 */
import { DownloadApkHelper, MemoryApkFileSystem } from '@vellora/apk_upgrade';
import { PlatformChannels } from '@vellora/base_utils';

/** A reply body fed by hand. */
export function controlledBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    start: (c) => {
      // The stream's constructor runs start synchronously, so push and end work as soon as
      // controlledBody returns.
      controller = c;
    },
    cancel: () => {
      cancelled = true;
    },
  });
  return {
    stream,
    push: (...bytes: number[]) => controller.enqueue(new Uint8Array(bytes)),
    end: () => controller.close(),
    // A getter, because a plain property would keep the initial false.
    get cancelled() {
      return cancelled;
    },
  };
}

export const settle = async () => {
  // Several turns let chained promises and stream reads run on; the count is a fixed allowance,
  // not a guarantee.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/** A fresh helper over an in-memory file system, a scripted installer channel and `reply`. */
export function setUpDownload(reply: (url: string) => Response | Promise<Response>) {
  // Comes first, since it also resets the file system and fetch assigned below.
  DownloadApkHelper.resetForTests();
  PlatformChannels.reset();
  const fs = new MemoryApkFileSystem();
  DownloadApkHelper.fileSystem = fs;
  const fetches: string[] = [];
  DownloadApkHelper.fetch = async (input) => {
    fetches.push(String(input));
    return reply(String(input));
  };
  const installs: unknown[] = [];
  PlatformChannels.setHandler('apk_upgrade', (call) => {
    if (call.method === 'getCacheDir') return '/cache';
    installs.push(call.arguments);
    return true;
  });
  return { fs, fetches, installs };
}

export async function fileText(fs: MemoryApkFileSystem, path = '/cache/a.apk'): Promise<number[]> {
  return [...new Uint8Array(await (await fs.read(path)).arrayBuffer())];
}
