// The hosts the recommended apps' links and icons may come from; the content policy allows them.

/** Hosts a download address may point to. */
export const LINK_HOSTS: ReadonlySet<string> = new Set([
  'apps.apple.com',
  'download.vellora.app',
  'play.google.com',
  'apps.microsoft.com',
  'sj.qq.com',
]);

/** Hosts an icon may come from: the link hosts and Apple's artwork service. */
export const ICON_HOSTS: ReadonlySet<string> = new Set([
  ...LINK_HOSTS,
  'is1-ssl.mzstatic.com',
  'is2-ssl.mzstatic.com',
]);

/** The recommendation page's background (0xAARRGGBB), sent to the page in its address. */
export const RECOMMENDATION_PAGE_BACKGROUND = 0xfff3f5fa;
