import { createContext, createElement, type ReactNode, useContext, useMemo } from 'react';
import { AppLanguage, type AppLocale, useAppLanguage } from './app_language';
import table from './translations.json';

/** A translated language: every language of the table besides the Simplified-Chinese source. */
export type TranslatedLanguage = 'en' | 'zh_TW' | 'ja' | 'ko' | 'de';

export type TranslationLanguage = 'zh_CN' | TranslatedLanguage;

export type TranslationEntry = Readonly<Partial<Record<TranslatedLanguage, string>>> & {
  readonly en: string;
};

/**
 * Simplified-Chinese source text → its translations. Templates hold "{0}", "{1}" …; among them the
 * first in table order that matches wins.
 */
export const translationTable: Readonly<Record<string, TranslationEntry>> = table;

/** The locales the interface is translated into, in this order. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'en' },
  { languageCode: 'zh', countryCode: 'TW' },
  { languageCode: 'ja' },
  { languageCode: 'ko' },
  { languageCode: 'de' },
];

/** True when the locale's language is one of the supported ones (the country does not matter). */
export function isSupportedLocale(locale: AppLocale): boolean {
  return supportedLocales.some((l) => l.languageCode === locale.languageCode);
}

/** The table language of a locale: zh_TW for Chinese of Taiwan, zh_CN for other Chinese. */
export function translationLanguage(locale: AppLocale): string {
  if (locale.languageCode === 'zh') return locale.countryCode === 'TW' ? 'zh_TW' : 'zh_CN';
  return locale.languageCode;
}

interface Template {
  readonly entry: TranslationEntry;
  readonly pattern: RegExp;
}

const PLACEHOLDER = /\{(\d+)\}/g;
let templates: readonly Template[] | null = null;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The table's templates in table order, compiled once. */
export function translationTemplates(): readonly Template[] {
  templates ??= Object.entries(translationTable)
    .filter(([key]) => key.includes('{0}'))
    .map(([key, entry]) => ({
      entry,
      pattern: new RegExp(
        `^${key
          .split(/\{\d+\}/)
          .map(escapeRegExp)
          .join('(.*?)')}$`,
        's',
      ),
    }));
  return templates;
}

function pick(entry: TranslationEntry, language: string): string | undefined {
  return (entry as Record<string, string | undefined>)[language] ?? entry.en;
}

/** The translator of one locale. */
export class AppLocalizations {
  readonly language: string;

  constructor(readonly locale: AppLocale) {
    this.language = translationLanguage(locale);
  }

  /** `source` in this translator's language; unchanged in Simplified Chinese and when unknown. */
  text = (source: string): string => {
    if (this.language === 'zh_CN') return source;
    const entry = Object.hasOwn(translationTable, source) ? translationTable[source] : undefined;
    if (entry) return pick(entry, this.language) ?? source;
    for (const { entry, pattern } of translationTemplates()) {
      const match = pattern.exec(source);
      if (!match) continue;
      const translation = pick(entry, this.language);
      if (translation === undefined) continue;
      return translation.replace(PLACEHOLDER, (whole, n: string) => {
        const piece = match[Number(n) + 1];
        return piece === undefined ? whole : this.text(piece);
      });
    }
    return source;
  };
}

const cache = new Map<string, AppLocalizations>();

/** One translator per locale, kept. */
export function localizationsFor(locale: AppLocale): AppLocalizations {
  const key = `${locale.languageCode}-${locale.scriptCode ?? ''}-${locale.countryCode ?? ''}`;
  let l = cache.get(key);
  if (!l) cache.set(key, (l = new AppLocalizations(locale)));
  return l;
}

/** `source` in the current interface language; for code that is not a component. */
export function tr(source: string): string {
  return localizationsFor(AppLanguage.instance.locale).text(source);
}

const simplifiedChinese = new AppLocalizations({ languageCode: 'zh', countryCode: 'CN' });
const LocalizationsContext = createContext<AppLocalizations>(simplifiedChinese);

/** Provides the translator of the current interface language to the tree below it. */
export function AppLocalizationsScope({ children }: { children?: ReactNode }) {
  const { locale } = useAppLanguage();
  const value = useMemo(() => localizationsFor(locale), [locale]);
  return createElement(LocalizationsContext.Provider, { value }, children);
}

/** The translator above this component; Simplified Chinese when there is none. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}
