/*
 * Exercises the app catalog: loading it from a service, validating it, caching it, and showing a
 * cached or bundled copy when the service fails. Most loading tests build a repository through
 * repo(), which joins a fake fetch, two in-memory stores and a hand-driven clock, and then read
 * the stores or the request log to see what the load left behind. Two shapes occur: schema 2 is an
 * index naming separately fetched files, while schema 1 is one text holding all its apps. The
 * static Catalog functions are also called directly, and one test uses a real HTTP server because
 * redirects are handled inside the real fetch.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  RecommendedAppsCatalog as Catalog,
  RecommendedAppsRepository,
  type TextPref,
} from '../../src/data/recommended_apps_repository';
import { parseJson } from '../../src/data/recommended_apps_repository/catalog_json';
import { flush, ManualClock } from './manual_clock';

/**
 * The web page record further down must name this same address to be adopted, so both sides share
 * the constant.
 */
const API = 'https://api.example.com/api/v1/start-info/list-json-file-content';
const INDEX = 'recommended_apps_index.json';

/**
 * `data` is an object for the index but a text for an app file, so an app file's JSON ends up
 * encoded twice.
 */
const ok = (data: unknown) => JSON.stringify({ isSucceed: true, statusCode: 200, message: '', data });

/**
 * Returns text, not a value: an array whose first element describes the app and whose other
 * elements are download entries. Keys in `app` replace the defaults, and `extra` goes behind the
 * two store entries.
 */
function appFile(id: string, order: number | string, extra: unknown[] = [], app: object = {}): string {
  // `order` as a string is written verbatim, so "3.0" reaches the parser as written.
  const entries = [
    { system: 'AppStore', status: 'available', downloadUrl: `https://apps.apple.com/app/${id}` },
    { system: 'GooglePlay', status: 'available', downloadUrl: `https://play.google.com/store/apps/${id}` },
    ...extra,
  ];
  // JSON.stringify writes the number 3.0 as 3, so the order first goes in as a quoted marker, and
  // then the marker and its quotes are swapped for the wanted digits.
  const appMap = JSON.stringify({
    type: 'app',
    id,
    name: `App ${id}`,
    description: `描述 ${id}`,
    recommendOrder: '@ORDER@',
    recommendEnabled: true,
    ...app,
  }).replace('"@ORDER@"', String(order));
  return `[${appMap},${entries.map((e) => JSON.stringify(e)).join(',')}]`;
}

/**
 * `extra` is spread last, so { enabled: false } or { schemaVersion: 2 } overrides the default.
 */
const catalogText = (apps: unknown[], extra: object = {}) =>
  JSON.stringify({ schemaVersion: 1, enabled: true, apps, ...extra });

/**
 * Keys in `extra` replace whole values and are not merged: passing `links` with just an iOS
 * address also removes the Android one.
 */
const v1App = (id: string, order: number, extra: object = {}) => ({
  id,
  name: `App ${id}`,
  description: `描述 ${id}`,
  order,
  enabled: true,
  platforms: ['ios', 'android'],
  links: { ios: `https://apps.apple.com/app/${id}`, android: `https://play.google.com/x/${id}` },
  ...extra,
});

/**
 * Null stands for nothing stored yet. `value` stays readable, so a test can check the exact text
 * written without going through the repository.
 */
function memoryPref(initial: string | null = null): TextPref & { value: string | null } {
  return {
    value: initial,
    get() {
      return this.value;
    },
    set(v: string) {
      this.value = v;
    },
  };
}

/**
 * 'hang' is a request that stays open until its abort signal fires; a reply without a status
 * counts as 200.
 */
type Reply = { status?: number; body: string | null } | 'hang';

/** A catalog service answering `files` (file name → data reply); every request is logged. */
function service(files: Record<string, Reply>) {
  const log: string[] = [];
  // The catalog service has one address for all files, so the URL is ignored and the wanted file
  // is read from the JSON request body.
  const fetcher = (async (_url: string, init: RequestInit) => {
    const name = JSON.parse(String(init.body)).fileName as string;
    log.push(name);
    // A name not listed gets a 404, so repo({}) is a service on which even the index request
    // fails.
    const reply = files[name] ?? { status: 404, body: 'no' };
    if (reply === 'hang') {
      // Rejecting with the signal's own reason lets the timeout error chosen by the repository
      // reach the caller. Without the listener the promise would stay open forever.
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    }
    return new Response(reply.body, { status: reply.status ?? 200 });
  }) as typeof fetch;
  return { fetcher, log };
}

