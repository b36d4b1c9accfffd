import { ICON_HOSTS } from '../data/recommended_apps_repository/recommended_app';
import type { Settings } from './settings';

/** The file of the build's output folder that holds its Content-Security-Policy (the app server sends it). */
export const CONTENT_POLICY_FILE = 'content-security-policy.txt';

/** The origin of an address ("" for none). */
function origin(address: string): string {
  if (address === '') return '';
  const o = new URL(address).origin;
  return o === 'null' ? '' : o;
}

function sources(...list: string[]): string {
  return [...new Set(list.filter((s) => s !== ''))].join(' ');
}

/**
 * The Content-Security-Policy of the application's pages, from a build's settings: scripts and
 * workers of its own origin only (ONNX Runtime compiles its wasm: 'wasm-unsafe-eval'); requests to
 * its own origin and to the service, event, catalog, storage, picture, WeChat and package addresses;
 * frames of the recommendation page and the two sites; pictures of its own, of the service, of the
 * picture host and of the recommended apps' icon hosts, or made in the page (blob:, data:).
 */
export function contentSecurityPolicy(s: Settings): string {
  const connect = sources(
    "'self'",
    origin(s.serviceBaseUrl),
    origin(s.eventCollectionUrl),
    origin(s.eventCollectionHost),
    origin(s.catalogUrl),
    origin(s.objectStorageUrl),
    origin(s.pictureUrl),
    origin(s.wechatApiUrl),
    origin(s.wechatAuthUrl),
    origin(s.packageDownloadUrl),
  );
  const frames = sources(origin(s.recommendationPageUrl), origin(s.contentSiteUrl), origin(s.staticSiteUrl));
  const images = sources(
    "'self'",
    'blob:',
    'data:',
    origin(s.serviceBaseUrl),
    origin(s.pictureUrl),
    ...[...ICON_HOSTS].map((h) => `https://${h}`),
  );
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${connect}`,
    `frame-src ${frames}`,
    `img-src ${images}`,
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}
