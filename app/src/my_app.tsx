import { useLayoutEffect } from 'react';
import './app.css';
import { type AppRoot, appRoot, ServicesProvider } from './app_services';
import { APP_NAME, Configs } from './configs/configs';
import { ScaledRoot } from './fitter/scaled_root';
import { AppLocalizationsScope, tr, useAppLanguage } from './l10n';
import styles from './my_app.module.css';
import { NavigatorHost, type PageTable } from './router';
import { DesktopWindowFrame } from './ui/desktop/browser_desktop_shell';
import { DesktopLayout } from './ui/desktop/desktop_layout';
import { syncMenuLanguage } from './ui/desktop/desktop_menu';
import { LoadingHost } from './ui/helper/loading';
import { initRefreshTexts } from './ui/helper/refresh_texts';
import { ToastHost } from './ui/helper/toast';
import { AppProviders } from './view_model/provider/provider_manager';

export interface MyAppProps {
  /** The composition root (default: this run's). */
  readonly root?: AppRoot;
  /** The screens of the routes; without them each route shows its placeholder. */
  readonly pages?: PageTable;
}

/** The root view: language, scaling, navigator, loading overlay and toasts. */
export function MyApp({ root = appRoot(), pages }: MyAppProps) {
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
  const desktop = DesktopLayout.enabled;
  return (
    <AppLocalizationsScope>
      <ServicesProvider services={root.services}>
        <div data-app-root="" className={desktop ? `${styles.root} ${styles.desktop}` : styles.root}>
          <AppProviders root={root.viewModels}>
            <ScaledRoot>
              <DesktopWindowFrame enabled={desktop}>
                <NavigatorHost navigator={root.navigator} pages={pages} initialRoute="main" />
              </DesktopWindowFrame>
              <LoadingHost />
              <ToastHost />
            </ScaledRoot>
          </AppProviders>
        </div>
      </ServicesProvider>
    </AppLocalizationsScope>
  );
}