/**
 * Builds fresh stores, log and clock per call, so cases in a loop cannot see what an earlier one
 * cached.
 */
function repo(
  files: Record<string, Reply>,
  prefs: { cache?: string | null; availability?: string | null } = {},
) {
  const { fetcher, log } = service(files);
  const cache = memoryPref(prefs.cache ?? null);
  const availability = memoryPref(prefs.availability ?? null);
  // Time stands still until a test advances this clock, so tests that leave it alone cannot run
  // into a timeout.
  const clock = new ManualClock();
  const r = new RecommendedAppsRepository({
    fetch: fetcher,
    clock,
    catalogUrl: API,
    cache,
    availability,
    // The single id 'bundled' tells an assertion that the list came from the last fallback and not
    // from the service or the cache.
    readBundled: async () => catalogText([v1App('bundled', 1)]),
  });
  return { r, log, cache, availability, clock };
}

/**
 * The index is schema 2; the app lists made by catalogText are schema 1, and neither is accepted
 * in place of the other.
 */
const index = (files: unknown[], enabled = true) => ({ body: ok({ schemaVersion: 2, enabled, files }) });
const file = (text: string) => ({ body: ok(text) });

describe('service load', () => {
  it('joins the files in order, sorts by order then id, caches and remembers availability', async () => {
    const { r, cache, availability } = repo({
      [INDEX]: index(['b.json', 'a.json', 'c.json']),
      'a.json': file(appFile('zeta', 1)),
      'b.json': file(appFile('alpha', 1)),
      'c.json': file(appFile('first', 0)),
    });
    const apps = await r.loadRemote('ios');
    // 'first' leads with order 0 although its file is listed last; 'alpha' and 'zeta' tie at 1 and
    // follow by id.
    expect(apps.map((a) => a.id)).toEqual(['first', 'alpha', 'zeta']);
    expect(apps[0]?.link).toBe('https://apps.apple.com/app/first');
    // The list is frozen, so a caller that wants to sort or filter it must make a copy.
    expect(Object.isFrozen(apps)).toBe(true);
    const cached = JSON.parse(cache.value ?? '');
    // The cached files keep the sequence of the index, b, a, c, not an alphabetical one.
    expect(Object.keys(cached.configs)).toEqual(['b.json', 'a.json', 'c.json']);
    expect(cached.index.files).toEqual(['b.json', 'a.json', 'c.json']);
    expect(JSON.parse(availability.value ?? '').alpha.platforms).toEqual({
      ios: 'available',
      android: 'available',
    });
  });

  it('keeps "3.0" apart from 3 through the cache: an app ordered 3.0 is skipped', async () => {
    const { r, cache } = repo({
      [INDEX]: index(['a.json', 'b.json']),
      'a.json': file(appFile('whole', 3)),
      'b.json': file(appFile('fraction', '3.0')),
    });
    // An order must be written as a whole number. After an ordinary JSON.parse, 3.0 and 3 would be
    // the same value and 'fraction' would be listed too.
    expect((await r.loadRemote('android')).map((a) => a.id)).toEqual(['whole']);
    // Compared as raw text, because parsing the cache here would turn 3.0 into 3 and hide the
    // difference. The cache has to keep the spelling, or the app would reappear on a cached load.
    expect(cache.value).toContain('"recommendOrder":3.0');
  });

  it('fails with the fixed messages', async () => {
    // The text alone reaches the 262,144-byte limit for one reply, and the envelope around it
    // takes it over.
    const big = 'x'.repeat(262_144);
    // 26 descriptions of 40,000 characters make 1,040,000 bytes, and the JSON around them lifts
    // the sum above 1 MiB (1,048,576). One reply stays far below its own limit, so the error comes
    // from the total.
    const many = Array.from({ length: 26 }, (_, i) => `f${i}.json`);
    const manyFiles = Object.fromEntries(
      many.map((n, i) => [n, file(appFile(`app${i}`, i, [], { description: 'd'.repeat(40_000) }))]),
    );
    // A row holds a label, the service's replies and the expected message. Several rows sit just
    // past a limit: 33 index files, or 46 letters plus '.json' for a 51-character name. The
    // two-map row strips the inner brackets from two app files, so that both maps land in one
    // array. Messages are shared by related faults, so the label tells which row failed.
    const cases: [string, Record<string, Reply>, string][] = [
      ['HTTP status other than 200', { [INDEX]: { status: 500, body: ok({}) } }, 'Invalid catalog response'],
      ['a redirect', { [INDEX]: { status: 302, body: null } }, 'Invalid catalog response'],
      ['an empty body', { [INDEX]: { body: '' } }, 'Invalid catalog response'],
      ['one reply too large', { [INDEX]: { body: ok(big) } }, 'Response too large'],
      [
        'envelope not succeeded',
        { [INDEX]: { body: JSON.stringify({ isSucceed: false, statusCode: 200 }) } },
        'Catalog request failed',
      ],
      [
        'envelope status 500',
        { [INDEX]: { body: JSON.stringify({ isSucceed: true, statusCode: 500 }) } },
        'Catalog request failed',
      ],
      [
        'index schema 1',
        { [INDEX]: { body: ok({ schemaVersion: 1, enabled: true, files: [] }) } },
        'Invalid catalog index',
      ],
      [
        'too many files',
        { [INDEX]: index(Array.from({ length: 33 }, (_, i) => `f${i}.json`)) },
        'Invalid catalog index',
      ],
      ['a repeated file', { [INDEX]: index(['a.json', 'a.json']) }, 'Invalid or duplicate catalog filename'],
      [
        'a 51-character name',
        { [INDEX]: index([`${'a'.repeat(46)}.json`]) },
        'Invalid or duplicate catalog filename',
      ],
      ['upper-case .JSON', { [INDEX]: index(['a.JSON']) }, 'Invalid or duplicate catalog filename'],
      ['text after .json', { [INDEX]: index(['a.json.bak']) }, 'Invalid or duplicate catalog filename'],
      ['a path', { [INDEX]: index(['../a.json']) }, 'Invalid or duplicate catalog filename'],
      ['the index itself', { [INDEX]: index([INDEX]) }, 'Invalid or duplicate catalog filename'],
      [
        'the same id in two files',
        {
          [INDEX]: index(['a.json', 'b.json']),
          'a.json': file(appFile('same', 1)),
          'b.json': file(appFile('same', 2)),
        },
        'Too many or duplicate apps',
      ],
      [
        'a file with two app maps',
        {
          [INDEX]: index(['a.json']),
          'a.json': file(`[${appFile('x', 1).slice(1, -1)},${appFile('y', 1).slice(1)}`),
        },
        'Invalid app download configuration',
      ],
      [
        'a file without recommendEnabled',
        { [INDEX]: index(['a.json']), 'a.json': file(appFile('x', 1, [], { recommendEnabled: 'yes' })) },
        'Invalid app download configuration',
      ],
      [
        'a file of 33 elements',
        {
          [INDEX]: index(['a.json']),
          'a.json': file(
            appFile(
              'x',
              1,
              Array.from({ length: 31 }, () => 0),
            ),
          ),
        },
        'Invalid app download configuration',
      ],
      [
        'an app with a blank name',
        { [INDEX]: index(['a.json']), 'a.json': file(appFile('x', 1, [], { name: '  ' })) },
        'Invalid app metadata',
      ],
      ['all replies over 1 MiB', { [INDEX]: index(many), ...manyFiles }, 'Directory too large'],
    ];
    for (const [what, files, message] of cases) {
      const { r } = repo(files);
      // A text given to toThrow matches any part of the message, and `what` is printed when the
      // row fails.
      await expect(r.loadRemote('ios'), what).rejects.toThrow(message);
    }
  });

  it('a reply of exactly 262,144 bytes passes, one more byte fails', () => {
    // The envelope is plain ASCII, so its length in characters is also its length in bytes, and
    // the filler can be computed as 262,144 minus that length.
    const head = ok({ p: '' });
    const exact = head.replace('"p":""', `"p":"${'x'.repeat(262_144 - head.length)}"`);
    // Confirms that the built text sits exactly on the limit; otherwise the next two checks would
    // not test the boundary.
    expect(new TextEncoder().encode(exact).byteLength).toBe(262_144);
    expect((Catalog.unwrapResponse(exact) as { p: string }).p).toHaveLength(262_144 - head.length);
    // Doubling the first x gives 262,145 bytes. The check after it uses 90,000 characters of three
    // bytes, 270,000 bytes in all, although the character count is far below the limit.
    expect(() => Catalog.unwrapResponse(exact.replace('"x', '"xx'))).toThrow('Response too large');
    // Counted in UTF-8 bytes, not characters.
    expect(() => Catalog.unwrapResponse(ok('证'.repeat(90_000)))).toThrow('Response too large');
  });

  it('an index with enabled false yields an empty list that is cached and shown unfiltered', async () => {
    const { r, cache, log } = repo(
      { [INDEX]: index(['a.json'], false) },
      { availability: JSON.stringify({ x: { savedAt: 1, platforms: {} } }) },
    );
    expect(await r.loadAvailable('ios')).toEqual([]);
    // a.json is named in the index but not requested: a disabled index ends the load after one
    // call.
    expect(log).toEqual([INDEX]);
    // The empty result is stored as well, so a later load that falls back to the cache finds the
    // disabled index instead of an older list.
    expect(JSON.parse(cache.value ?? '').configs).toEqual({});
  });

  it('runs at most four requests at once', async () => {
    let running = 0;
    let peak = 0;
    const names = Array.from({ length: 10 }, (_, i) => `f${i}.json`);
    // Counts the requests that are open at the same moment, which the shared service() helper does
    // not do.
    const fetcher = (async (_u: string, init: RequestInit) => {
      const name = JSON.parse(String(init.body)).fileName;
      running++;
      peak = Math.max(peak, running);
      // The pause keeps requests open long enough to overlap. Without it each one would finish
      // before the next began, and the peak would stay at 1.
      await new Promise((r) => setTimeout(r, 2));
      running--;
      if (name === INDEX) return new Response(index(names).body);
      return new Response(file(appFile(name.replace('.json', ''), 1)).body);
    }) as typeof fetch;
    const r = new RecommendedAppsRepository({
      fetch: fetcher,
      catalogUrl: API,
      cache: memoryPref(),
      availability: memoryPref(),
    });
    expect(await r.loadRemote('ios')).toHaveLength(10);
    // An exact 4 shows both that the limit holds and that it is used: ten files are waiting, so
    // fewer would mean needless queueing.
    expect(peak).toBe(4);
  });

  it('a request that hangs fails after 8 s; the whole load stops after 16 s', async () => {
    const hung = repo({ [INDEX]: 'hang' });
    const one = hung.r.loadRemote('ios');
    // Marks the rejection as handled, because it happens while the clock advances and before the
    // assertion looks at it. The original promise still rejects for the later check.
    one.catch(() => {});
    await hung.clock.advance(7_999);
    // The load stands first in the race, so it would win if it had settled; 'pending' therefore
    // means it is still open at 7,999 ms.
    await expect(Promise.race([one, Promise.resolve('pending')])).resolves.toBe('pending');
    await hung.clock.advance(1);
    await expect(one).rejects.toThrow('Catalog request timed out');

    // Every request answers after 6 s, inside its own 8 s; the fifth file would end at 18 s.
    const names = ['a.json', 'b.json', 'c.json', 'd.json', 'e.json'];
    const clock = new ManualClock();
    // The index takes 0 to 6 s and four files run from 6 to 12 s. The fifth starts at 12 s and is
    // cut off at 16 s, when it has used just 4 s of its own 8 s.
    const slow = (async (_u: string, init: RequestInit) => {
      const name = JSON.parse(String(init.body)).fileName;
      const body = name === INDEX ? index(names).body : file(appFile(name.replace('.json', ''), 1)).body;
      return new Promise((resolve, reject) => {
        const t = clock.setTimeout(() => resolve(new Response(body)), 6_000);
        // An aborted request must drop its timer too, or the count of pending timers at the end
        // could not reach zero.
        init.signal?.addEventListener('abort', () => {
          clock.clearTimeout(t);
          reject(init.signal?.reason);
        });
      });
    }) as typeof fetch;
    const r = new RecommendedAppsRepository({
      fetch: slow,
      clock,
      catalogUrl: API,
      cache: memoryPref(),
      availability: memoryPref(),
    });
    const load = r.loadRemote('ios');
    load.catch(() => {});
    await clock.advance(15_999);
    await expect(Promise.race([load, Promise.resolve('pending')])).resolves.toBe('pending');
    await clock.advance(1);
    await expect(load).rejects.toThrow('Catalog load timed out');
    // No timer may outlive the load: neither the repository's request and load limits nor the
    // delayed replies.
    expect(clock.pending).toBe(0);
  });

  // bad.json arrives properly wrapped but holds an object where an array is needed, so the load
  // rejects. What was learned from a.json is kept anyway.
  it('remembers the availability of files fetched before a failure', async () => {
    const { r, availability } = repo({
      [INDEX]: index(['a.json', 'bad.json']),
      'a.json': file(appFile('good', 1)),
      'bad.json': file('{"not":"a file"}'),
    });
    await expect(r.loadRemote('ios')).rejects.toThrow();
    expect(Object.keys(JSON.parse(availability.value ?? ''))).toEqual(['good']);
  });
});

