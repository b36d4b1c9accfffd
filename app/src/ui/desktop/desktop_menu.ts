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
