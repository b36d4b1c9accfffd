/*
 * Checks the translation of Chinese source texts, which serve as the keys of the table. A text is
 * looked up as an exact entry first, then matched against the templates with numbered
 * placeholders, whose captures are translated in turn; without either it comes back unchanged. The
 * tests run this path per locale, then through `tr`, which takes its locale from the shared
 * `AppLanguage.instance`. The last group guards the table itself: its order, its completeness and
 * its compiled templates.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage, type AppLocale } from '../../src/l10n/app_language';
import {
  AppLocalizations,
  isSupportedLocale,
  tr,
  translationLanguage,
  translationTable,
  translationTemplates,
} from '../../src/l10n/app_localizations';

/**
 * `satisfies` keeps the literal keys, so the table of cases below accepts only names that exist
 * here.
 */
const locales = {
  zh_CN: { languageCode: 'zh', countryCode: 'CN' },
  zh: { languageCode: 'zh' },
  zh_TW: { languageCode: 'zh', countryCode: 'TW' },
  en: { languageCode: 'en' },
  ja: { languageCode: 'ja' },
  ko: { languageCode: 'ko' },
  de: { languageCode: 'de' },
} satisfies Record<string, AppLocale>;

describe('AppLocalizations.text', () => {
  // Lookup order shows in `共1单`: the template that turns `共2单` into `2 orders` would give `1
  // orders`, so the exact entry has to win. Captures go through the lookup again: in `已选 一寸 · 白色`
  // both `一寸` and `白色` are translated before they are put into the English sentence.
  it.each<[keyof typeof locales, string, string]>([
    // Simplified Chinese shows every text as written, also one with an entry
    ['zh_CN', '保存', '保存'],
    ['zh', '共12单', '共12单'],
    // exact entries
    ['en', '保存', 'Save'],
    ['zh_TW', '保存', '儲存'],
    ['de', '排版照', 'Druckbogen'],
    // an entry without the language falls back to English
    ['ja', '请确认网络连接！', 'ネットワーク接続を確認してください'],
    // an exact entry wins over the template it also matches
    ['en', '共1单', '1 order'],
    ['en', '共 1 单', '1 order'],
    // templates, their captures translated again
    ['en', '共2单', '2 orders'],
    ['en', '共12单', '12 orders'],
    ['en', '共 3 单', '3 orders'],
    ['de', '切换至排版照', 'Druckbogen anzeigen'],
    ['ja', '切换至单张照片', '単体写真を表示'],
    ['en', '保存失败：预览上传失败', 'Save failed: Preview upload failed'],
    ['en', '已选 一寸 · 白色', 'Selected 1 inch · White'],
    ['en', '男01', 'Men 01'],
    // regular-expression characters of a template are literal
    ['en', '证件照(一寸)', 'ID photo (1 inch)'],
    ['en', '证件照(a.b*c)', 'ID photo (a.b*c)'],
    ['en', '证件照X一寸)', '证件照X一寸)'],
    // a capture may span lines and match a template itself
    [
      'en',
      '推荐你使用Vellora，轻松制作证件照。\niPhone：https://example.com/a\nAndroid：https://example.com/b',
      'Try Vellora to create ID photos easily.\niPhone: https://example.com/a\nAndroid: https://example.com/b',
    ],
    // a template without the language uses its English text, the capture in the language
    ['ja', '本地处理失败：无效的照片尺寸', '端末での処理に失敗しました：無効な写真サイズです'],
    // no entry and no template: unchanged
    ['en', 'IMG_0042.jpg', 'IMG_0042.jpg'],
    ['en', '服务器繁忙', '服务器繁忙'],
    ['de', '', ''],
  ])('%s: %j → %j', (locale, source, expected) => {
    expect(new AppLocalizations(locales[locale]).text(source)).toBe(expected);
  });

  // Three or more captures must land by number, not by luck: target 100, 200 and closest 250 each
  // keep their own place in the sentence.
  it('keeps the order of placeholders as the translation places them', () => {
    const zhTW = new AppLocalizations(locales.zh_TW);
    expect(zhTW.text('已选 二寸 · 蓝色')).toBe('已選 二吋 · 藍色');
    expect(
      new AppLocalizations(locales.en).text(
        '无法在不改变像素尺寸的情况下满足文件大小要求（目标 100–200 字节，最接近 250 字节）',
      ),
    ).toBe(
      "The file size can't be met without changing the pixel size (target 100–200 bytes, closest 250 bytes)",
    );
  });
});