describe('redirects against a real server', () => {
  let close: (() => void) | null = null;
  // Runs after a failed assertion too, so a broken test does not leave the server listening.
  afterEach(() => close?.());

  it('does not follow a redirect to another catalog', async () => {
    const hits: string[] = [];
    // The redirect target answers with a valid empty index. A client that followed it would
    // succeed with an empty list, and the expected rejection would not come. Status 307 keeps the
    // method and body, so the followed request would be a full catalog request.
    const server = createServer((req, res) => {
      hits.push(req.url ?? '');
      if (req.url === '/api') res.writeHead(307, { location: '/other' }).end();
      else res.end(ok({ schemaVersion: 2, enabled: true, files: [] }));
    });
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    close = () => server.close();
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
    // No `fetch` is passed, so the repository uses its default one.
    const r = new RecommendedAppsRepository({
      catalogUrl: url,
      cache: memoryPref(),
      availability: memoryPref(),
    });
    await expect(r.loadRemote('ios')).rejects.toThrow('Invalid catalog response');
    // The second proof: /other was not contacted at all, so its answer was not fetched and then
    // thrown away.
    expect(hits).toEqual(['/api']);
  });
});

describe('decode', () => {
  it('skips what breaks a rule and keeps the first of an id', () => {
    // Three records survive, sorted by order: 'soon' 2, 'ok' 5, 'bad-icon' 9. The second 'ok' has
    // order 1 and would lead the list if the later record won. 'vovavez' has the fields of a valid
    // app, so its id alone gets it skipped. The marker is replaced so that 'fraction' carries the
    // number 3.0 and not a text.
    const apps = Catalog.decode(
      catalogText([
        v1App('ok', 5, { descriptionEn: 'English', icon: 'https://is1-ssl.mzstatic.com/i.png' }),
        v1App('ok', 1),
        v1App('fraction', 3, { order: '@3.0@' }),
        v1App('vovavez', 1),
        v1App('hidden', 1, { hidden: true }),
        v1App('disabled', 1, { enabled: false }),
        v1App('other-platform', 1, { platforms: ['macos'] }),
        v1App('bad-link', 1, { links: { ios: 'http://apps.apple.com/x' } }),
        v1App('bad-status', 1, { platformStatus: { ios: 'beta' } }),
        v1App(' ', 1),
        v1App('no-description', 1, { description: 7 }),
        v1App('soon', 2, { platformStatus: { ios: 'coming_soon' }, websiteUrl: 'https://soon.example.com/' }),
        v1App('soon-no-site', 2, {
          platformStatus: { ios: 'coming_soon' },
          websiteUrl: 'https://localhost/',
        }),
        v1App('bad-icon', 9, { icon: 'https://evil.example.com/i.png' }),
        'not an object',
      ]).replace('"@3.0@"', '3.0'),
      'ios',
    );
    expect(apps.map((a) => a.id)).toEqual(['soon', 'ok', 'bad-icon']);
    // The record still has its default App Store link, but a coming-soon app points to its web
    // site instead.
    expect(apps[0]).toMatchObject({ comingSoon: true, link: 'https://soon.example.com/' });
    expect(apps[1]).toMatchObject({
      descriptionEnglish: 'English',
      icon: 'https://is1-ssl.mzstatic.com/i.png',
      order: 5,
    });
    // A refused icon address costs the app its icon, not its place in the list, unlike a refused
    // store link.
    expect(apps[2]?.icon).toBeNull();
  });

  it('refuses malformed and oversized catalogs; a disabled one is empty', () => {
    expect(() => Catalog.decode(catalogText([], { schemaVersion: 2 }), 'ios')).toThrow('Invalid catalog');
    expect(() => Catalog.decode('[]', 'ios')).toThrow('Invalid catalog');
    expect(() =>
      Catalog.decode(catalogText(Array.from({ length: 101 }, (_, i) => v1App(`a${i}`, i))), 'ios'),
    ).toThrow('Invalid catalog');
    // The padding sits in a key the catalog does not use; the limit applies to the whole text,
    // whatever it holds.
    expect(() => Catalog.decode(catalogText([], { pad: 'x'.repeat(262_144) }), 'ios')).toThrow(
      'Catalog too large',
    );
    expect(Catalog.decode(catalogText([v1App('a', 1)], { enabled: false }), 'ios')).toEqual([]);
  });
});

