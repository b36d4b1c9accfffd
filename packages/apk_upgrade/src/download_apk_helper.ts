import { AppClock, Log } from '@vellora/base_utils';
import { ApkUpgrade } from './apk_upgrade.js';
import { type ApkFileSystem, MemoryApkFileSystem } from './file_system.js';

export interface DownloadCallbacks {
  /** Whole-number percent, as text. */
  progress(percent: string): void;
  done(): void;
  cancelled(): void;
  failed(error: string): void;
}

/** No reply headers, or no new bytes, within this time fails the download. */
export const DOWNLOAD_STALL_MS = 20_000;

class DownloadCancelled extends Error {
  override readonly name = 'DownloadCancelled';
}

class DownloadStalled extends Error {
  override readonly name = 'DownloadStalled';
}

/** The message of a package address (or a redirect) that is not https. */
export const NOT_HTTPS = 'Only https package addresses are downloaded';

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Downloads installation packages into the cache directory and hands them to the installer. */
export class DownloadApkHelper {
  private static _instance: DownloadApkHelper | null = null;

  static _getInstance(): DownloadApkHelper {
    DownloadApkHelper._instance ??= DownloadApkHelper.internal();
    return DownloadApkHelper._instance;
  }

  static get instance(): DownloadApkHelper {
    return DownloadApkHelper._getInstance();
  }

  static internal(): DownloadApkHelper {
    return new DownloadApkHelper();
  }

  /** Provided by the application at start-up. */
  static fileSystem: ApkFileSystem = new MemoryApkFileSystem();
  static fetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

  private cancelToken: AbortController | null = null;
  savePath: string | null = null;

  private constructor() {}

  /** Downloads `url` to "a.apk" in the cache directory; a running download is cancelled first. */
  async downloadApk(url: string, callbacks: DownloadCallbacks): Promise<void> {
    this.cancelDownload();
    const token = new AbortController();
    this.cancelToken = token;
    try {
      if (!isHttps(url)) throw new Error(NOT_HTTPS);
      const savePath = `${await ApkUpgrade.getCacheDir()}/a.apk`;
      this.savePath = savePath;
      Log.d(`savePath:${savePath}`);
      if (token.signal.aborted) throw new DownloadCancelled();
      await this.fetchTo(url, savePath, token.signal, callbacks.progress);
      if (this.cancelToken === token) this.cancelToken = null;
      callbacks.progress('100');
      callbacks.done();
    } catch (e) {
      if (this.cancelToken === token) this.cancelToken = null;
      if (token.signal.aborted && !(e instanceof DownloadStalled)) callbacks.cancelled();
      else callbacks.failed(e instanceof Error ? e.message || String(e) : String(e));
    }
  }

  /** Streams the reply into the file; completes once the whole stream is on disk. */
  private async fetchTo(
    url: string,
    path: string,
    signal: AbortSignal,
    progress: (percent: string) => void,
  ): Promise<void> {
    const clock = AppClock.get();
    let timer: unknown = null;
    let rejectStall: (e: Error) => void = () => {};
    const stalled = new Promise<never>((_, reject) => {
      rejectStall = reject;
    });
    stalled.catch(() => {});
    const cancelled = new Promise<never>((_, reject) => {
      const fail = () => reject(new DownloadCancelled());
      if (signal.aborted) fail();
      else signal.addEventListener('abort', fail, { once: true });
    });
    cancelled.catch(() => {});
    const arm = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(
        () => rejectStall(new DownloadStalled(`No data for ${DOWNLOAD_STALL_MS} ms`)),
        DOWNLOAD_STALL_MS,
      );
    };
    const guard = <T>(p: Promise<T>) => Promise.race([p, stalled, cancelled]);

    const controller = new AbortController();
    signal.addEventListener('abort', () => controller.abort(), { once: true });
    stalled.catch(() => controller.abort());
    arm();
    try {
      const response = await guard(DownloadApkHelper.fetch(url, { signal: controller.signal }));
      // A redirect is followed only to another https address.
      if (response.url !== '' && !isHttps(response.url)) throw new Error(NOT_HTTPS);
      if (!response.ok) throw new Error(`HTTP status ${response.status}`);
      if (!response.body) throw new Error('The reply has no body');
      const length = Number(response.headers.get('content-length'));
      const total = Number.isSafeInteger(length) && length > 0 ? length : 0;
      const sink = await DownloadApkHelper.fileSystem.openWrite(path);
      const reader = response.body.getReader();
      let received = 0;
      try {
        for (;;) {
          arm();
          const { done, value } = await guard(reader.read());
          if (done) break;
          await sink.write(value);
          received += value.byteLength;
          // Without a known total, or once it is reached, completion waits for the end of the stream.
          if (total === 0) progress('0');
          else if (received < total) progress(String(Math.round((received / total) * 100)));
        }
      } catch (e) {
        void reader.cancel().catch(() => {});
        throw e;
      } finally {
        await sink.close();
      }
    } finally {
      clock.clearTimeout(timer);
    }
  }

  cancelDownload(): void {
    this.cancelToken?.abort();
    this.cancelToken = null;
  }

  /** Asks the installer to install the last saved file. */
  installApk(): Promise<boolean> {
    if (!this.savePath) return Promise.resolve(false);
    return ApkUpgrade.installApk(this.savePath);
  }

  /** Tests only. */
  static resetForTests(): void {
    DownloadApkHelper._instance?.cancelDownload();
    DownloadApkHelper._instance = null;
    DownloadApkHelper.fileSystem = new MemoryApkFileSystem();
    DownloadApkHelper.fetch = (input, init) => globalThis.fetch(input, init);
  }
}
