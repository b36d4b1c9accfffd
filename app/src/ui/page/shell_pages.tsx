/*
 * Fills the route table with the main, splash and webview pages and wraps pages in the desktop
 * form. The main page pushes the splash over itself. The splash asks for consent, loads the
 * configuration and then pops back to the route named main, so main must lie beneath it.
 */
import { Log } from '@vellora/base_utils';
import { useEffect } from 'react';
import { Configs } from '../../configs/configs';
import { PlaceholderPage, registerRoutePage, setDesktopFormWrapper, useNavigator } from '../../router';
import { DesktopForm } from '../desktop/desktop_form';
import { DialogHelper } from '../dialog/dialog_helper';
import { WebViewPage } from './webview/webview_page';

/**
 * Kept at module level so that a main page mounted again does not push a second splash.
 */
let splashPushed = false;

/** Stands in for the main page: right after its first frame it pushes the splash. */
function MainPlaceholder() {
  const navigator = useNavigator();
  useEffect(() => {
    if (splashPushed) return;
    splashPushed = true;
    const frame = requestAnimationFrame(() => {
      Log.d('main: push splash');
      void navigator.pushNamed('splash');
    });
    return () => cancelAnimationFrame(frame);
  }, [navigator]);
  return <PlaceholderPage title="MainPage" />;
}

/** Stands in for the splash: asks for the privacy consent, then closes. */
function SplashPlaceholder() {
  const navigator = useNavigator();
  useEffect(() => {
    let live = true;
    void (async () => {
      let agreed = false;
      while (live && !agreed) {
        agreed = await DialogHelper.showAgreementDialog(Configs.URL_YHXY, Configs.URL_YSZC, navigator);
        Log.d(`showAgreementDialog-isAgree=${agreed}`);
        // A refusal leads to the second dialog: true there asks for consent again, false ends the
        // flow with the splash still open.
        if (!agreed && !(await DialogHelper.showAgreementEnsureDialog(navigator))) return;
      }
      // The page may have gone while a dialog was open; then nothing is initialised or popped.
      if (!live) return;
      await Configs.init();
      navigator.popUntil((r) => r.name === 'main');
    })();
    return () => {
      live = false;
    };
  }, [navigator]);
  return <PlaceholderPage title="SplashPage" />;
}

/** Installs the shell's pages in the route table. */
export function registerShellPages(): void {
  setDesktopFormWrapper((page) => <DesktopForm child={page} />);
  registerRoutePage('main', () => <MainPlaceholder />);
  registerRoutePage('splash', () => <SplashPlaceholder />);
  registerRoutePage('webview', ({ title, url }) => <WebViewPage title={title} url={url} />);
}