describe('catalog files', () => {
  // Builds the same array as appFile, but already parsed and with no download entries of its own,
  // so a test controls exactly which ones exist.
  const cfg = (entries: object[], app: object = {}) =>
    parseJson(
      JSON.stringify([
        {
          type: 'app',
          id: 'x',
          name: 'X',
          description: 'd',
          recommendOrder: 1,
          recommendEnabled: true,
          ...app,
        },
        ...entries,
      ]),
    );

  it('picks the store system in table order, then the lowest sort with an allowed address', () => {
    // By sort alone the coming-soon entry (-9) and the Android one (-5) would win. The first is
    // not available and the second belongs to a system later in the table. Of the GooglePlay
    // entries left, the one with sort 0 has a foreign host, so address a is chosen.
    const entries = [
      { system: 'Android', status: 'available', downloadUrl: 'https://download.vellora.app/x.apk', sort: -5 },
      { system: 'GooglePlay', status: 'available', downloadUrl: 'https://evil.example.com/x', sort: 0 },
      { system: 'GooglePlay', status: 'available', downloadUrl: 'https://play.google.com/b', sort: 2 },
      { system: 'GooglePlay', status: 'available', downloadUrl: 'https://play.google.com/a', sort: '1' },
      { system: 'GooglePlay', status: 'coming_soon', downloadUrl: 'https://play.google.com/c', sort: -9 },
    ];
    // sort "1" is not a number and counts as 0, ahead of 2.
    expect(Catalog.decodeConfig(cfg(entries), 'android')[0]?.link).toBe('https://play.google.com/a');
    // With only the first two entries, GooglePlay has no allowed address, and the choice moves on
    // to the next system, Android.
    expect(Catalog.decodeConfig(cfg(entries.slice(0, 2)), 'android')[0]?.link).toBe(
      'https://download.vellora.app/x.apk',
    );
    // A platform for which no entry fits gives an empty list, not an error.
    expect(Catalog.decodeConfig(cfg(entries), 'linux')).toEqual([]);
  });

  it('without an allowed address: coming soon only with a web site and a coming_soon entry', () => {
    const outside = { system: 'AppStore', status: 'available', downloadUrl: 'https://evil.example.com/x' };
    const soon = { system: 'AppStore', status: 'coming_soon' };
    const site = { websiteUrl: 'https://x.example.com/' };
    // Both conditions hold here. The next two checks take away one each, first the coming_soon
    // entry and then the web site, and the app disappears.
    expect(Catalog.decodeConfig(cfg([outside, soon], site), 'ios')[0]).toMatchObject({
      comingSoon: true,
      link: 'https://x.example.com/',
    });
    expect(Catalog.decodeConfig(cfg([outside], site), 'ios')).toEqual([]);
    expect(Catalog.decodeConfig(cfg([outside, soon]), 'ios')).toEqual([]);
    // A coming_soon entry counts only if its system serves the asked platform; Windows says
    // nothing about iOS.
    expect(
      Catalog.decodeConfig(cfg([outside, { system: 'Windows', status: 'coming_soon' }], site), 'ios'),
    ).toEqual([]);
    expect(Catalog.decodeConfig(cfg([outside], { recommendEnabled: false }), 'ios')).toEqual([]);
  });

  it('validateConfig refuses repeated ids in one catalog and missing descriptions', () => {
    // decode and validateConfig treat a repeated id differently: decode drops the later record,
    // while validateConfig refuses the whole catalog. Keep them apart when changing either.
    const twice = parseJson(catalogText([v1App('a', 1), v1App('a', 2)]));
    expect(Catalog.decode(catalogText([v1App('a', 1), v1App('a', 2)]), 'ios')).toHaveLength(1);
    expect(() => Catalog.validateConfig(twice)).toThrow('Invalid app metadata');
    expect(() => Catalog.validateConfig(cfg([], { description: null }))).toThrow('Invalid app metadata');
    expect(() => Catalog.validateConfig(cfg([], { id: '' }))).toThrow('Invalid app metadata');
    // An app without any download entry is still valid metadata; it just yields nothing to show.
    expect(() => Catalog.validateConfig(cfg([]))).not.toThrow();
  });
});

