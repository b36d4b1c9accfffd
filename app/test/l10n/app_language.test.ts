/*
 * Checks how a language mode and the platform's language list become one locale, and how
 * `AppLanguage` loads, applies, stores and announces the mode. The pure functions are tested with
 * tables of tags; the class is tested against an in-memory environment whose store, language list
 * and event target each test can change. A test builds the environment first, then the
 * `AppLanguage` on it, and awaits `initialize` or `setMode` before reading the mode or locale.
 * Modes are written with an underscore (`zh_TW`), locale tags with a hyphen (`zh-TW`).
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppLanguage,
  type AppLanguageEnvironment,
  languageModeLabels,
  languageModes,
  languagePreferenceKey,
  localeTag,
  parseLocaleTag,
  resolveLocale,
} from '../../src/l10n/app_language';

/**
 * With `stored` null the key is left out of the map, so `getString` answers null as for a first
 * start. Any other value, also an unknown mode such as `fr`, is stored as given.
 */
function fakeEnvironment(stored: string | null = null, languages: string[] = []) {
  const store = new Map<string, string>();
  if (stored !== null) store.set(languagePreferenceKey, stored);
  const events = new EventTarget();
  const env = {
    languages,
    store,
    events,
    getString: vi.fn((key: string) => store.get(key) ?? null),
    setString: vi.fn((key: string, value: string) => {
      store.set(key, value);
    }),
    // Reads `env.languages` at call time, so a test can assign a new list later and have it seen.
    // Returning the `languages` parameter would freeze the first list.
    systemLanguages: () => env.languages,
  };
  // `satisfies` checks the shape but keeps the mock types, which the tests need for
  // `mockImplementation` and `store`.
  return env satisfies AppLanguageEnvironment;
}

/**
 * Each tag must parse: the `!` only silences the compiler, and a null would be passed on to
 * `resolveLocale`.
 */
const resolvedTag = (mode: string, tags: string[]) =>
  localeTag(
    resolveLocale(
      mode,
      tags.map((t) => parseLocaleTag(t)!),
    ),
  );

