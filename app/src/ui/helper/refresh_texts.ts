import { tr } from '../../l10n';

/** The texts a pull-to-refresh header or footer shows in each of its states. */
export interface RefreshTexts {
  readonly idle: string;
  readonly release: string;
  readonly refreshing: string;
  readonly completed: string;
  readonly failed: string;
  readonly noMore: string;
  readonly info: string;
}

/** The default footer of every pull-to-refresh list. */
export const RefreshFooter = Object.freeze({
  extent: 60,
  triggerDistance: 70,
  completedMs: 1000,
  showInfo: false,
  background: 'transparent',
  textColor: 'var(--color-black)',
  infoColor: 'var(--color-refresh-info)',
});

/** The header's look besides its texts. */
export const RefreshHeader = Object.freeze({
  showInfo: false,
  textColor: 'var(--color-text)',
  haptics: false,
});

const headerSources: RefreshTexts = {
  idle: '下拉刷新',
  release: '松手刷新',
  refreshing: '正在刷新..',
  completed: '刷新完成',
  failed: '刷新失败',
  noMore: '没有更多数据',
  info: '更新于 %T',
};

const footerSources: RefreshTexts = {
  idle: '上拉加载',
  release: '松手加载',
  refreshing: '正在加载..',
  completed: '加载完成',
  failed: '加载失败',
  noMore: '已经到底了哦～',
  info: '更新于 %T',
};

/** The source texts of the header and the footer. */
export const refreshTextSources = { header: headerSources, footer: footerSources } as const;

let installed: { header: RefreshTexts; footer: RefreshTexts } = {
  header: headerSources,
  footer: footerSources,
};

function translated(texts: RefreshTexts): RefreshTexts {
  return {
    idle: tr(texts.idle),
    release: tr(texts.release),
    refreshing: tr(texts.refreshing),
    completed: tr(texts.completed),
    failed: tr(texts.failed),
    noMore: tr(texts.noMore),
    info: tr(texts.info),
  };
}

/** Installs the pull-to-refresh texts in the current language. */
export function initRefreshTexts(): void {
  installed = { header: translated(headerSources), footer: translated(footerSources) };
}

/** The installed header and footer texts. */
export function refreshTexts(): { readonly header: RefreshTexts; readonly footer: RefreshTexts } {
  return installed;
}
