import { useSyncExternalStore } from 'react';
import { Preferences } from '../data/local_storage/preferences';

/** The interface-language modes, in the order the language dialog lists them. */
export const languageModes = ['system', 'zh_CN', 'en', 'zh_TW', 'ja', 'ko', 'de'] as const;

export type LanguageMode = (typeof languageModes)[number];

/** What the language dialog shows for each mode; the languages are named in themselves. */
export const languageModeLabels: Readonly<Record<LanguageMode, string>> = {
  system: '跟随系统',
  zh_CN: '简体中文',
  en: 'English',
  zh_TW: '繁體中文',
  ja: '日本語',
  ko: '한국어',
  de: 'Deutsch',
};

export const languagePreferenceKey = 'vovavez.language';

/** An interface locale: language code with optional script and country codes. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export function isLanguageMode(value: unknown): value is LanguageMode {
  return typeof value === 'string' && (languageModes as readonly string[]).includes(value);
}

/** "zh-CN", "en", "zh-Hant-TW": the BCP 47 tag of a locale. */
export function localeTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}

/** Reads a platform language tag ("zh-Hant-HK", "en_US", "de"); null when it is not a language tag. */
export function parseLocaleTag(tag: string): AppLocale | null {
  try {
    const l = new Intl.Locale(tag.trim().replace(/_/g, '-'));
    const languageCode = l.language.toLowerCase();
    if (languageCode === 'und') return null;
    return {
      languageCode,
      ...(l.script ? { scriptCode: l.script } : {}),
      ...(l.region ? { countryCode: l.region.toUpperCase() } : {}),
    };
  } catch {
    return null;
  }
}

const zhCN: AppLocale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' });
const zhTW: AppLocale = Object.freeze({ languageCode: 'zh', countryCode: 'TW' });
const en: AppLocale = Object.freeze({ languageCode: 'en' });

/** The locale of a mode, given the platform's preferred locales (first one first). */
export function resolveLocale(mode: string, systemLocales: readonly AppLocale[]): AppLocale {
  if (mode !== 'system' && isLanguageMode(mode)) {
    const [languageCode = mode, countryCode] = mode.split('_');
    return countryCode ? { languageCode, countryCode } : { languageCode };
  }
  const first = systemLocales[0];
  if (!first) return en;
  switch (first.languageCode) {
    case 'zh':
      return first.scriptCode === 'Hant' || ['TW', 'HK', 'MO'].includes(first.countryCode ?? '')
        ? zhTW
        : zhCN;
    case 'en':
    case 'ja':
    case 'ko':
    case 'de':
      return { languageCode: first.languageCode };
    default:
      return en;
  }
}

/** Where the language setting is kept and where the platform's locales come from. */
export interface AppLanguageEnvironment {
  readonly getString: (key: string) => string | null;
  readonly setString: (key: string, value: string) => void;
  /** The platform's preferred language tags, first one first. */
  readonly systemLanguages: () => readonly string[];
  /** Target of the platform's "languagechange" event, or null. */
  readonly events: EventTarget | null;
}

const browserEnvironment: AppLanguageEnvironment = {
  getString: (key) => Preferences.getString(key),
  setString: (key, value) => Preferences.setString(key, value),
  systemLanguages: () => {
    const nav = globalThis.navigator;
    if (!nav) return [];
    if (nav.languages?.length) return nav.languages;
    return nav.language ? [nav.language] : [];
  },
  events: typeof window === 'undefined' ? null : window,
};

/** What a rendering reads of the language at one moment; replaced on every change. */
export interface LanguageSnapshot {
  readonly mode: LanguageMode;
  readonly loaded: boolean;
  readonly locale: AppLocale;
}

/**
 * The interface-language setting: the mode, its stored value, the locale to use now and a change
 * notification (listeners run on every mode change and, while following the system, on every
 * platform locale change).
 */
export class AppLanguage {
  static readonly instance = new AppLanguage();

  static resolve(mode: string, systemLocales: readonly AppLocale[]): AppLocale {
    return resolveLocale(mode, systemLocales);
  }

  private currentMode: LanguageMode = 'system';
  private isLoaded = false;
  private observing = false;
  private snapshot: LanguageSnapshot | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly onLanguageChange = () => this.didChangeLocales(this.env.systemLanguages());

  constructor(private readonly env: AppLanguageEnvironment = browserEnvironment) {}

  get mode(): LanguageMode {
    return this.currentMode;
  }

  /** Whether the stored mode has been read (or a mode set). */
  get loaded(): boolean {
    return this.isLoaded;
  }

  /** The locale to use now: zh-CN until the stored mode is loaded. */
  get locale(): AppLocale {
    return this.getSnapshot().locale;
  }

  /** Loads the stored mode once; an unreadable or unknown value means "system". */
  async initialize(): Promise<void> {
    if (this.isLoaded) return;
    try {
      const stored = this.env.getString(languagePreferenceKey);
      this.currentMode = isLanguageMode(stored) ? stored : 'system';
    } catch {
      // keep the mode as it was
    }
    this.isLoaded = true;
    this.observe();
    this.notify();
  }

  /** Applies and stores a known mode; unknown modes are ignored, a failed store too. */
  async setMode(mode: string): Promise<void> {
    if (!isLanguageMode(mode)) return;
    this.currentMode = mode;
    this.isLoaded = true;
    this.notify();
    try {
      this.env.setString(languagePreferenceKey, mode);
    } catch {
      // the mode stays applied for this run
    }
  }

  /** The platform's locales changed; only an interface that follows the system changes with them. */
  didChangeLocales(_locales: readonly string[]): void {
    if (this.currentMode === 'system') this.notify();
  }

  /** Calls `listener` after every language change; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): LanguageSnapshot => {
    this.snapshot ??= {
      mode: this.currentMode,
      loaded: this.isLoaded,
      locale: this.isLoaded ? resolveLocale(this.currentMode, this.systemLocales()) : zhCN,
    };
    return this.snapshot;
  };

  /** Stops observing the platform's locale changes. */
  dispose(): void {
    if (this.observing) this.env.events?.removeEventListener('languagechange', this.onLanguageChange);
    this.observing = false;
  }

  private observe(): void {
    if (this.observing) return;
    this.env.events?.addEventListener('languagechange', this.onLanguageChange);
    this.observing = true;
  }

  private systemLocales(): AppLocale[] {
    return this.env
      .systemLanguages()
      .map(parseLocaleTag)
      .filter((l): l is AppLocale => l !== null);
  }

  private notify(): void {
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The current language of `AppLanguage.instance`; the component re-renders on every change. */
export function useAppLanguage(language: AppLanguage = AppLanguage.instance): LanguageSnapshot {
  return useSyncExternalStore(language.subscribe, language.getSnapshot, language.getSnapshot);
}