describe('allowedUrl and websiteUrl', () => {
  // URL parsing lower-cases the host and drops :443 as the https default, so those two spellings
  // equal the plain address. Other ports, user names, other schemes and hosts that merely begin
  // with the allowed name are refused. The artwork host fails here because the icon flag is not
  // set.
  it.each([
    ['https://apps.apple.com/app/id1', true],
    ['https://APPS.Apple.COM/app/id1', true],
    ['https://apps.apple.com:443/app', true],
    ['https://apps.apple.com:8443/app', false],
    ['https://user@apps.apple.com/app', false],
    ['https://user:pw@apps.apple.com/app', false],
    ['http://apps.apple.com/app', false],
    ['itms-apps://apps.apple.com/app', false],
    ['https://apps.apple.com.evil.example/app', false],
    ['https://is1-ssl.mzstatic.com/i.png', false],
    ['not a url', false],
  ])('%s → %s', (value, allowed) => {
    expect(Catalog.allowedUrl(value) !== null).toBe(allowed);
  });

  it('icons may also come from the artwork hosts; non-texts are refused', () => {
    // The second argument widens the host list for icons only; the same host is refused as a store
    // link in the table above.
    expect(Catalog.allowedUrl('https://is2-ssl.mzstatic.com/i.png', true)?.hostname).toBe(
      'is2-ssl.mzstatic.com',
    );
    expect(Catalog.allowedUrl(42)).toBeNull();
    expect(Catalog.websiteUrl('https://site.example/')).not.toBeNull();
    // A single-label host such as 'intranet' is refused, as is any port other than the default in
    // the next check.
    expect(Catalog.websiteUrl('https://intranet/')).toBeNull();
    expect(Catalog.websiteUrl('https://site.example:444/')).toBeNull();
  });
});