describe('resolveLocale', () => {
  it.each([
    ['zh-Hant', 'zh-TW'],
    ['zh-Hant-CN', 'zh-TW'],
    ['zh-TW', 'zh-TW'],
    ['zh_TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh-MO', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['ja-JP', 'ja'],
    ['ko-KR', 'ko'],
    ['de-AT', 'de'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
    ['pt-BR', 'en'],
  ])('system locale %s → %s', (tag, expected) => {
    expect(resolvedTag('system', [tag])).toBe(expected);
  });

  it('takes the first system locale, English without any', () => {
    expect(resolvedTag('system', ['ja', 'zh-CN'])).toBe('ja');
    expect(resolvedTag('system', [])).toBe('en');
  });

  // An explicit mode wins over the Japanese system, while `fr` is no known mode and is treated
  // like `system`: `ja-JP` gives `ja`.
  it.each([
    ['zh_CN', 'zh-CN'],
    ['zh_TW', 'zh-TW'],
    ['en', 'en'],
    ['ja', 'ja'],
    ['ko', 'ko'],
    ['de', 'de'],
    ['fr', 'ja'],
  ])('mode %s with system ja → %s', (mode, expected) => {
    expect(resolvedTag(mode, ['ja-JP'])).toBe(expected);
  });

  it('ignores tags that are not languages', () => {
    expect(parseLocaleTag('')).toBeNull();
    expect(parseLocaleTag('not a tag')).toBeNull();
    expect(parseLocaleTag('und')).toBeNull();
  });
});

describe('language modes', () => {
  it('lists seven modes with their labels in dialog order', () => {
    expect(languageModes.map((m) => languageModeLabels[m])).toEqual([
      '跟随系统',
      '简体中文',
      'English',
      '繁體中文',
      '日本語',
      '한국어',
      'Deutsch',
    ]);
  });
});

describe('AppLanguage', () => {
  // Stored `en` and system `de-DE` both differ from the initial `zh-CN`, so the first locale can
  // come from neither of them.
  it('is Simplified Chinese until the stored mode is loaded', async () => {
    const language = new AppLanguage(fakeEnvironment('en', ['de-DE']));
    expect(language.loaded).toBe(false);
    expect(localeTag(language.locale)).toBe('zh-CN');
    await language.initialize();
    expect(language.mode).toBe('en');
    expect(localeTag(language.locale)).toBe('en');
  });

  // An unknown stored mode and a missing one both end as `system`, and only then does `de-DE`
  // decide the locale. Stored `ja` ignores it.
  it.each([
    ['ja', 'ja', 'ja'],
    ['system', 'system', 'de'],
    ['fr', 'system', 'de'],
    [null, 'system', 'de'],
  ])('stored %s gives mode %s (locale %s on a German system)', async (stored, mode, tag) => {
    const language = new AppLanguage(fakeEnvironment(stored, ['de-DE']));
    await language.initialize();
    expect(language.mode).toBe(mode);
    expect(localeTag(language.locale)).toBe(tag);
  });

  // A throwing read still counts as the load: the mode becomes `system`, `loaded` turns true and
  // listeners hear of it once. The second `initialize` neither reads nor announces again.
  it('loads once and survives an unreadable preference', async () => {
    const env = fakeEnvironment('ko');
    env.getString.mockImplementation(() => {
      throw new Error('storage disabled');
    });
    const language = new AppLanguage(env);
    const listener = vi.fn();
    language.subscribe(listener);
    await language.initialize();
    await language.initialize();
    expect(env.getString).toHaveBeenCalledTimes(1);
    expect(language.mode).toBe('system');
    expect(language.loaded).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('applies, stores and announces a known mode; ignores an unknown one', async () => {
    const env = fakeEnvironment();
    const language = new AppLanguage(env);
    const listener = vi.fn();
    const unsubscribe = language.subscribe(listener);
    await language.setMode('zh_TW');
    expect(language.mode).toBe('zh_TW');
    expect(localeTag(language.locale)).toBe('zh-TW');
    expect(env.store.get(languagePreferenceKey)).toBe('zh_TW');
    expect(listener).toHaveBeenCalledTimes(1);
    // The rejected mode must leave the previous one in place and stay silent, so the call count
    // remains 1.
    await language.setMode('fr');
    expect(language.mode).toBe('zh_TW');
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    await language.setMode('en');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps a mode applied when storing it fails', async () => {
    const env = fakeEnvironment();
    env.setString.mockImplementation(() => {
      throw new Error('quota');
    });
    const language = new AppLanguage(env);
    // The promise must resolve although `setString` throws; a caller gets no error and the mode
    // holds for the running session.
    await expect(language.setMode('de')).resolves.toBeUndefined();
    expect(localeTag(language.locale)).toBe('de');
  });

  it('follows the platform languages only in the system mode', async () => {
    const env = fakeEnvironment(null, ['en-US']);
    const language = new AppLanguage(env);
    await language.initialize();
    const listener = vi.fn();
    language.subscribe(listener);

    env.languages = ['zh-HK'];
    env.events.dispatchEvent(new Event('languagechange'));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(localeTag(language.locale)).toBe('zh-TW');

    // `setMode` may call the listener itself, so the mock is cleared before the event to count
    // only what the event causes.
    await language.setMode('ko');
    listener.mockClear();
    env.languages = ['ja'];
    env.events.dispatchEvent(new Event('languagechange'));
    expect(listener).not.toHaveBeenCalled();
    expect(localeTag(language.locale)).toBe('ko');

    // Back to `system` first, the one mode that reacts to the event. Otherwise the silence after
    // `dispose` would prove nothing.
    await language.setMode('system');
    language.dispose();
    listener.mockClear();
    env.languages = ['de'];
    env.events.dispatchEvent(new Event('languagechange'));
    expect(listener).not.toHaveBeenCalled();
  });

  it('hands out one snapshot per change', async () => {
    const language = new AppLanguage(fakeEnvironment());
    const before = language.getSnapshot();
    // Compared by identity, since React's external-store hooks re-render endlessly if an unchanged
    // store returns a new object each time.
    expect(language.getSnapshot()).toBe(before);
    await language.setMode('en');
    const after = language.getSnapshot();
    expect(after).not.toBe(before);
    // `loaded` is true although `initialize` was never called: choosing a mode also ends the
    // unloaded state.
    expect(after).toMatchObject({ mode: 'en', loaded: true, locale: { languageCode: 'en' } });
  });
});
