/*
 * Serves a self-contained HTML page that lists recommended apps and can run alone or inside the
 * app's frame. The handler puts the catalog API's address into the page, and from there the work
 * happens in the browser. The page's script fetches an index file, then the files it names, merges
 * them into one catalog, saves that in localStorage and draws cards for one platform. When framed,
 * it also answers messages from its parent and hands outgoing links over to it. Cards are drawn
 * before the grid is made visible, and the "ready" answer stays false until both have happened.
 */
import type { Ctx } from './context.js';
import { sendText } from './http_util.js';

/**
 * Ends in a slash. The page's own "?tab=all" link resolves against this path and keeps it, so the
 * script treats such a link as staying on the page and lets the browser follow it, even when
 * framed.
 */
export const RECOMMEND_PATH = '/site/recommend/';
/**
 * The same path is a key of `publicRoutes` in maker.ts and must change together with it. That
 * route is marked `common: false`, which is why the page can post `fileName` alone, without the
 * common parameters or a bearer. Its reply carries the file as JSON text inside the envelope, so
 * the script parses twice: first the reply, then its `data`.
 */
export const CATALOG_API_PATH = '/api/v1/start-info/list-json-file-content';

/**
 * The maker's recommendation page as the app's recommended-apps tab expects it: "#apps" as a grid of
 * ".card" (or ".empty"), `window.updateRecommendationTheme`, `window.recommendationLanguage` with
 * language buttons, the catalog copy in localStorage, outside links, a package link and `window.open`.
 * Framed by the app on this origin, it answers the app's requests by messages ("ready", "language",
 * "theme", "catalog" on the channel "vovavez/recommendations/web", from its parent window only) and
 * sends every link that leaves the page, and every `window.open`, to the app as "external".
 *
 * Knobs, from the query or the cookie "standin_recommend": "ready=never" never shows its content;
 * "ready=<ms>" shows it that many milliseconds after the catalog arrived.
 */
