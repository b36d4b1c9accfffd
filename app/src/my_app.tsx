import { type CSSProperties, useLayoutEffect } from 'react';
import { APP_NAME, Configs } from './configs/configs';
import { ScaledRoot } from './fitter/scaled_root';
import { AppLanguage, AppLocalizationsScope, localizationsFor, tr, useAppLanguage } from './l10n';
import { AppPlatform } from './platform/app_platform';
import { NavigatorHost } from './router';
import { DesktopWindowFrame } from './ui/desktop/browser_desktop_shell';
import { desktopChannel } from './ui/desktop/desktop_bridge';
import { DesktopLayout } from './ui/desktop/desktop_layout';
import { LoadingHost } from './ui/helper/loading';
import { initRefreshTexts } from './ui/helper/refresh_texts';
import { ToastHost } from './ui/helper/toast';
import { appViewModelRoot } from './ui/page/home_pages';
import { AppProviders } from './view_model/provider/provider_manager';

/** The desktop menu's labels, in the order the desktop shell expects them. */
export const menuLabels = [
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

/** Each menu label with its translation in the current language. */
export function menuLanguageMap(): Record<string, string> {
  const l10n = localizationsFor(AppLanguage.instance.locale);
  return Object.fromEntries(menuLabels.map((label) => [label, l10n.text(label)]));
}

/** Desktops: sends the menu labels in the current language to the desktop shell; failures are ignored. */
export function syncMenuLanguage(): void {
  if (!AppPlatform.isDesktop) return;
  desktopChannel.invokeMethod('language', menuLanguageMap()).catch(() => {});
}

/** The colours of the light theme; desktops use their own scheme. */
function themeVariables(): CSSProperties {
  const desktop = DesktopLayout.enabled;
  return {
    '--app-primary': desktop ? '#2953FF' : '#FFFFFF',
    '--app-on-primary': desktop ? '#FFFFFF' : '#000000',
    '--app-secondary': '#03DAC6',
    '--app-on-secondary': '#000000',
    '--app-error': '#B00020',
    '--app-on-error': '#FFFFFF',
    '--app-surface': '#FFFFFF',
    '--app-on-surface': '#000000',
    '--app-accent': desktop ? '#2953FF' : '#2196F3',
  } as CSSProperties;
}

const globalCss = `
html,body,#root{margin:0;padding:0;height:100%;overflow:hidden}
body{font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC","Noto Sans SC",sans-serif;color:#333333;background:#FFFFFF;-webkit-text-size-adjust:100%}
button{font-family:inherit}
/* Korean breaks between words, not between syllables. */
html:lang(ko){word-break:keep-all}
`;

/** The root view: language, scaling, navigator, loading overlay and toasts. */
export function MyApp() {
  const language = useAppLanguage();
  // Every rebuild (a language change rebuilds the whole interface) re-installs the translated texts.
  useLayoutEffect(() => {
    void language;
    initRefreshTexts();
    syncMenuLanguage();
    document.title = tr(Configs.appName ?? APP_NAME);
    document.documentElement.lang = language.locale.countryCode
      ? `${language.locale.languageCode}-${language.locale.countryCode}`
      : language.locale.languageCode;
  }, [language]);
  return (
    <AppLocalizationsScope>
      <style>{globalCss}</style>
      <div data-app-root="" style={{ ...themeVariables(), position: 'fixed', inset: 0 }}>
        <AppProviders root={appViewModelRoot()}>
          <ScaledRoot>
            <DesktopWindowFrame enabled={DesktopLayout.enabled}>
              <NavigatorHost initialRoute="main" />
            </DesktopWindowFrame>
            <LoadingHost />
            <ToastHost />
          </ScaledRoot>
        </AppProviders>
      </div>
    </AppLocalizationsScope>
  );
}