describe('cache and bundled fallback', () => {
  // `files` defaults to the names of the given configs; passing a longer list makes a cache whose
  // index names a file it does not hold.
  const cachedLoad = (configs: Record<string, unknown>, files = Object.keys(configs)) =>
    JSON.stringify({ index: { schemaVersion: 2, enabled: true, files }, configs, savedAt: 5 });
  // The cache stores an app file as a nested array, so the text from appFile has to be parsed
  // before it is embedded.
  const raw = (text: string) => JSON.parse(text);

  it('uses the cached files when the service fails, filtered by availability', async () => {
    // 'fresh' has no entry here on purpose: an app with nothing remembered stays visible, whereas
    // 'gone' is remembered without iOS and is hidden.
    const availability = JSON.stringify({
      // Remembered as available on iOS, but the cached data now calls it coming soon: dropped.
      changed: { savedAt: 1, platforms: { ios: 'available' } },
      kept: { savedAt: 1, platforms: { ios: 'available' } },
      gone: { savedAt: 1, platforms: { android: 'available' } },
    });
    // Switching the App Store entry to 'off' leaves just the coming_soon entry and the web site,
    // so the cached file decodes as coming soon on iOS.
    const soonFile = appFile('changed', 0, [{ system: 'AppStore', status: 'coming_soon' }], {
      websiteUrl: 'https://c.example.com/',
    }).replace('"status":"available","downloadUrl":"https://apps.apple.com/app/changed"', '"status":"off"');
    const cache = cachedLoad({
      'a.json': raw(appFile('kept', 2)),
      'b.json': raw(appFile('gone', 1)),
      'c.json': raw(appFile('fresh', 3)),
      'd.json': raw(soonFile),
    });
    const { r } = repo({}, { cache, availability });
    // Without the filter the list would be changed (0), gone (1), kept (2), fresh (3).
    expect((await r.loadAvailable('ios')).map((a) => a.id)).toEqual(['kept', 'fresh']);
  });

  it('falls back to the bundled catalog when the cache is unusable', async () => {
    // The third case holds one good file, yet it is not shown alone: a cache that lacks an indexed
    // file is rejected as a whole. The fourth fails on its blank name.
    const cases: (string | null)[] = [
      null,
      'not json',
      cachedLoad({ 'a.json': raw(appFile('a', 1)) }, ['a.json', 'missing.json']),
      cachedLoad({
        'a.json': [{ type: 'app', id: 'a', name: ' ', description: 'd', recommendEnabled: true }],
      }),
    ];
    for (const cache of cases) {
      const { r } = repo({}, { cache });
      expect(
        (await r.loadAvailable('ios')).map((a) => a.id),
        String(cache),
      ).toEqual(['bundled']);
    }
  });
});