function page(api: string): string {
  // The JSON is placed inside an inline script element, where the HTML parser would end the script
  // at any "</script>", even one within a string. Writing each "<" as a unicode escape prevents
  // that, and JavaScript reads the escape back as the same character. The doubled backslash is
  // needed so that one backslash reaches the page. `index` names the first file the script asks
  // for; the names of the others come from that file's `files` list.
  const config = JSON.stringify({ api, index: 'recommended_apps_index.json' }).replace(/</g, '\\u003c');
  // This is a template literal, so a backtick, a backslash or a dollar sign before a brace in the
  // page's script would be taken by TypeScript first; the script therefore joins strings with plus
  // signs. For each platform the available entry with the lowest `sort` supplies the link: of
  // sorts 2 and 1, the entry with 1 wins. Only without an available entry does "coming_soon"
  // count, and the card then links to the app's website. The saved catalog covers all platforms,
  // while the cards show just the queried one, "ios" by default. A failed load shows the empty
  // notice.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>推荐应用</title>
<style>
  body { margin: 0; font: 15px/1.5 system-ui, sans-serif; color: #242c3d; background: #f3f5fa; }
  body.dark { color: #e8ebf2; }
  header { display: flex; align-items: center; gap: 8px; padding: 16px 16px 4px; }
  header h1 { font-size: 20px; margin: 0; flex: 1; }
  header button { border: 1px solid #c9d1e3; background: transparent; color: inherit; border-radius: 14px; padding: 2px 10px; }
  header button[aria-pressed="true"] { background: #2953ff; border-color: #2953ff; color: #fff; }
  #apps { display: none; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 12px; padding: 12px 16px; }
  #apps.ready { display: grid; }
  .card { display: flex; gap: 12px; padding: 14px; border-radius: 14px; background: #fff; color: #242c3d; text-decoration: none; }
  body.dark .card { background: #23283a; color: #e8ebf2; }
  .card .icon { flex: none; width: 48px; height: 48px; border-radius: 12px; background: #2953ff; color: #fff;
    display: grid; place-items: center; font-weight: 700; font-size: 20px; }
  .card .name { font-weight: 600; }
  .card .desc { font-size: 13px; opacity: 0.7; }
  .card .soon { font-size: 12px; color: #ff6646; }
  .empty { grid-column: 1 / -1; text-align: center; padding: 40px; opacity: 0.7; }
  footer { display: flex; flex-wrap: wrap; gap: 12px; padding: 8px 16px 24px; font-size: 13px; }
  footer a, footer button { color: #2953ff; background: none; border: 0; padding: 0; font: inherit; cursor: pointer; }
</style>
</head>
<body>
<header id="top">
  <h1 data-text="title">推荐应用</h1>
  <button type="button" data-language="zh">中文</button>
  <button type="button" data-language="en">EN</button>
</header>
<main id="apps" aria-live="polite"></main>
<footer>
  <a href="#top" id="to-top" data-text="top">回到顶部</a>
  <a href="?tab=all" id="same-page">全部</a>
  <a href="https://www.vellora.app/" id="site" data-text="site">官网</a>
  <a href="https://download.vellora.app/prisma/prisma-frame.APK" id="apk" data-text="apk">下载安装包</a>
  <button type="button" id="popup" data-text="popup">在 App Store 查看</button>
</footer>
<script>
(() => {
  const CONFIG = ${config};
  const STORE_KEY = 'recommended-apps-catalog-v2';
  const SYSTEMS = { ios: ['AppStore'], android: ['GooglePlay', 'Android'], macos: ['MacOS', 'MacOSLocal'], windows: ['Windows'] };
  const TEXTS = {
    zh: { title: '推荐应用', top: '回到顶部', site: '官网', apk: '下载安装包', popup: '在 App Store 查看', empty: '暂无推荐应用', soon: '即将推出' },
    en: { title: 'Recommended apps', top: 'Back to top', site: 'Website', apk: 'Download package', popup: 'View in the App Store', empty: 'No recommended apps', soon: 'Coming soon' },
  };
  const query = new URLSearchParams(location.search);
  const cookie = (document.cookie.match(/(?:^|; )standin_recommend=([^;]*)/) || [])[1];
  const knob = new URLSearchParams(query.get('ready') ? 'ready=' + query.get('ready') : decodeURIComponent(cookie || ''));
  const ready = knob.get('ready');
  const platform = query.get('platform') || 'ios';
  let apps = [];

  window.recommendationLanguage = 'zh';
  window.updateRecommendationTheme = (theme) => {
    document.body.classList.toggle('dark', theme && theme.appearance === 'dark');
    if (theme && /^#[0-9A-F]{6}$/i.test(theme.background)) document.body.style.background = theme.background;
  };

  function render() {
    const t = TEXTS[window.recommendationLanguage];
    for (const el of document.querySelectorAll('[data-text]')) el.textContent = t[el.dataset.text];
    for (const b of document.querySelectorAll('[data-language]'))
      b.setAttribute('aria-pressed', String(b.dataset.language === window.recommendationLanguage));
    const box = document.getElementById('apps');
    box.replaceChildren();
    if (apps.length === 0) {
      const empty = document.createElement('div');
      empty.className = 'empty';
      empty.textContent = t.empty;
      box.append(empty);
    }
    for (const app of apps) {
      const card = document.createElement('a');
      card.className = 'card';
      card.href = app.link;
      card.dataset.id = app.id;
      const icon = document.createElement('span');
      icon.className = 'icon';
      icon.textContent = app.name.slice(0, 1);
      const text = document.createElement('span');
      const name = document.createElement('div');
      name.className = 'name';
      name.textContent = app.name;
      const desc = document.createElement('div');
      desc.className = 'desc';
      desc.textContent = window.recommendationLanguage === 'en' && app.descriptionEn ? app.descriptionEn : app.description;
      text.append(name, desc);
      if (app.soon) {
        const soon = document.createElement('div');
        soon.className = 'soon';
        soon.textContent = t.soon;
        text.append(soon);
      }
      card.append(icon, text);
      box.append(card);
    }
  }

  for (const b of document.querySelectorAll('[data-language]')) {
    b.addEventListener('click', () => {
      window.recommendationLanguage = b.dataset.language;
      render();
    });
  }
  document.getElementById('popup').addEventListener('click', () => {
    window.open('https://apps.apple.com/app/id1000000001');
  });

  // The app's side: requests from the parent window, answered to its origin; links go to it too.
  const CHANNEL = 'vovavez/recommendations/web';
  let app = null;
  const framed = window.parent !== window;
  function isReady() {
    const box = document.querySelector('#apps');
    if (!box) return false;
    if (!box.querySelector('.card:not([hidden])') && !box.querySelector('.empty:not([hidden])')) return false;
    if (getComputedStyle(box).display !== 'grid') return false;
    return typeof window.updateRecommendationTheme === 'function';
  }
  function answer(m) {
    switch (m.method) {
      case 'ready':
        return isReady();
      case 'language': {
        if (window.recommendationLanguage === m.language) return null;
        const b = [...document.querySelectorAll('[data-language]')].find((e) => e.getAttribute('data-language') === m.language);
        if (b) b.click();
        return null;
      }
      case 'theme':
        if (typeof window.updateRecommendationTheme === 'function')
          window.updateRecommendationTheme({ appearance: m.appearance, background: m.background });
        return null;
      case 'catalog':
        return localStorage.getItem(STORE_KEY);
      default:
        return null;
    }
  }
  window.addEventListener('message', (e) => {
    const m = e.data;
    if (!framed || e.source !== window.parent || !m || m.channel !== CHANNEL || typeof m.id !== 'number') return;
    app = app || e.origin;
    if (e.origin !== app) return;
    window.parent.postMessage({ channel: CHANNEL, id: m.id, result: answer(m) }, app);
  });
  function external(address) {
    if (app) window.parent.postMessage({ channel: CHANNEL, method: 'external', url: String(address) }, app);
  }
  if (framed) {
    document.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const anchor = target && target.closest('a[href]');
      if (!anchor) return;
      const url = new URL(anchor.getAttribute('href'), location.href);
      if (url.origin === location.origin && url.pathname === location.pathname) return;
      event.preventDefault();
      external(url.href);
    }, true);
    window.open = (address) => {
      external(new URL(String(address), location.href).href);
      return null;
    };
  }

  async function fetchFile(fileName) {
    const res = await fetch(CONFIG.api, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fileName }),
    });
    const reply = await res.json();
    if (!reply.isSucceed) throw new Error(reply.message || 'catalog');
    return typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data;
  }

  /** The catalog files as one version-1 catalog, for every platform. */
  function toCatalog(files) {
    const out = [];
    for (const file of files) {
      const app = file.find((e) => e && e.type === 'app');
      if (!app || !app.recommendEnabled) continue;
      const links = {};
      const platformStatus = {};
      for (const [p, systems] of Object.entries(SYSTEMS)) {
        const entries = file.filter((e) => e && systems.includes(e.system));
        const available = entries.filter((e) => e.status === 'available').sort((a, b) => (a.sort || 0) - (b.sort || 0));
        if (available[0]) {
          links[p] = available[0].downloadUrl;
          platformStatus[p] = 'available';
        } else if (entries.some((e) => e.status === 'coming_soon')) {
          platformStatus[p] = 'coming_soon';
        }
      }
      out.push({
        id: app.id, name: app.name, description: app.description, descriptionEn: app.descriptionEn, icon: app.icon,
        order: app.recommendOrder, enabled: true, platforms: Object.keys(platformStatus), links,
        websiteUrl: app.websiteUrl, hidden: app.hidden === true, platformStatus,
      });
    }
    return { schemaVersion: 1, enabled: true, apps: out };
  }

  async function load() {
    try {
      const index = await fetchFile(CONFIG.index);
      const files = index.enabled ? await Promise.all(index.files.map(fetchFile)) : [];
      const catalog = toCatalog(files);
      localStorage.setItem(STORE_KEY, JSON.stringify({ version: 1, index: CONFIG.index, api: CONFIG.api, savedAt: Date.now(), catalog }));
      apps = catalog.apps
        .filter((a) => a.platformStatus[platform])
        .map((a) => ({ ...a, soon: a.platformStatus[platform] === 'coming_soon', link: a.platformStatus[platform] === 'coming_soon' ? a.websiteUrl : a.links[platform] }))
        .sort((a, b) => a.order - b.order);
    } catch {
      apps = [];
    }
    render();
    if (ready === 'never') return;
    const show = () => document.getElementById('apps').classList.add('ready');
    const delay = Number(ready);
    if (ready && Number.isFinite(delay) && delay > 0) setTimeout(show, delay);
    else show();
  }
  load();
})();
</script>
</body>
</html>
`;
}

/** GET /site/recommend/: the recommendation test page. */
export function handleRecommend(ctx: Ctx, serviceUrl: string): void {
  // The query and the cookie are not read here: the script reads them in the browser, so the HTML
  // depends on `serviceUrl` alone. There a `ready` value in the query outranks the cookie. With
  // "ready=300" the grid appears 300 milliseconds after the cards are drawn; a missing value, 0 or
  // text that is no number shows it at once, apart from "never".
  const { res, method } = ctx;
  // HEAD goes through the same steps as GET, so it gets the same status and headers. Other methods
  // are turned away before the page is built or its headers are set.
  if (method !== 'GET' && method !== 'HEAD') {
    sendText(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
    // Without this return the code below would set headers and send a second reply on a response
    // that has already been answered.
    return;
  }
  // Framed on its own origin by the cross-origin isolated app page.
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
  // A parent page that requires this policy of its resources blocks a cross-origin frame whose
  // reply lacks the header, so the app could not show the page from another origin. The embedder
  // policy set just before is needed as well, because an isolated parent only loads frames that
  // declare one themselves. The page meets that policy easily: its styles and script are inline,
  // and it loads no images or fonts.
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  // Keeps browsers from reusing a stored copy, so each load gets the current script and API
  // address. The catalog that the script saves in localStorage is not affected by this header; it
  // stays until the next successful load replaces it.
  res.setHeader('Cache-Control', 'no-store');
  // The two parts are joined as they are, and the path already begins with a slash, so
  // `serviceUrl` must not end in one. The address is absolute, so the script posts to this service
  // whatever address the page was opened under. If the two origins differ, the JSON content type
  // makes the browser send a preflight request first, and the API has to allow the page's origin;
  // otherwise the fetch fails and the page shows its empty notice.
  sendText(res, 200, 'text/html; charset=utf-8', page(`${serviceUrl}${CATALOG_API_PATH}`));
}
