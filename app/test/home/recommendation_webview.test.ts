/*
 * Checks the chain that shows the recommended-apps web page and its replacement list. The
 * controller polls the page for readiness, reads its catalog and hands links on, while PageChannel
 * carries those questions as window messages and filters the answers. RecommendedAppsModel holds
 * what the tab shows and switches to the list when the page fails. Time comes from a ManualClock,
 * and the page is played by objects whose answers a test can change midway.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RecommendedApp } from '../../src/data/recommended_apps_repository';
import {
  fallbackGrid,
  isApkLink,
  RecommendedAppsModel,
} from '../../src/ui/page/recommended_apps/recommended_apps_model';
import { PAGE_CHANNEL, PageChannel } from '../../src/ui/widget/recommendation_page_channel';
import { framedOrigin } from '../../src/ui/widget/recommendation_webview';
import {
  type PageRequest,
  RecommendationWebViewController,
  recommendationUrl,
} from '../../src/ui/widget/recommendation_webview_controller';
import { flush, ManualClock } from './manual_clock';

const PAGE = 'https://rec.example.com/apps/';

function setup(opts: { ready?: unknown; catalog?: unknown; language?: 'zh' | 'en' } = {}) {
  const clock = new ManualClock();
  // Kept in an object so that a test can change the page's answers while the controller is already
  // polling.
  const page = { ready: opts.ready ?? false, catalog: opts.catalog ?? null };
  const asked: string[] = [];
  const loads: string[] = [];
  const handlers = {
    onCatalog: vi.fn(),
    onReady: vi.fn(),
    onFallback: vi.fn(),
    onOpen: vi.fn(),
  };
  let shown = true;
  // The written type is needed because `visible` refers to `c` inside its own initialiser, which
  // TypeScript cannot infer. The function runs later, when `c` is assigned.
  const c: RecommendationWebViewController = new RecommendationWebViewController({
    url: PAGE,
    clock,
    host: {
      async ask(request: PageRequest) {
        // Questions are noted in the order they arrive, so tests can check the sequence and count
        // the probes.
        asked.push(request.method);
        if (request.method === 'ready') return page.ready;
        if (request.method === 'catalog') return page.catalog;
        return null;
      },
      load: (url) => loads.push(url),
    },
    shown: () => shown,
    visible: (): boolean => c.webReady,
    language: () => opts.language ?? 'zh',
    appearance: () => 'light',
    background: () => '#F3F5FA',
    ...handlers,
  });
  return { c, clock, page, asked, loads, handlers, hide: () => (shown = false) };
}

describe('readiness probe and watchdog', () => {
  it('a probe answering the text "true" counts; other texts do not', async () => {
    // The number 1 is truthy but must not count: readiness is the value true or its text form.
    for (const [answer, ready] of [
      [true, true],
      ['true', true],
      ['yes', false],
      [1, false],
    ] as const) {
      const t = setup({ ready: answer });
      t.c.start();
      await t.clock.advance(500);
      expect(t.c.webReady, String(answer)).toBe(ready);
      expect(t.handlers.onReady).toHaveBeenCalledTimes(ready ? 1 : 0);
      t.c.dispose();
    }
  });

  it('on ready: language and theme, then the catalog; probes and watchdog stop', async () => {
    const t = setup({ ready: true, catalog: '{"version":1}' });
    t.c.start();
    await t.clock.advance(500);
    // Looks at what was asked after the first "ready", so a further probe in between would break
    // the match. Language and theme go first, before the catalog is read.
    expect(t.asked.slice(t.asked.indexOf('ready') + 1)).toEqual(['language', 'theme', 'catalog']);
    expect(t.handlers.onCatalog).toHaveBeenCalledWith('{"version":1}');
    const probes = t.asked.filter((s) => s === 'ready').length;
    // 30 s is longer than the 20 s watchdog, so a timer left running would show up as a probe or a
    // fallback.
    await t.clock.advance(30_000);
    expect(t.asked.filter((s) => s === 'ready')).toHaveLength(probes);
    expect(t.handlers.onFallback).not.toHaveBeenCalled();
  });

  it('a page that never gets ready falls back after 20 s, not before; not once the tab is gone', async () => {
    const t = setup();
    t.c.start();
    await t.clock.advance(19_999);
    expect(t.handlers.onFallback).not.toHaveBeenCalled();
    await t.clock.advance(1);
    expect(t.handlers.onFallback).toHaveBeenCalledTimes(1);

    const gone = setup();
    gone.c.start();
    // The watchdog still runs its time here, and the `shown` check alone has to keep it from
    // falling back.
    gone.hide();
    await gone.clock.advance(20_000);
    expect(gone.handlers.onFallback).not.toHaveBeenCalled();
  });

  it('a late success after the fallback still makes the page ready; a retry restarts the watch', async () => {
    const t = setup();
    t.c.start();
    await t.clock.advance(20_000);
    // `start` loaded the page once and the retry loads it again, giving two entries. The retry
    // also begins a new period of 20 s.
    t.c.retry();
    expect(t.loads).toEqual([PAGE, PAGE]);
    await t.clock.advance(19_000);
    // The page turns ready 19 s into the new period and is noticed by a probe within 500 ms, so
    // the second watchdog never fires and the fallback count stays at one.
    t.page.ready = true;
    await t.clock.advance(500);
    expect(t.c.webReady).toBe(true);
    expect(t.handlers.onFallback).toHaveBeenCalledTimes(1);
    // Once the page is ready, a retry does nothing, since reloading would throw away a working
    // page.
    t.c.retry();
    expect(t.loads).toHaveLength(2);
  });

  it('does not start a probe while one waits for its answer', async () => {
    // Built by hand because `setup` answers at once, and here the host must leave the question
    // open.
    const clock = new ManualClock();
    let calls = 0;
    const c = new RecommendationWebViewController({
      url: PAGE,
      clock,
      host: {
        ask: (request) => {
          if (request.method === 'ready') calls++;
          // A promise that never settles stands for a page that does not reply, so the first probe
          // stays outstanding for the full 5 s.
          return new Promise(() => {});
        },
        load: () => {},
      },
      shown: () => true,
      visible: () => true,
      language: () => 'zh',
      appearance: () => 'light',
      background: () => '#FFFFFF',
      onCatalog: () => {},
      onReady: () => {},
      onFallback: () => {},
      onOpen: () => {},
    });
    c.start();
    await clock.advance(5_000);
    expect(calls).toBe(1);
  });
});

describe('catalog synchronisation', () => {
  it('hands a changed record over every 5 s while shown, once per text; JSON-encoded answers are read', async () => {
    // Encoded twice: the page's answer is a JSON string whose content is the record. The outer
    // layer has to be removed before the record is handed over.
    const t = setup({ ready: true, catalog: JSON.stringify('{"a":1}') });
    t.c.start();
    await t.clock.advance(500);
    expect(t.handlers.onCatalog).toHaveBeenLastCalledWith('{"a":1}');
    // The next poll reads the same text, and comparing it with the last one keeps it from being
    // delivered again.
    await t.clock.advance(5_000);
    expect(t.handlers.onCatalog).toHaveBeenCalledTimes(1);
    t.page.catalog = '{"a":2}';
    await t.clock.advance(5_000);
    expect(t.handlers.onCatalog).toHaveBeenLastCalledWith('{"a":2}');
    // A text that is not a JSON record is dropped, so the count stays at two.
    t.page.catalog = 'not a record';
    await t.clock.advance(5_000);
    expect(t.handlers.onCatalog).toHaveBeenCalledTimes(2);
  });
});

describe('link hand-off', () => {
  it('opens allowed schemes once within 1000 ms; a different link at once', async () => {
    const t = setup();
    const open = () => t.handlers.onOpen.mock.calls.map((c) => (c[0] as URL).href);
    // Refused for different reasons: a scheme that is not allowed, a user name and password in the
    // address, or a text that is no URL.
    for (const bad of [
      'javascript:alert(1)',
      'file:///etc/passwd',
      'https://u:p@apps.apple.com/',
      'data:text/html,x',
      'nonsense',
    ]) {
      t.c.handOff(bad);
    }
    expect(open()).toEqual([]);
    // The first link opens at 0 ms and its repeat at 999 is ignored, while the second link, being
    // different, opens at 999. Its repeat at 1,000 comes 1 ms later and is ignored; at 2,000 it
    // opens again, 1,001 ms after its last opening.
    t.c.handOff('https://apps.apple.com/app/1');
    await t.clock.advance(999);
    t.c.handOff('https://apps.apple.com/app/1');
    t.c.handOff('itms-apps://apps.apple.com/app/2');
    await t.clock.advance(1);
    t.c.handOff('itms-apps://apps.apple.com/app/2');
    await t.clock.advance(1000);
    t.c.handOff('itms-apps://apps.apple.com/app/2');
    expect(open()).toEqual([
      'https://apps.apple.com/app/1',
      'itms-apps://apps.apple.com/app/2',
      'itms-apps://apps.apple.com/app/2',
    ]);
  });
});

describe('page channel', () => {
  const ORIGIN = 'https://rec.example.com';
  function channel() {
    const clock = new ManualClock();
    // Two windows that differ in identity only: the channel must accept messages from `frame` and
    // ignore those from `other`.
    const frame = { postMessage: vi.fn() } as unknown as Window;
    const other = { postMessage: vi.fn() } as unknown as Window;
    const external = vi.fn();
    const ch = new PageChannel({ origin: ORIGIN, target: () => frame, onExternal: external, timers: clock });
    // Delivers a message as the browser would. The defaults describe a genuine one, so a case
    // overrides only what is wrong with it.
    const from = (data: unknown, origin = ORIGIN, source: unknown = frame) =>
      ch.receive({ data, origin, source: source as MessageEventSource });
    return { ch, clock, frame, other, external, from };
  }

  it('asks the page at its origin and takes only its own answer', async () => {
    const t = channel();
    const answer = t.ch.ask({ method: 'ready' });
    // Passing the origin makes the browser deliver the message only if the frame still shows a
    // page from there.
    expect(vi.mocked(t.frame.postMessage)).toHaveBeenCalledWith(
      { channel: PAGE_CHANNEL, id: 1, method: 'ready' },
      ORIGIN,
    );
    let settled: unknown = 'waiting';
    void answer.then((v) => (settled = v));
    // Each row spoils one part of a valid answer: the origin, the sending window, the channel
    // name, the type of the id, its number, or the shape of the data. The origin "null" is what
    // sandboxed and `data:` documents report.
    for (const [data, origin, source] of [
      [{ channel: PAGE_CHANNEL, id: 1, result: 'forged' }, 'http://127.0.0.1:8080', t.frame],
      [{ channel: PAGE_CHANNEL, id: 1, result: 'forged' }, ORIGIN, t.other],
      [{ channel: 'other', id: 1, result: 'forged' }, ORIGIN, t.frame],
      [{ channel: PAGE_CHANNEL, id: '1', result: 'forged' }, ORIGIN, t.frame],
      [{ channel: PAGE_CHANNEL, id: 2, result: 'forged' }, ORIGIN, t.frame],
      ['text', ORIGIN, t.frame],
      [{ channel: PAGE_CHANNEL, id: 1, result: 'forged' }, 'null', t.frame],
    ] as const) {
      t.from(data, origin, source);
    }
    // Gives a wrongly accepted answer time to reach `settled`, without which the next check could
    // not fail.
    await flush();
    expect(settled).toBe('waiting');
    t.from({ channel: PAGE_CHANNEL, id: 1, result: true });
    await flush();
    expect(settled).toBe(true);
  });

  it('an answer that is not a truth value or a text reads as nothing; no answer fails after 2 s', async () => {
    const t = channel();
    const odd = t.ch.ask({ method: 'catalog' });
    // The id is 1 again because numbering starts anew in each channel. The object result still
    // settles the question, as null, so the caller is not left waiting.
    t.from({ channel: PAGE_CHANNEL, id: 1, result: { toString: 'x' } });
    expect(await odd).toBeNull();
    const silent = t.ch.ask({ method: 'ready' });
    // The handler is attached before time moves on, since the rejection would otherwise be
    // reported as unhandled when the timeout fires.
    const failed = silent.catch((e: Error) => e.message);
    await t.clock.advance(2_000);
    expect(await failed).toBe('the page did not answer');
  });

  it('hands over the links the page sends, only from the page', () => {
    const t = channel();
    t.from({ channel: PAGE_CHANNEL, method: 'external', url: 'https://apps.apple.com/app/1' });
    // The rest must be dropped: a foreign origin, the wrong window, an address that is not a text,
    // and one of more than 5,000 characters.
    t.from(
      { channel: PAGE_CHANNEL, method: 'external', url: 'https://evil.example/' },
      'https://evil.example',
    );
    t.from({ channel: PAGE_CHANNEL, method: 'external', url: 'https://evil.example/' }, ORIGIN, t.other);
    t.from({ channel: PAGE_CHANNEL, method: 'external', url: 42 });
    t.from({ channel: PAGE_CHANNEL, method: 'external', url: `https://a.example/${'x'.repeat(5000)}` });
    expect(t.external.mock.calls).toEqual([['https://apps.apple.com/app/1']]);
  });

  it('frames a page only on another origin than the application', () => {
    const app = 'http://127.0.0.1:8080';
    // The port is part of an origin, so 8787 and 8080 on one host count as different and the page
    // may be framed. The same origin, a `data:` address and a relative path all give null.
    expect(framedOrigin('http://127.0.0.1:8787/site/recommend/?a=1', app)).toBe('http://127.0.0.1:8787');
    expect(framedOrigin('http://127.0.0.1:8080/recommend/', app)).toBeNull();
    expect(framedOrigin('data:text/html,x', app)).toBeNull();
    expect(framedOrigin('/recommend/', app)).toBeNull();
  });
});

describe('page address', () => {
  it('carries its query in order with the background as six upper-case digits', () => {
    // The top byte of the colour is dropped: 0xff0a0b0c becomes 0A0B0C, and the "#" before it is
    // escaped as %23.
    expect(recommendationUrl(PAGE, 'android', 'dark', 0xff0a0b0c)).toBe(
      `${PAGE}?source=vovavez&entry_platform=android&platform=android&appearance=dark&background=%230A0B0C`,
    );
    // Leading zeros have to be kept, or 0x000000ff would shrink to "#FF".
    expect(recommendationUrl(PAGE, 'ios', 'light', 0x000000ff)).toContain('background=%230000FF');
  });
});

describe('recommended-apps tab state', () => {
  const app = { id: 'a' } as RecommendedApp;
  function model(platform = 'android', opened = true) {
    const clock = new ManualClock();
    const o = {
      clock,
      platform,
      loadAvailable: vi.fn(async () => [app]),
      shown: () => true,
      showUpgrade: vi.fn(async () => {}),
      openExternal: vi.fn(async () => opened),
      showSnackBar: vi.fn(),
    };
    return { m: new RecommendedAppsModel(o), o, clock };
  }

  it('the fallback loads the list once; the web page becoming ready hides the list', async () => {
    const { m, o } = model();
    m.fallback();
    await flush();
    // The list is already loaded, so a second fallback shows it again without another request.
    m.fallback();
    await flush();
    expect(o.loadAvailable).toHaveBeenCalledTimes(1);
    expect(m.state).toMatchObject({ fallback: true, apps: [app], loading: false });
    m.ready();
    expect(m.state).toMatchObject({ fallback: false, webReady: true });
    // Readiness wins over a late fallback: with the page up, the list must not cover it again.
    m.fallback();
    expect(m.state.fallback).toBe(false);
  });

  it('"重试网页" twice within 3 s starts one retry', async () => {
    const { m, clock } = model();
    const web = vi.fn();
    await m.retry(web);
    // A fallback between two retries does not lift the 3 s block, so the press at 2,999 ms is
    // still ignored and the one at 3,000 goes through.
    m.fallback();
    await clock.advance(2_999);
    await m.retry(web);
    expect(web).toHaveBeenCalledTimes(1);
    await clock.advance(1);
    await m.retry(web);
    expect(web).toHaveBeenCalledTimes(2);
  });

  it('a package link opens the update dialog on Android only; a failed open shows the snack bar', async () => {
    // The upper-case ending checks that the file extension is matched without regard to case.
    const apk = new URL('https://download.vellora.app/x/App.APK');
    const android = model('android');
    await android.m.openUrl(apk);
    expect(android.o.showUpgrade).toHaveBeenCalledWith('下载应用安装包', apk.href, false);
    expect(android.o.openExternal).not.toHaveBeenCalled();
    // With `opened` false the external open reports failure, which has to lead to the message. On
    // iOS a package link is handled like an ordinary one.
    const ios = model('ios', false);
    await ios.m.openUrl(apk);
    expect(ios.o.openExternal).toHaveBeenCalledWith(apk.href);
    expect(ios.o.showSnackBar).toHaveBeenCalledWith('暂时无法打开链接，请稍后重试');
    // The same kind of link over plain http is not taken as a package, so https is part of the
    // condition.
    expect(isApkLink(new URL('http://download.vellora.app/x.apk'))).toBe(false);
  });

  it('desktop fallback grid: 1300 and 1500 wide give four columns, 250 one', () => {
    // 48 px are taken off before the width is divided: 1252 / 4 = 313 per card. At 1500 the cards
    // grow and the count stays at four, while a single column gets the full width.
    expect(fallbackGrid(1300)).toEqual({ columns: 4, cardWidth: (1300 - 48) / 4 });
    expect(fallbackGrid(1500).columns).toBe(4);
    expect(fallbackGrid(250)).toEqual({ columns: 1, cardWidth: 250 });
    expect(fallbackGrid(650).columns).toBe(2);
  });
});