describe('the web page copy', () => {
  // The stamp is written verbatim through a marker, like the order in appFile, so '100.7' becomes
  // a number. A `savedAt` in `extra` replaces the marker, and the first argument then has no
  // effect.
  const record = (savedAt: number | string, extra: object = {}) =>
    JSON.stringify({
      version: 1,
      index: INDEX,
      api: API,
      savedAt: '@S@',
      catalog: { schemaVersion: 1, enabled: true, apps: [v1App('web', 1)] },
      ...extra,
    }).replace('"@S@"', String(savedAt));

  it('is adopted unless the cache is newer; an equal stamp replaces it', async () => {
    // Index and configs are left empty because only the stamp, 100, decides whether the record is
    // taken.
    const older = repo({}, { cache: JSON.stringify({ index: {}, configs: {}, savedAt: 100 }) });
    older.r.saveWebCatalog(record(99));
    expect(JSON.parse(older.cache.value ?? '').savedAt).toBe(100);

    const equal = repo({}, { cache: JSON.stringify({ index: {}, configs: {}, savedAt: 100 }) });
    equal.r.saveWebCatalog(record('100.7'));
    // The cache keeps the stamp as it was written, while the availability entry checked next holds
    // 100, without the fraction.
    expect(equal.cache.value).toContain('"savedAt":100.7');
    expect(JSON.parse(equal.availability.value ?? '').web).toEqual({
      savedAt: 100,
      platforms: { ios: 'available', android: 'available' },
    });
    // The service fails: the adopted catalog is shown.
    expect((await equal.r.loadAvailable('android')).map((a) => a.id)).toEqual(['web']);
  });

  it('ignores records of another service, version or shape, and oversized texts', () => {
    // One property is wrong per case. The repeated id shows that the strict validation applies
    // here, not the lenient decode.
    const cases = [
      record(1, { api: 'https://evil.example.com/api' }),
      record(1, { version: 2 }),
      record(1, { index: 'other.json' }),
      record(1, { savedAt: 'yesterday' }),
      record(1, { catalog: { schemaVersion: 1, enabled: true, apps: [v1App('a', 1), v1App('a', 2)] } }),
      record(1, { pad: 'x'.repeat(1_048_576) }),
      '{',
    ];
    for (const text of cases) {
      const { r, cache, availability } = repo({});
      r.saveWebCatalog(text);
      // A refused record must leave both stores untouched, and saveWebCatalog must not throw,
      // since that would fail the test as well.
      expect(cache.value, text.slice(0, 80)).toBeNull();
      expect(availability.value).toBeNull();
    }
  });

  it('an availability entry newer than the stamp is left alone', async () => {
    // The comparison is made per app: the cache is empty and does not stand in the way, but 500 is
    // newer than the record's 400, so the entry for 'web' stays.
    const stored = JSON.stringify({ web: { savedAt: 500, platforms: { ios: 'coming_soon' } } });
    const { r, availability } = repo({}, { availability: stored });
    r.saveWebCatalog(record(400));
    await flush();
    expect(JSON.parse(availability.value ?? '').web.savedAt).toBe(500);
  });
});
