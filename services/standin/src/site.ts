/*
 * Serves a fixed set of small Chinese HTML pages and one SVG picture, to GET and HEAD only. The
 * static pages are rendered once when the module loads and then looked up by exact path, while the
 * feedback page is built per request from the query string. Both kinds go through one template,
 * which escapes the title but inserts the body as it stands, so whoever builds a body must escape
 * the text in it.
 */
import type { Ctx } from './context.js';
import { sendText } from './http_util.js';

/**
 * One pass over the input, so the "&" of a freshly written entity is not escaped again: "a<b&c"
 * becomes "a&lt;b&amp;c". The character class and the map must list the same characters, or the
 * non-null assertion would put "undefined" into the page.
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body>
</html>
`;
}

const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`;

const AGREEMENT = page('用户协议', paragraph('这是测试用的用户协议页面。'));
const PRIVACY = page('隐私政策', paragraph('这是测试用的隐私政策页面。'));

const PAGES: Record<string, string> = {
  '/site/article/detail/vlrayhxy.html': AGREEMENT,
  '/site/article/detail/vlrayhxyios.html': AGREEMENT,
  '/site/article/detail/vlrayszc.html': PRIVACY,
  '/site/article/detail/vlrayszcios.html': PRIVACY,
  '/site/article/detail/vlrayszcxm.html': PRIVACY,
  '/site/article/detail/vlrayszchw.html': PRIVACY,
  '/site/article/detail/vlrayszcoppo.html': PRIVACY,
  '/site/article/detail/vlrayszcvivo.html': PRIVACY,
  '/site/personal-information.html': page('个人信息清单', paragraph('设备标识、手机号码、微信昵称与头像。')),
  '/site/sdk-share.html': page('SDK共享清单', paragraph('微信开放平台 SDK：登录与分享。')),
  '/site/beian/': page('ICP备案查询', paragraph('全国互联网安全管理服务平台（测试页面）。')),
};

/**
 * The order here is the row order on the page. The names go into the markup unescaped, so keep
 * them plain.
 */
const FEEDBACK_KEYS = ['ProductId', 'Version', 'Imei', 'UniqueId', 'AndroidId', 'ChannelId', 'MobileBrand'];

function feedback(query: URLSearchParams): string {
  const rows = FEEDBACK_KEYS.map(
    (k) => `<dt>${k}</dt><dd data-key="${k}">${escapeHtml(query.get(k) ?? '')}</dd>`,
  ).join('');
  return page('意见反馈', `<dl>${rows}</dl>`);
}

const AVATAR =
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
  '<rect width="96" height="96" fill="#dfe6ee"/><circle cx="48" cy="38" r="18" fill="#9aa8b8"/>' +
  '<path d="M14 92c4-20 18-30 34-30s30 10 34 30z" fill="#9aa8b8"/></svg>';

/** Simple content pages under /site/. */
export function handleSite(ctx: Ctx) {
  const { res, path, method } = ctx;
  if (method !== 'GET' && method !== 'HEAD')
    return sendText(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
  // The app page is cross-origin isolated and may frame these pages.
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
  const html =
    path === '/site/common/User_feedback.html'
      ? feedback(ctx.query)
      : path === '/site/beian'
        ? PAGES['/site/beian/']
        : PAGES[path];
  // The avatar has no entry in PAGES, so it must be answered before the undefined check turns it
  // into a 404.
  if (path === '/site/avatar.svg') return sendText(res, 200, 'image/svg+xml', AVATAR);
  if (html === undefined) return sendText(res, 404, 'text/html; charset=utf-8', page('页面不存在', ''));
  sendText(res, 200, 'text/html; charset=utf-8', html);
}
