import { AppClock } from '@vellora/base_utils';

/** One cached download. */
export interface CachedFile {
  readonly url: string;
  readonly blob: Blob;
  /** Milliseconds since the epoch when it was downloaded. */
  readonly storedAt: number;
}

/** Where cached files are kept. */
export interface CacheStore {
  get(url: string): Promise<CachedFile | undefined>;
  put(file: CachedFile): Promise<void>;
  delete(url: string): Promise<void>;
  /** Every entry's address and download time. */
  list(): Promise<{ url: string; storedAt: number }[]>;
}

export function memoryCacheStore(): CacheStore {
  const files = new Map<string, CachedFile>();
  return {
    get: async (url) => files.get(url),
    put: async (file) => {
      files.set(file.url, file);
    },
    delete: async (url) => {
      files.delete(url);
    },
    list: async () => [...files.values()].map(({ url, storedAt }) => ({ url, storedAt })),
  };
}

const STORED_AT = 'x-cache-stored-at';

/** The browser's Cache Storage under `name`; the download time travels in a header. */
export function cacheStorageStore(name: string): CacheStore {
  const open = () => caches.open(name);
  const storedAt = (r: Response) => Number(r.headers.get(STORED_AT)) || 0;
  return {
    async get(url) {
      const response = await (await open()).match(url);
      if (!response) return undefined;
      return { url, blob: await response.blob(), storedAt: storedAt(response) };
    },
    async put(file) {
      const headers = { [STORED_AT]: String(file.storedAt), 'content-type': file.blob.type };
      await (await open()).put(file.url, new Response(file.blob, { headers }));
    },
    async delete(url) {
      await (await open()).delete(url);
    },
    async list() {
      const cache = await open();
      const out: { url: string; storedAt: number }[] = [];
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response) out.push({ url: request.url, storedAt: storedAt(response) });
      }
      return out;
    },
  };
}

export interface CustomCacheOptions {
  readonly store?: CacheStore;
  readonly fetch?: (url: string) => Promise<Response>;
}

/** The network-file cache of the pictures the screens show. */
export class CustomCacheManager {
  static readonly key = 'libCachedImageData';
  static readonly stalePeriodMs = 30 * 24 * 3_600_000;
  static readonly maxNrOfCacheObjects = 200;
  static readonly maxConcurrentDownloads = 10;

  private static shared: CustomCacheManager | null = null;

  /** The shared cache, created on first use. */
  static get instance(): CustomCacheManager {
    CustomCacheManager.shared ??= new CustomCacheManager();
    return CustomCacheManager.shared;
  }

  /** Replaces the shared cache (null: a default one is created on next use). */
  static setInstance(manager: CustomCacheManager | null): void {
    CustomCacheManager.shared = manager;
  }

  private readonly store: CacheStore;
  private readonly fetchFile: (url: string) => Promise<Response>;
  private readonly downloads = new Map<string, Promise<Blob>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(options: CustomCacheOptions = {}) {
    this.store =
      options.store ??
      (typeof caches === 'undefined' ? memoryCacheStore() : cacheStorageStore(CustomCacheManager.key));
    this.fetchFile = options.fetch ?? ((url) => fetch(url));
  }

  /** The cached file of `url` unless it is older than 30 days. */
  async getFileFromCache(url: string): Promise<Blob | null> {
    const file = await this.store.get(url);
    if (!file) return null;
    if (AppClock.get().now() - file.storedAt >= CustomCacheManager.stalePeriodMs) return null;
    return file.blob;
  }

  /** The file of `url`: from the cache, or downloaded (one download per address at a time). */
  async getSingleFile(url: string): Promise<Blob> {
    return (await this.getFileFromCache(url)) ?? this.downloadFile(url);
  }

  downloadFile(url: string): Promise<Blob> {
    const pending = this.downloads.get(url);
    if (pending) return pending;
    const download = this.limited(async () => {
      const response = await this.fetchFile(url);
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
      return response.blob();
    })
      .then(async (blob) => {
        await this.store.put({ url, blob, storedAt: AppClock.get().now() });
        await this.trim();
        return blob;
      })
      .finally(() => this.downloads.delete(url));
    this.downloads.set(url, download);
    return download;
  }

  removeFile(url: string): Promise<void> {
    return this.store.delete(url);
  }

  async emptyCache(): Promise<void> {
    for (const { url } of await this.store.list()) await this.store.delete(url);
  }

  /** Drops stale entries, then the oldest beyond 200. */
  private async trim(): Promise<void> {
    const now = AppClock.get().now();
    const entries = (await this.store.list()).sort((a, b) => b.storedAt - a.storedAt);
    for (const [i, entry] of entries.entries()) {
      const stale = now - entry.storedAt >= CustomCacheManager.stalePeriodMs;
      if (stale || i >= CustomCacheManager.maxNrOfCacheObjects) await this.store.delete(entry.url);
    }
  }

  /** Runs `task` in one of the download slots; a finished task hands its slot to the next waiting one. */
  private async limited<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < CustomCacheManager.maxConcurrentDownloads) this.running++;
    else await new Promise<void>((r) => this.waiting.push(r));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
