/*
 * Loads the list of recommended apps, trying the service, then the cached copy, then the bundled
 * text. A service load fetches the index first and then its files through a few parallel workers,
 * which share one deadline and one byte total; a full success rewrites the cache. Files that
 * passed validation also update the availability record, even when the load as a whole fails.
 * Cached and bundled lists are filtered by that record, the service's own list is not.
 * `saveWebCatalog` is a second way into the same cache and record.
 */
import { AppClock, type Clock } from '@vellora/base_utils';
import { settings } from '../../configs/settings';
import { PrefKeys } from '../../platform/storage_keys';
import { encodeJson, field, isObject, type Json, numberValue, parseJson } from './catalog_json';
import {
  CATALOG_INDEX_FILE,
  CATALOG_PLATFORMS,
  CatalogError,
  CatalogLimits,
  type RecommendedApp,
} from './recommended_app';
import { RecommendedAppsCatalog } from './recommended_apps_catalog';

/** One preference text. */
export interface TextPref {
  /**
   * Null means that nothing is stored, which the callers treat differently from unreadable text.
   */
  get(): string | null;
  set(value: string): void;
}

export interface RecommendedAppsRepositoryOptions {
  fetch?: typeof fetch;
  /**
   * Drives both timeouts and gives the `savedAt` stamps.
   */
  clock?: Clock;
  /** The catalog service address. */
  catalogUrl?: string;
  cache?: TextPref;
  availability?: TextPref;
  /** Reads the bundled catalog text. */
  readBundled?: () => Promise<string>;
}

export const BUNDLED_CATALOG_ASSET = 'assets/json/recommended_apps.json';

async function readBundledAsset(): Promise<string> {
  // Resolved against the document's base address, so the asset is also found when the page is
  // served from a subfolder.
  const res = await fetch(new URL(BUNDLED_CATALOG_ASSET, document.baseURI));
  // `fetch` resolves for a 404 as well, so the status has to be checked before the body is taken
  // for a catalog.
  if (!res.ok) throw new CatalogError('Invalid catalog');
  return res.text();
}

/** Rejects when `signal` aborts. */
function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    // A listener added after the abort is never called, so the current state is tested first.
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/** One service load: its own abort (the "client"), a shared byte total. */
class ServiceLoad {
  private readonly client = new AbortController();
  private readonly stopTimer: unknown;
  /**
   * Summed over the index and the files of the load. It never goes down, so once it passes the
   * limit, parallel requests fail at their next chunk too.
   */
  private bytes = 0;

  constructor(
    private readonly fetcher: typeof fetch,
    private readonly clock: Clock,
    private readonly url: string,
  ) {
    // Starts with the object, so the 16 s cover the index and the files together. The owner must
    // call `close` to release the timer.
    this.stopTimer = clock.setTimeout(
      () => this.client.abort(new CatalogError('Catalog load timed out')),
      CatalogLimits.loadTimeoutMs,
    );
  }

  /**
   * Also ends requests still running. After a timeout the second abort has no effect and the
   * timeout stays the reason.
   */
  close(): void {
    this.clock.clearTimeout(this.stopTimer);
    this.client.abort(new CatalogError('Catalog load closed'));
  }

