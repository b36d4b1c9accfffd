import { AppClock, type Clock, systemClock } from '@vellora/base_utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CacheAudioManager,
  configureCacheFileSystem,
} from '../../src/data/local_storage/cache_audio_manager';
import { CustomCacheManager, memoryCacheStore } from '../../src/utils/custom_cache_manager';

describe('CacheAudioManager', () => {
  const created: string[] = [];
  beforeEach(() => {
    created.length = 0;
    configureCacheFileSystem({
      temporaryDirectory: async () => '/data/tmp/',
      createDirectory: async (p) => {
        created.push(p);
      },
    });
  });

  it('names cache files by the MD5 of the UTF-8 address', async () => {
    const url = 'https://cdn.example/照片.png?x=1';
    expect(CacheAudioManager.getUrlMd5(url)).toBe('12ec7a0a81079898f0bbf1be454ca0fd');
    await expect(CacheAudioManager.getImagePath(url)).resolves.toBe(
      '/data/tmp/ImageCache/12ec7a0a81079898f0bbf1be454ca0fd.png',
    );
    await expect(CacheAudioManager.getZipPath(url)).resolves.toBe(
      '/data/tmp/ImageCache/12ec7a0a81079898f0bbf1be454ca0fd.zip',
    );
    expect(created).toEqual(['/data/tmp/ImageCache', '/data/tmp/ImageCache']);
  });
});

describe('CustomCacheManager', () => {
  let now = 1_700_000_000_000;
  const clock: Clock = { ...systemClock, now: () => now };
  let fetched: string[];
  let inFlight: number;
  let maxInFlight: number;
  let release: (() => void)[];

  function manager(gate = false) {
    fetched = [];
    inFlight = 0;
    maxInFlight = 0;
    release = [];
    const store = memoryCacheStore();
    const cache = new CustomCacheManager({
      store,
      fetch: async (url) => {
        fetched.push(url);
        maxInFlight = Math.max(maxInFlight, ++inFlight);
        if (gate) await new Promise<void>((r) => release.push(r));
        inFlight--;
        return url.endsWith('/missing') ? new Response('', { status: 404 }) : new Response(url);
      },
    });
    return { cache, store };
  }

  beforeEach(() => AppClock.set(clock));
  afterEach(() => AppClock.reset());

  it('downloads once and then answers from the cache until the entry is 30 days old', async () => {
    const { cache } = manager();
    const url = 'https://cdn.example/a.png';
    await expect((await cache.getSingleFile(url)).text()).resolves.toBe(url);
    await cache.getSingleFile(url);
    expect(fetched).toEqual([url]);
    now += CustomCacheManager.stalePeriodMs;
    await cache.getSingleFile(url);
    expect(fetched).toEqual([url, url]);
  });

  it('runs at most ten downloads at a time and one per address', async () => {
    const { cache } = manager(true);
    const urls = Array.from({ length: 15 }, (_, i) => `https://cdn.example/${i}.png`);
    const all = Promise.all([...urls, urls[0]!].map((u) => cache.getSingleFile(u)));
    for (let i = 0; i < 20 && fetched.length < 15; i++) {
      await new Promise((r) => setTimeout(r, 0));
      for (const r of release.splice(0)) r();
    }
    await all;
    expect(fetched).toHaveLength(15);
    expect(maxInFlight).toBe(10);
  });

  it('keeps the newest 200 files', async () => {
    const { cache, store } = manager();
    for (let i = 0; i < 201; i++) {
      now += 1000;
      await cache.getSingleFile(`https://cdn.example/${i}.png`);
    }
    const left = await store.list();
    expect(left).toHaveLength(200);
    expect(left.some((e) => e.url.endsWith('/0.png'))).toBe(false);
  });

  it('caches nothing for a failed download', async () => {
    const { cache, store } = manager();
    await expect(cache.getSingleFile('https://cdn.example/missing')).rejects.toThrow('404');
    await expect(store.list()).resolves.toEqual([]);
  });
});
