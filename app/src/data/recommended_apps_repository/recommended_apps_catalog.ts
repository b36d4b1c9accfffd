/*
 * Turns catalog JSON, in any of its forms, into sorted, frozen lists of the apps one platform may
 * show. `decode` holds the per-app rules; `decodeConfig` reduces a single-app file to a small
 * version-1 catalog and sends it through `decode`, so both forms meet the same checks. A broken
 * structure throws `CatalogError`, while `decode` quietly skips a single unsuitable app.
 * `validateConfig` is the stricter pass meant to run before a config is stored. Nothing here keeps
 * state between calls.
 */
import {
  encodeJson,
  field,
  integerValue,
  isObject,
  type Json,
  numberEquals,
  numberValue,
  parseJson,
  utf8Length,
} from './catalog_json';
import {
  CATALOG_INDEX_FILE,
  CATALOG_PLATFORMS,
  CatalogError,
  CatalogLimits,
  ICON_HOSTS,
  LINK_HOSTS,
  type RecommendedApp,
  STORE_SYSTEMS,
} from './recommended_app';

/**
 * The anchors and the character set leave no room for a slash or a second dot, so a listed name is
 * always one plain file name.
 */
const FILE_NAME = /^[a-zA-Z0-9_-]+\.json$/;

function parseUrl(value: Json): URL | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** https on port 443 without user information. */
function plainHttps(url: URL): boolean {
  // `URL` drops the default port of a scheme, so an address that spells out 443 also has an empty
  // `port`; 8443 stays visible and fails.
  return url.protocol === 'https:' && url.username === '' && url.password === '' && url.port === '';
}

const isBlank = (v: Json): boolean => typeof v !== 'string' || v.trim() === '';

/**
 * Ids compare by UTF-16 code unit, not by locale, so the order is the same on every device: with
 * equal `order`, "a10" comes before "a9".
 */
