import { AppLanguage, localizationsFor } from '../../l10n';
import { AppPlatform } from '../../platform/app_platform';
import { desktopChannel } from './desktop_bridge';

/** The 14 menu labels the shell shows, in order; the first is the application's name. */
export const MENU_LABELS = [
  'Vellora',
  '文件',
  '编辑',
  '视图',
  '窗口',
  '照片',
  '打开照片…',
  '保存照片…',
  '关闭窗口',
  '退出',
  '撤销',
  '重做',
  '撤销照片调整',
  '重做照片调整',
] as const;

export type MenuLabel = (typeof MENU_LABELS)[number];
export type MenuLanguageMap = Record<MenuLabel, string>;

/** Each menu label with its translation in the current language. */
export function menuLanguageMap(): MenuLanguageMap {
  const l10n = localizationsFor(AppLanguage.instance.locale);
  return Object.fromEntries(MENU_LABELS.map((label) => [label, l10n.text(label)])) as MenuLanguageMap;
}

/** Desktops: sends the menu labels in the current language to the desktop shell; failures are ignored. */
export function syncMenuLanguage(): void {
  if (!AppPlatform.isDesktop) return;
  desktopChannel.invokeMethod('language', menuLanguageMap()).catch(() => {});
}
