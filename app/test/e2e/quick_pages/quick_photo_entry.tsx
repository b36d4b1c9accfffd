// Test entry of the quick photo screen until the main page hosts it: the application's start-up with
// the engine, a main page whose tab is the quick photo screen, and a logged-in user when asked.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { browserSteps, main } from '../../../src/app_main';
import { session } from '../../../src/app_startup';
import { LocalOrderStore } from '../../../src/data/local_photo/local_order_store';
import { startLocalPhoto } from '../../../src/data/local_photo/local_photo_web';
import { StorageManager } from '../../../src/data/local_storage/storage_manager';
import { PhotoApi } from '../../../src/data/net/photo_api';
import { WSV3Api } from '../../../src/data/net/wsv3_api';
import { AppLanguage } from '../../../src/l10n';
import { MyApp } from '../../../src/my_app';
import { AppPlatform } from '../../../src/platform/app_platform';
import { Route, registerRoutePage, useNavigator, usePopGuard } from '../../../src/router';
import {
  installBrowserDesktopShell,
  requestWindowClose,
} from '../../../src/ui/desktop/browser_desktop_shell';
import { QuickPhotoNavigation } from '../../../src/ui/page/quick_photo/quick_photo_navigation';
import { QuickPhotoPage, registerQuickPhotoPage } from '../../../src/ui/page/quick_photo/quick_photo_page';
import { registerShellPages } from '../../../src/ui/page/shell_pages';
import { configureCommonUtils } from '../../../src/utils/common_utils';

const params = new URLSearchParams(location.search);
const navigation = new QuickPhotoNavigation();

/** The main page's part that matters here: tab 1 is the quick photo screen, back asks it first. */
function MainTab() {
  usePopGuard(async () => {
    // The screen decides whether back may leave. The answer is copied to the body's data so that a
    // test can read it, and returned to the guard, where false keeps the route.
    const leave = await navigation.handleBack();
    document.body.dataset.mainBack = leave ? 'leave' : 'stay';
    return leave;
  });
  return <QuickPhotoPage navigation={navigation} />;
}

/** The bottom page; it puts the tab or the quick photo route above itself so that back can be asked. */
function TestMain() {
  const navigator = useNavigator();
  // Runs after the bottom page has mounted, so the pushed route lies above it. With route=page the
  // registered route is opened directly and MainTab's guard is not involved; otherwise MainTab is
  // pushed without a transition.
  useEffect(() => {
    if (params.get('route') === 'page') void navigator.pushNamed('quick_photo_page', {});
    else void navigator.push(new Route({ builder: () => <MainTab />, transition: 'none' }));
  }, [navigator]);
  return <div data-testid="test-bottom" />;
}

async function login(): Promise<void> {
  const mobile = params.get('mobile');
  const code = params.get('code');
  // Without both parameters nobody is logged in and the function still resolves, so the page
  // reports ready all the same.
  if (!mobile || !code) return;
  const user = await WSV3Api.requestSMSLogin(mobile, code);
  // An empty answer is turned into a rejection so that it shows up as a failure in the body's
  // ready value.
  if (!user) throw new Error('login failed');
  session.user = user;
}

void main({
  ...browserSteps,
  storage: async () => {
    // The application's own step goes first, because the engine is then started on
    // StorageManager's file system.
    await browserSteps.storage();
    await startLocalPhoto(StorageManager.fileSystem);
    PhotoApi.setOrderStore(LocalOrderStore);
  },
  language: async () => {
    await browserSteps.language();
    const lang = params.get('lang');
    // Applied after the application's own language step, so the mode from the address is set last.
    if (lang) await AppLanguage.instance.setMode(lang);
  },
  attachRoot: () => {
    // Routes and helpers are registered before the render below, so they are in place when MyApp
    // first looks for a page.
    registerShellPages();
    registerQuickPhotoPage();
    registerRoutePage('main', () => <TestMain />);
    // Passed as a function because login finishes after the first render; each call reads the
    // session as it is then.
    configureCommonUtils({ isLoggedIn: () => session.user !== null });
    if (AppPlatform.isDesktop) {
      installBrowserDesktopShell({ fs: () => StorageManager.fileSystem, hasUnsavedWork: () => false });
      const close = document.createElement('button');
      close.id = 'close-window';
      // Almost invisible but on top of everything else, so a test can click it without the page's
      // look changing.
      close.style.cssText = 'position:fixed;right:0;bottom:0;opacity:0.01;z-index:99999';
      close.onclick = () =>
        void requestWindowClose().then((ok) => {
          // Holds "true" or "false" once the close request has been answered; until the first
          // answer the attribute is missing.
          document.body.dataset.closeAnswer = String(ok);
        });
      document.body.append(close);
    }
    const root = document.getElementById('root');
    if (!root) throw new Error('no #root element');
    createRoot(root).render(<MyApp />);
    // Started after the render and not awaited. Either outcome sets the ready value, so a test can
    // tell a failed login from one still running.
    login().then(
      () => {
        document.body.dataset.ready = 'yes';
      },
      (err: unknown) => {
        document.body.dataset.ready = `failed: ${String(err)}`;
      },
    );
  },
});