function byOrderThenId(a: RecommendedApp, b: RecommendedApp): number {
  if (a.order !== b.order) return a.order - b.order;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The app maps of a config: a catalog file's "app" objects, or a catalog's "apps" list. */
function appMaps(config: Json): Json[] {
  if (Array.isArray(config)) return config.filter((e) => isObject(e) && field(e, 'type') === 'app');
  if (isObject(config)) {
    const apps = field(config, 'apps');
    // The elements are not filtered here, so callers must expect non-objects: `validateConfig`
    // rejects them.
    return Array.isArray(apps) ? apps : [];
  }
  return [];
}

/** The recommended-apps codec: replies, index, catalog files and the version-1 catalog. */
export const RecommendedAppsCatalog = {
  /** Decodes a version-1 catalog text into the apps shown on `platform`, sorted. */
  decode(text: string, platform: string): readonly RecommendedApp[] {
    // Measured in UTF-8 bytes before parsing, so an oversized text costs no parse; a text of
    // exactly the limit passes.
    if (utf8Length(text) > CatalogLimits.catalogBytes) throw new CatalogError('Catalog too large');
    const catalog = parseJson(text);
    if (!isObject(catalog)) throw new CatalogError('Invalid catalog');
    const enabled = field(catalog, 'enabled');
    const apps = field(catalog, 'apps');
    if (
      !numberEquals(field(catalog, 'schemaVersion'), 1) ||
      typeof enabled !== 'boolean' ||
      !Array.isArray(apps) ||
      apps.length > CatalogLimits.catalogApps
    ) {
      throw new CatalogError('Invalid catalog');
    }
    // Comes after the structure check, so a disabled catalog with a malformed `apps` still throws
    // instead of giving an empty list.
    if (enabled !== true) return Object.freeze([]);
    const kept: RecommendedApp[] = [];
    const ids = new Set<string>();
    for (const app of apps) {
      if (!isObject(app)) continue;
      if (field(app, 'enabled') !== true || field(app, 'hidden') === true) continue;
      const id = field(app, 'id');
      if (id === 'vovavez') continue;
      const platforms = field(app, 'platforms');
      if (!Array.isArray(platforms) || !platforms.includes(platform)) continue;
      const links = field(app, 'links');
      if (!isObject(links)) continue;
      const statuses = field(app, 'platformStatus');
      const status = isObject(statuses) ? field(statuses, platform) : undefined;
      // A missing or null status counts as available; an unknown status text hides the app on this
      // platform.
      if (status != null && status !== 'available' && status !== 'coming_soon') continue;
      const comingSoon = status === 'coming_soon';
      const link = comingSoon
        ? RecommendedAppsCatalog.websiteUrl(field(app, 'websiteUrl'))
        : RecommendedAppsCatalog.allowedUrl(field(links, platform));
      if (link === null) continue;
      const name = field(app, 'name');
      const description = field(app, 'description');
      // An order such as 3.0 or "3" is not an integer here and drops the app, while 3 is accepted.
      const order = integerValue(field(app, 'order'));
      if (typeof id !== 'string' || isBlank(id) || typeof name !== 'string' || isBlank(name)) continue;
      if (typeof description !== 'string' || order === undefined) continue;
      if (ids.has(id)) continue;
      // Reached only by an app that passed the checks, so the first acceptable entry of an id wins
      // and an earlier rejected one does not block it.
      ids.add(id);
      const english = field(app, 'descriptionEn');
      kept.push(
        Object.freeze({
          descriptionEnglish: typeof english === 'string' ? english : null,
          comingSoon,
          id,
          name,
          description,
          link: link.href,
          icon: RecommendedAppsCatalog.allowedUrl(field(app, 'icon'), true)?.href ?? null,
          order,
        }),
      );
    }
    return Object.freeze(kept.sort(byOrderThenId));
  },

  /** The catalog file names an index lists (none when it is disabled). */
  indexFiles(index: Json): string[] {
    if (!isObject(index)) throw new CatalogError('Invalid catalog index');
    const enabled = field(index, 'enabled');
    const files = field(index, 'files');
    if (
      !numberEquals(field(index, 'schemaVersion'), 2) ||
      typeof enabled !== 'boolean' ||
      !Array.isArray(files) ||
      files.length > CatalogLimits.indexFiles
    ) {
      throw new CatalogError('Invalid catalog index');
    }
    const names: string[] = [];
    for (const name of files) {
      // One bad name rejects the whole index. The length limit of 50 includes the ".json" ending,
      // leaving 45 characters before it.
      if (
        typeof name !== 'string' ||
        name.length > CatalogLimits.fileNameLength ||
        !FILE_NAME.test(name) ||
        name === CATALOG_INDEX_FILE ||
        names.includes(name)
      ) {
        throw new CatalogError('Invalid or duplicate catalog filename');
      }
      names.push(name);
    }
    // The names are checked even when the index is disabled, so a malformed one throws in both
    // cases.
    return enabled ? names : [];
  },

  /** A catalog file (list) yields at most its one app; a catalog object is decoded as a whole. */
  decodeConfig(config: Json, platform: string): readonly RecommendedApp[] {
    if (!Array.isArray(config)) return RecommendedAppsCatalog.decode(encodeJson(config), platform);
    const apps = config.filter((e) => isObject(e) && field(e, 'type') === 'app') as Record<string, Json>[];
    const app = apps[0];
    if (
      config.length > CatalogLimits.configElements ||
      apps.length !== 1 ||
      app === undefined ||
      typeof field(app, 'recommendEnabled') !== 'boolean'
    ) {
      throw new CatalogError('Invalid app download configuration');
    }
    // `recommendEnabled` must be present: false gives an empty list, a missing value has already
    // thrown above.
    if (field(app, 'recommendEnabled') === false) return Object.freeze([]);
    const entries = config.filter(isObject);
    // A platform without store systems, such as linux, gets an empty list; no download or
    // announcement can then match and the result is empty.
    const systems = STORE_SYSTEMS[platform] ?? [];
    let address: URL | null = null;
    for (const system of systems) {
      const available = entries
        .filter((e) => field(e, 'system') === system && field(e, 'status') === 'available')
        .map((e, i) => ({ e, i, sort: numberValue(field(e, 'sort')) ?? 0 }))
        .sort((a, b) => a.sort - b.sort || a.i - b.i);
      for (const { e } of available) {
        // An address off the allow-list does not end the search. On android, GooglePlay entries
        // with `sort` 1 and 2 are tried in that order, and the Android system is reached only when
        // both fail.
        address = RecommendedAppsCatalog.allowedUrl(field(e, 'downloadUrl'));
        if (address) break;
      }
      if (address) break;
    }
    let comingSoon = false;
    // An announcement counts only when no download address was usable, and it needs a valid web
    // site, since that becomes the link.
    if (address === null) {
      const site = RecommendedAppsCatalog.websiteUrl(field(app, 'websiteUrl'));
      comingSoon =
        site !== null &&
        entries.some(
          (e) => systems.includes(field(e, 'system') as string) && field(e, 'status') === 'coming_soon',
        );
      if (!comingSoon) return Object.freeze([]);
    }
    // Absent fields become null and are left for `decode` to judge: a null name or order drops the
    // app, a null icon merely leaves it without one. Numbers keep their text, so a
    // `recommendOrder` of 5.0 is still refused as an integer.
    const catalog = {
      schemaVersion: 1,
      enabled: true,
      apps: [
        {
          id: field(app, 'id') ?? null,
          name: field(app, 'name') ?? null,
          description: field(app, 'description') ?? null,
          descriptionEn: field(app, 'descriptionEn') ?? null,
          icon: field(app, 'icon') ?? null,
          order: field(app, 'recommendOrder') ?? null,
          enabled: true,
          platforms: [platform],
          links: { [platform]: address?.href ?? null },
          websiteUrl: field(app, 'websiteUrl') ?? null,
          hidden: field(app, 'hidden') ?? null,
          platformStatus: { [platform]: comingSoon ? 'coming_soon' : 'available' },
        },
      ],
    };
    return RecommendedAppsCatalog.decode(encodeJson(catalog), platform);
  },

  /** A download (or, with `icon`, an icon) address on the allow-list: https, port 443, no user. */
  allowedUrl(value: Json, icon = false): URL | null {
    const url = parseUrl(value);
    if (!url || !plainHttps(url)) return null;
    return (icon ? ICON_HOSTS : LINK_HOSTS).has(url.hostname.toLowerCase()) ? url : null;
  },

  /** A web-site address: https, port 443, no user, a host with a dot. */
  websiteUrl(value: Json): URL | null {
    const url = parseUrl(value);
    if (!url || !plainHttps(url) || !url.hostname.includes('.')) return null;
    return url;
  },

  /** The data of a catalog service reply. */
  unwrapResponse(text: string): Json {
    if (utf8Length(text) > CatalogLimits.replyBytes) throw new CatalogError('Response too large');
    const reply = parseJson(text);
    if (
      !isObject(reply) ||
      field(reply, 'isSucceed') !== true ||
      !numberEquals(field(reply, 'statusCode'), 200)
    ) {
      throw new CatalogError('Catalog request failed');
    }
    const data = field(reply, 'data');
    // The payload may be JSON encoded once more as a string, or sit in the reply directly; both
    // give the same parsed value.
    return typeof data === 'string' ? parseJson(data) : data;
  },

  /** Checks a config on every platform and its app maps' ids, names and descriptions. */
  validateConfig(config: Json): void {
    // The decoded lists are discarded; the calls matter for what they throw.
    for (const platform of CATALOG_PLATFORMS) RecommendedAppsCatalog.decodeConfig(config, platform);
    const ids = new Set<string>();
    for (const app of appMaps(config)) {
      if (!isObject(app)) throw new CatalogError('Invalid app metadata');
      const id = field(app, 'id');
      // Stricter than `decode`: a repeated id or a blank name fails the whole config here, even on
      // an app that is disabled and would never be shown.
      if (typeof id !== 'string' || id === '' || ids.has(id)) throw new CatalogError('Invalid app metadata');
      if (isBlank(field(app, 'name')) || typeof field(app, 'description') !== 'string') {
        throw new CatalogError('Invalid app metadata');
      }
      ids.add(id);
    }
  },

  appMaps,
};
