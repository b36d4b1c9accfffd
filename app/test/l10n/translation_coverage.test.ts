/*
 * Guards against Chinese texts in the sources that lack a translation. The scanner from
 * `source_texts` is first checked on a small made-up source, then run over the repository, and
 * each text it finds must have a table entry or match a template.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { translationTable, translationTemplates } from '../../src/l10n/app_localizations';
import { findRepositoryTexts, findSourceTexts, unquote } from './source_texts';

/**
 * Three levels up from `app/test/l10n`, resolved from the module's URL so the working directory
 * does not matter.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * `Object.hasOwn` ignores inherited names: with `in`, a text such as `toString` would count as
 * translated.
 */
const translated = (text: string) =>
  Object.hasOwn(translationTable, text) || translationTemplates().some((t) => t.pattern.test(text));

describe('findSourceTexts', () => {
  it('finds the literal Chinese texts given to the translator', () => {
    const source = [
      `const a = tr('保存');`,
      `const b = l10n.text("共1单") + AppLocalizations.of(ctx).text(\`已保存\`);`,
      `showLocalizedToast(`,
      `  '请先登录',`,
      `);`,
      `showLocalizedSnackBar('照片打开失败，请重新选择', { action: { label: '打开文件夹', onPressed } });`,
      `<AppText style={{ color: 'red' }} onTap={() => go()} data="首页" />`,
      `<AppText data={'我的'} maxLines={1} />`,
      `<AppText spans={{ text: '阅读并同意', children: [{ text: '《用户协议》', onTap }] }} />`,
      `tr('可将照片拖入窗口\\n或按 \\u2318')`,
      // not literal Chinese: no finding
      `tr(name); tr('Vellora'); tr(\`共\${n}单\`); Toast.show('未翻译'); context('不是'); subtext('也不是');`,
    ].join('\n');
    expect(findSourceTexts(source).map((t) => [t.line, t.text])).toEqual([
      [1, '保存'],
      [2, '共1单'],
      [2, '已保存'],
      [4, '请先登录'],
      [6, '照片打开失败，请重新选择'],
      [6, '打开文件夹'],
      [7, '首页'],
      [8, '我的'],
      [9, '阅读并同意'],
      [9, '《用户协议》'],
      [10, '可将照片拖入窗口\n或按 ⌘'],
    ]);
  });

  it('reads string escapes as JavaScript does', () => {
    expect(unquote(String.raw`'a\'b\\c\x41\u{1F600}'`)).toBe("a'b\\cA😀");
  });
});

describe('translation table', () => {
  it('has an entry for every text the sources give the translator', () => {
    // A failure lists file, line and text of each missing entry, so it can be added straight from
    // the test output.
    const missing = findRepositoryTexts(repoRoot)
      .filter((t) => !translated(t.text))
      .map((t) => `${t.file}:${t.line} ${JSON.stringify(t.text)}`);
    expect(missing).toEqual([]);
  });
});