describe('locales', () => {
  // Only the country `TW` selects Traditional Chinese here. `HK` gives `zh_CN`, because the
  // mapping of Hong Kong to `zh-TW` belongs to `resolveLocale`, which runs earlier. An unsupported
  // language such as `fr` is returned as it is.
  it.each([
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh_TW'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh_CN'],
    [{ languageCode: 'zh' }, 'zh_CN'],
    [{ languageCode: 'de', countryCode: 'AT' }, 'de'],
    [{ languageCode: 'fr' }, 'fr'],
  ])('%j translates as %s', (locale, language) => {
    expect(translationLanguage(locale)).toBe(language);
  });

  it('supports a locale by its language alone', () => {
    expect(isSupportedLocale({ languageCode: 'de', countryCode: 'CH' })).toBe(true);
    expect(isSupportedLocale({ languageCode: 'zh', countryCode: 'SG' })).toBe(true);
    expect(isSupportedLocale({ languageCode: 'fr' })).toBe(false);
  });
});

describe('tr', () => {
  // `tr` depends on state shared by the whole module, so the first check relies on the untouched
  // default, and the last step sets `zh_CN` again for whatever runs afterwards.
  it('follows the current interface language', async () => {
    expect(tr('保存')).toBe('保存');
    await AppLanguage.instance.setMode('en');
    expect(tr('保存')).toBe('Save');
    await AppLanguage.instance.setMode('zh_TW');
    expect(tr('保存')).toBe('儲存');
    await AppLanguage.instance.setMode('zh_CN');
    expect(tr('保存')).toBe('保存');
  });
});

describe('translationTable', () => {
  const keys = Object.keys(translationTable);
  // Sorted, because a translation may move its placeholders: `{1} … {0}` still equals `{0} … {1}`.
  // Repeats are kept, so using `{0}` twice where the source has it once is a difference.
  const placeholders = (text: string) => (text.match(/\{\d+\}/g) ?? []).sort();

  it('lists the pinned entries first, then the rest by code point', () => {
    const pinned = ['已保存', '正在保存照片…', '本机照片不可用，请重新制作后保存', '共 1 单', '共1单'];
    expect(keys.slice(0, 5)).toEqual(pinned);
    const rest = keys.slice(5);
    // `sort()` without a comparator goes by UTF-16 code units, not by the rules of a language; a
    // `localeCompare` order could fail here.
    expect(rest).toEqual([...rest].sort());
  });

  it('has every language for every entry, placeholders kept (nothing falls back)', () => {
    // Faults are collected rather than asserted one by one, so a single run names every incomplete
    // entry.
    const faults: string[] = [];
    for (const [source, entry] of Object.entries(translationTable)) {
      for (const language of ['en', 'zh_TW', 'ja', 'ko', 'de'] as const) {
        const text = entry[language];
        if (!text?.trim()) faults.push(`${source}: missing ${language}`);
        else if (placeholders(text).join() !== placeholders(source).join())
          faults.push(`${source}: ${language}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('compiles the templates once, in table order', () => {
    // The identity check requires a cached list. Order matters as well, since a text can match
    // more than one template, and a new key containing `{0}` shifts the list.
    const templates = translationTemplates();
    expect(templates).toBe(translationTemplates());
    expect(templates.map((t) => t.entry)).toEqual(
      keys.filter((k) => k.includes('{0}')).map((k) => translationTable[k]),
    );
  });
});