  /** One POST {"fileName"}: status 200 with a body, within the load's byte total. */
  async request(fileName: string): Promise<Json> {
    // Each request has its own controller, so one that times out does not stop its parallel
    // neighbours, while the end of the load reaches them through `onClose`.
    const step = new AbortController();
    const onClose = () => step.abort(this.client.signal.reason);
    if (this.client.signal.aborted) onClose();
    this.client.signal.addEventListener('abort', onClose, { once: true });
    let timer: unknown;
    // Every step (connecting and sending, then each read) gets its own 8 s.
    const arm = () => {
      this.clock.clearTimeout(timer);
      timer = this.clock.setTimeout(
        () => step.abort(new CatalogError('Catalog request timed out')),
        CatalogLimits.requestTimeoutMs,
      );
    };
    // Racing against this promise ends the wait even when the fetcher does not react to its
    // signal.
    const stopped = aborted(step.signal);
    // Marks the rejection as handled for an abort that comes while no race is waiting on the
    // promise.
    stopped.catch(() => {});
    try {
      arm();
      const res = await Promise.race([
        this.fetcher(this.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ fileName }),
          redirect: 'manual',
          signal: step.signal,
        }),
        stopped,
      ]);
      // With `redirect: 'manual'` a browser reports a redirect as status 0, so it is refused here
      // instead of followed. Cancelling the body lets the connection go.
      if (res.status !== 200 || res.body === null) {
        await res.body?.cancel().catch(() => {});
        throw new CatalogError('Invalid catalog response');
      }
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      for (;;) {
        // The time limit is for a single read, not the body: chunks arriving 7 s and then 6 s
        // after the previous step are fine, and only the load's 16 s bound the sum.
        arm();
        const { done, value } = await Promise.race([reader.read(), stopped]);
        if (done) break;
        this.bytes += value.byteLength;
        if (this.bytes > CatalogLimits.loadBytes) {
          await reader.cancel().catch(() => {});
          throw new CatalogError('Directory too large');
        }
        chunks.push(value);
      }
      if (chunks.length === 0) throw new CatalogError('Invalid catalog response');
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      const text = new TextDecoder().decode(concat(chunks));
      return RecommendedAppsCatalog.unwrapResponse(text);
    } finally {
      // Runs on every exit, so no timer or listener of a finished request stays attached to the
      // load.
      this.clock.clearTimeout(timer);
      this.client.signal.removeEventListener('abort', onClose);
    }
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  // Sized up front, then filled at running offsets: chunks of 3 and 5 bytes give 8 bytes, written
  // at 0 and 3.
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function byOrderThenId(a: RecommendedApp, b: RecommendedApp): number {
  if (a.order !== b.order) return a.order - b.order;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The recommended-apps list of one platform: from the catalog service, else from the cache in the
 * preferences, else from the bundled catalog. Holds no state; the cache and the availability record
 * live in the preferences.
 */
export class RecommendedAppsRepository {
  private readonly fetcher: typeof fetch;
  private readonly clock: Clock;
  private readonly catalogUrl: string;
  private readonly cache: TextPref;
  private readonly availability: TextPref;
  private readonly readBundled: () => Promise<string>;

  constructor(options: RecommendedAppsRepositoryOptions = {}) {
    // The wrapper keeps `globalThis` as the receiver; a browser's `fetch` called as a method of
    // another object throws.
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? AppClock.get();
    this.catalogUrl = options.catalogUrl ?? settings.catalogUrl;
    this.cache = options.cache ?? PrefKeys.recommendationsComplete;
    this.availability = options.availability ?? PrefKeys.recommendationsAvailability;
    this.readBundled = options.readBundled ?? readBundledAsset;
  }

  /** The list to show: the service's, else the cached one, else the bundled one. */
  async loadAvailable(platform: string): Promise<readonly RecommendedApp[]> {
    // Any failure, whether transport, timeout or format, leads on to the cache.
    try {
      return await this.loadRemote(platform);
    } catch {}
    try {
      const text = this.cache.get();
      if (text !== null) {
        const cache = parseJson(text);
        if (!isObject(cache)) throw new CatalogError('Invalid catalog cache');
        // The cache has two shapes: `catalog` as written by `saveWebCatalog`, or `index` with
        // `configs` as written by `loadRemote`.
        if (Object.hasOwn(cache, 'catalog')) {
          const catalog = field(cache, 'catalog');
          RecommendedAppsCatalog.validateConfig(catalog);
          return this._applyAvailability(RecommendedAppsCatalog.decodeConfig(catalog, platform), platform);
        }
        const configs = field(cache, 'configs');
        if (!isObject(configs)) throw new CatalogError('Invalid catalog cache');
        const apps: RecommendedApp[] = [];
        for (const name of RecommendedAppsCatalog.indexFiles(field(cache, 'index'))) {
          // A cache lacking one of its listed files is refused as a whole, so a partial list is
          // never shown from it.
          if (!Object.hasOwn(configs, name)) throw new CatalogError('Invalid catalog cache');
          const entry = field(configs, name);
          RecommendedAppsCatalog.validateConfig(entry);
          apps.push(...RecommendedAppsCatalog.decodeConfig(entry, platform));
        }
        apps.sort((a, b) => a.order - b.order);
        return this._applyAvailability(apps, platform);
      }
    } catch {}
    // The last source has no fallback: if the bundled text cannot be read or decoded, the returned
    // promise rejects.
    return this._applyAvailability(await this.loadBundled(platform), platform);
  }

  /** The service's list; fails with one of the catalog messages or a transport error. */
  async loadRemote(platform: string): Promise<readonly RecommendedApp[]> {
    const load = new ServiceLoad(this.fetcher, this.clock, this.catalogUrl);
    const collected = new Map<string, Json>();
    try {
      const index = await load.request(CATALOG_INDEX_FILE);
      const names = RecommendedAppsCatalog.indexFiles(index);
      // One slot for each file, so results keep the index order whichever request ends first.
      const slots: (readonly RecommendedApp[])[] = names.map(() => []);
      let next = 0;
      let failure: { error: unknown } | null = null;
      const loop = async () => {
        while (next < names.length) {
          // No `await` lies between the test and the increment, so two workers cannot take the
          // same file.
          const i = next++;
          const name = names[i] as string;
          try {
            const data = await load.request(name);
            RecommendedAppsCatalog.validateConfig(data);
            // Stored only after validation, because the `finally` block hands these configs to the
            // availability record.
            collected.set(name, data);
            slots[i] = RecommendedAppsCatalog.decodeConfig(data, platform);
          } catch (error) {
            // Keeps the first error and ends this worker, while the others go on with the
            // remaining files. Since nothing is thrown here, `Promise.all` waits for them and
            // `collected` is final afterwards.
            failure ??= { error };
            return;
          }
        }
      };
      // Ten files start four workers and two files start two; an empty index starts none and gives
      // an empty list.
      await Promise.all(Array.from({ length: Math.min(names.length, CatalogLimits.parallelRequests) }, loop));
      if (failure) throw (failure as { error: unknown }).error;
      const apps = slots.flat();
      // `decode` removes repeated ids within one catalog only; the same id in two files is caught
      // here and fails the load.
      if (apps.length > CatalogLimits.loadApps || new Set(apps.map((a) => a.id)).size !== apps.length) {
        throw new CatalogError('Too many or duplicate apps');
      }
      apps.sort(byOrderThenId);
      try {
        const configs: Record<string, Json> = {};
        for (const name of names) configs[name] = collected.get(name);
        // The configs are stored undecoded, so the cache can later serve another platform as well.
        // A failing write does not cost the caller the list.
        this.cache.set(encodeJson({ index, configs, savedAt: this.clock.now() }));
      } catch {}
      return Object.freeze(apps);
    } finally {
      // Runs on success and failure alike, and before `close`; it swallows its own errors, so the
      // load is closed in any case.
      this._rememberAvailability([...collected.values()]);
      load.close();
    }
  }

  /** The bundled catalog's list. */
  async loadBundled(platform: string): Promise<readonly RecommendedApp[]> {
    return RecommendedAppsCatalog.decode(await this.readBundled(), platform);
  }

  /** Adopts the web page's catalog record when it is valid and not older than the cache. */
  saveWebCatalog(text: string): void {
    try {
      if (typeof text !== 'string' || text.length > CatalogLimits.webRecordChars) return;
      const record = parseJson(text);
      if (!isObject(record)) return;
      const savedAt = numberValue(field(record, 'savedAt'));
      // The record must name this index file and the same service address, so a catalog from
      // another service is not adopted.
      if (
        numberValue(field(record, 'version')) !== 1 ||
        field(record, 'index') !== CATALOG_INDEX_FILE ||
        field(record, 'api') !== this.catalogUrl ||
        savedAt === undefined
      ) {
        return;
      }
      const catalog = field(record, 'catalog');
      RecommendedAppsRepository.validateConfig(catalog);
      const cached = this.cache.get();
      if (cached !== null) {
        const cache = parseJson(cached);
        const cachedAt = isObject(cache) ? (numberValue(field(cache, 'savedAt')) ?? 0) : 0;
        // Equal stamps still adopt the record: with 200 cached, 150 is ignored while 200 replaces
        // it. A cache without a stamp counts as 0.
        if (cachedAt > savedAt) return;
      }
      this.cache.set(encodeJson({ catalog, savedAt: field(record, 'savedAt') }));
      // The record stores a whole number, so 150.7 becomes 150, while the cache above keeps the
      // original number.
      this._rememberAvailability([catalog], Math.trunc(savedAt));
    } catch {}
  }

  static validateConfig(config: Json): void {
    RecommendedAppsCatalog.validateConfig(config);
  }

  /** Drops apps whose remembered platform state no longer matches what they are now. */
  _applyAvailability(apps: readonly RecommendedApp[], platform: string): readonly RecommendedApp[] {
    try {
      const text = this.availability.get();
      if (text === null) return apps;
      const record = parseJson(text);
      if (!isObject(record)) return apps;
      return Object.freeze(
        apps.filter((app) => {
          // An app the record does not know is kept; only a remembered app can be dropped.
          if (!Object.hasOwn(record, app.id)) return true;
          const entry = field(record, app.id);
          if (!isObject(entry)) return false;
          const platforms = field(entry, 'platforms');
          const state = isObject(platforms) ? field(platforms, platform) : undefined;
          // With no state remembered for this platform the comparison fails too. An app bundled as
          // available is hidden once the record says coming_soon, and the reverse.
          return state === (app.comingSoon ? 'coming_soon' : 'available');
        }),
      );
    } catch {
      // An unreadable record filters nothing.
      return apps;
    }
  }

  /** Remembers, per app, on which platforms it is available or coming soon. */
  _rememberAvailability(configs: readonly Json[], savedAt?: number): void {
    try {
      const stamp = savedAt ?? this.clock.now();
      const text = this.availability.get();
      const parsed = text === null ? {} : parseJson(text);
      if (!isObject(parsed)) return;
      // Starts from the old entries, so apps absent from these configs keep what was remembered.
      const record: Record<string, Json> = { ...parsed };
      for (const config of configs) {
        const decoded = CATALOG_PLATFORMS.map(
          (p) => [p, RecommendedAppsCatalog.decodeConfig(config, p)] as const,
        );
        for (const app of RecommendedAppsCatalog.appMaps(config)) {
          if (!isObject(app)) continue;
          const id = field(app, 'id');
          if (typeof id !== 'string') continue;
          const old = Object.hasOwn(record, id) ? record[id] : undefined;
          // A newer entry wins: one stamped 300 survives an update stamped 200, while equal stamps
          // are overwritten.
          if (isObject(old) && (numberValue(field(old, 'savedAt')) ?? 0) > stamp) continue;
          // Stays empty for an app shown on none of the platforms, for example with
          // `recommendEnabled` false; `_applyAvailability` then hides it from cached and bundled
          // lists.
          const platforms: Record<string, string> = {};
          for (const [p, apps] of decoded) {
            const found = apps.find((a) => a.id === id);
            if (found) platforms[p] = found.comingSoon ? 'coming_soon' : 'available';
          }
          // Defines an own property for any id; plain assignment of "__proto__" would change the
          // prototype and store no entry.
          Object.defineProperty(record, id, {
            value: { savedAt: stamp, platforms },
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
      }
      // Written once at the end, so a config that fails to decode leaves the stored record as it
      // was.
      this.availability.set(encodeJson(record));
    } catch {}
  }
}
