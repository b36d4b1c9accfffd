import { tr } from '../../l10n/app_localizations';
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

/** Each label translated into the current interface language. */
export function menuLanguageMap(translate: (s: string) => string = tr): MenuLanguageMap {
  return Object.fromEntries(MENU_LABELS.map((l) => [l, translate(l)])) as MenuLanguageMap;
}

/** Sends the translated labels to the shell; an error of the call is ignored. */
export function syncMenuLanguage(): void {
  desktopChannel.invokeMethod('language', menuLanguageMap()).catch(() => {});
}
