/*
 * Brings the app up in the browser, from wiring channels, session handling and dialogs to
 * rendering the React tree. main runs the steps of one object in a fixed order, with browserSteps
 * as the default set. The steps return no values to each other: storage leaves the opened user
 * record in a module variable, and attachRoot builds the root view models over it. Callbacks
 * registered early look up the current user and the file system only when called, because later
 * steps make them ready. The global error handler is not part of main and needs its own call.
 */
import { BaseApi } from '@vellora/analytics';
import { Log } from '@vellora/base_utils';
import { createRoot } from 'react-dom/client';
import { installAnalytics } from './app_startup';
import {
  AndroidMethodChannel,
  installBrowserPushHandler,
  NotificationConsentDialog,
  PushMethodChannel,
} from './channel';
import { installApkUpdater } from './channel/apk_files';
import { registerBrowserChannels } from './channel/browser_channels';
import { Configs } from './configs/configs';
import { settings } from './configs/settings';
import { LocalOrderStore } from './data/local_photo/local_order_store';
import { startLocalPhoto } from './data/local_photo/local_photo_web';
import { Preferences } from './data/local_storage/preferences';
import { requestPersistentStorage, StorageManager } from './data/local_storage/storage_manager';
import { PhotoApi } from './data/net/photo_api';
import { configureSessionRefusal } from './data/net/wsv3_api';
import { ScaledPointerBinding } from './fitter/scaled_pointer_binding';
import { AppLanguage } from './l10n';
import { MyApp } from './my_app';
import { AppPlatform, Platform } from './platform/app_platform';
import { browserDeviceId } from './platform/device_id';
import { LeaveGuard } from './platform/leave_guard';
import { appNavigator } from './router';
import { installBrowserDesktopShell } from './ui/desktop/browser_desktop_shell';
import { DesktopBridge } from './ui/desktop/desktop_bridge';
import { installWorkspaceKeyFallback } from './ui/desktop/desktop_workspace';
import { DialogHelper } from './ui/dialog/dialog_helper';
import { configLoading } from './ui/helper/loading';
import { initRefreshTexts } from './ui/helper/refresh_texts';
import { Toast } from './ui/helper/toast';
import { registerAccountPages } from './ui/page/account_pages';
import { registerHomePages } from './ui/page/home_pages';
import { registerPhotoEditPages } from './ui/page/photo_edit/photo_edit_page';
import { registerWorkflowPages } from './ui/page/photo_workflow_pages';
import { registerQuickPhotoPage } from './ui/page/quick_photo/quick_photo_page';
import { registerShellPages } from './ui/page/shell_pages';
import { configureAppSupportActions, configureCommonUtils } from './utils';
import { orderSourcePictures } from './view_model/photo_edit_preferences';
import { createProviders } from './view_model/provider/provider_manager';
import { UserHelper } from './view_model/user_helper';
import { MemoryUserRecord, openStoredUserRecord, type UserRecord } from './view_model/user_record';

/** The steps of start-up, each a seam that tests replace. */
export interface StartupSteps {
  /** The browser's side of the platform channels. */
  platformSide(): void;
  /** Connects the shared utilities to the dialogs, the user and the settings. */
  services(): void;
  inputBinding(): void;
  desktopBridge(): void;
  androidHandler(): void;
  /**
   * main does not await this one, so later steps must not depend on its having finished.
   */
  pushHandler(): Promise<void>;
  storage(): Promise<void>;
  language(): Promise<void>;
  configsPre(): Promise<void>;
  restClient(): Promise<void>;
  systemBar(): void;
  loadingStyle(): void;
  refreshTexts(): void;
  attachRoot(): void;
}

/**
 * Set by the storage step and read by attachRoot. If it is still null there, for example because
 * storage was replaced, the view models run over a MemoryUserRecord instead.
 */
let userRecord: UserRecord | null = null;

const LOGIN_ROUTES = new Set(['login', 'login_phone_page', 'login_apple_page']);

export const browserSteps: StartupSteps = {
  platformSide: () => {
    registerBrowserChannels({ settings, deviceId: browserDeviceId() });
    if (AppPlatform.isDesktop) {
      installBrowserDesktopShell({
        // Passed as a function because the shell is installed before the storage step has run
        // StorageManager.init.
        fs: () => StorageManager.fileSystem,
        hasUnsavedWork: () => DesktopBridge.hasUnsavedWork(),
      });
    } else {
      // Phones ask too: a reload or a discarded background tab would lose an edit or a quick photo.
      LeaveGuard.install(window);
    }
    // Has to come before the pushHandler step, so that calls on the push channel find the
    // browser's answers. It installs nothing when the browser has no notification API or the
    // channel already has a handler.
    installBrowserPushHandler();
  },
  services: () => {
    configureCommonUtils({
      showPermissionTipDialog: (name, { isShowPermission }) =>
        DialogHelper.showPermissionTipDialog(name, { isShowPermission }),
      clearUserInfo: () => UserHelper.instance.clearUserInfo(),
      versionCode: () => Configs.versionCode,
      isLoggedIn: () => UserHelper.instance.currentUser !== null,
      permissionChannel: AndroidMethodChannel,
    });
    configureAppSupportActions({ settings: settings.stores });
    // A refused session: the refusal was shown; log out and offer the login (once).
    configureSessionRefusal(() => {
      // Runs before both checks below, so the user is cleared even when no login page gets pushed.
      UserHelper.instance.clearUserInfo();
      // Under the splash (a stored session found dead at start) the logged-out tabs say enough.
      if (appNavigator.routes.some((r) => r.name === 'splash')) return;
      const top = appNavigator.currentRoute?.name ?? '';
      // Keeps repeated refusals from stacking login pages: with login_phone_page on top nothing is
      // pushed, while a page outside the set gets login pushed over it.
      if (!LOGIN_ROUTES.has(top)) void appNavigator.pushNamed('login');
    });
    // A getter rather than a stored value, so a login or logout after start-up is seen at the next
    // read.
    Configs.currentUser = () => UserHelper.instance.currentUser;
    NotificationConsentDialog.setHost({
      // Waits for the dialog but drops its result; the choice reaches the caller through the
      // button callbacks.
      showTipsDialog: async (r) => {
        await DialogHelper.showTipsDialog(r.content, r.rightButton, r.rightButtonCall, {
          title: r.title,
          leftButton: r.leftButton,
          leftButtonCall: r.leftButtonCall,
          barrierDismissible: r.barrierDismissible,
        });
      },
      pop: () => appNavigator.pop(),
    });
  },
  inputBinding: () => {
    // The platform check sits here because main calls this step on every platform.
    if (AppPlatform.isMobile) ScaledPointerBinding.ensureInitialized();
  },
  desktopBridge: () => DesktopBridge.initialize(),
  androidHandler: () => AndroidMethodChannel.initHandler(),
  // The async wrapper turns a synchronous throw into a rejection, which the catch in background
  // can then log.
  pushHandler: async () => PushMethodChannel.handlerMethod(),
  storage: async () => {
    void requestPersistentStorage();
    // Must finish before the lines below, which take StorageManager.fileSystem directly.
    await StorageManager.init();
    if (Platform.isAndroid) installApkUpdater(StorageManager.fileSystem);
    await startLocalPhoto(StorageManager.fileSystem, () => orderSourcePictures(Preferences));
    PhotoApi.setOrderStore(LocalOrderStore);
    userRecord = await openStoredUserRecord();
  },
  language: () => AppLanguage.instance.initialize(),
  configsPre: () => Configs.initPre(),
  restClient: async () => {
    // Gives the analytics package its fetch, toast and storage hooks before its API client is
    // initialised on the next line.
    installAnalytics((message) => Toast.show(message));
    await BaseApi.initWithUrl(Configs.configInfoProvider, settings.serviceBaseUrl);
  },
  systemBar: () => {
    // Light status-bar icons.
    document.documentElement.dataset.statusBar = 'light';
  },
  loadingStyle: configLoading,
  refreshTexts: initRefreshTexts,
  attachRoot: () => {
    const root = document.getElementById('root');
    // Checked before any page is registered; inside main the throw becomes a rejection of its
    // promise.
    if (!root) throw new Error('no #root element');
    registerShellPages();
    registerHomePages();
    registerWorkflowPages();
    registerPhotoEditPages();
    registerQuickPhotoPage();
    if (AppPlatform.isDesktop) installWorkspaceKeyFallback();
    registerAccountPages();
    // The root view models exist before the first render; the root view provides them.
    UserHelper.instance.attachRoot(createProviders(userRecord ?? new MemoryUserRecord()));
    createRoot(root).render(<MyApp />);
  },
};

/**
 * Written before the step runs, so when start-up stops, the last step line names where. No step
 * line at all points to platformSide or services, which main runs unlogged.
 */
function step(name: string): void {
  Log.d(`start-up: ${name}`);
}

/** Logs what would otherwise be lost: a failure of a step that nothing awaits. */
function background(name: string, run: () => Promise<void>): void {
  run().catch((e) => Log.e(`start-up: ${name} failed:`, String(e)));
}

/**
 * Start-up, in this order: input binding; desktop bridge, Android and push handlers; then, one after
 * the other, storage, language, channel, REST client; styles; the root view.
 */
export async function main(steps: StartupSteps = browserSteps): Promise<void> {
  steps.platformSide();
  steps.services();
  step(AppPlatform.isDesktop ? 'standard input binding' : 'scaled input binding');
  steps.inputBinding();
  if (AppPlatform.isDesktop) {
    step('desktop bridge');
    steps.desktopBridge();
  }
  if (Platform.isAndroid) {
    step('android channel handler');
    steps.androidHandler();
  }
  step('push channel handler');
  // The method is passed without its object, so an implementation of pushHandler cannot rely on
  // this.
  background('push channel handler', steps.pushHandler);
  step('storage');
  // A rejection here or in a later awaited step ends main: if storage fails, language, the REST
  // client and the root never run, and nothing is rendered.
  await steps.storage();
  step('language');
  await steps.language();
  step('channel');
  await steps.configsPre();
  step('rest client');
  await steps.restClient();
  step('system bar');
  steps.systemBar();
  step('loading style');
  steps.loadingStyle();
  step('refresh texts');
  steps.refreshTexts();
  step('root');
  steps.attachRoot();
}

/**
 * Shared by the whole module, not kept per window: after the first call, a call with another
 * target adds no listeners.
 */
let handlerInstalled = false;

/** One handler for the whole page: every uncaught error and unhandled rejection is logged. */
export function installGlobalErrorHandler(target: Window = window): void {
  if (handlerInstalled) return;
  handlerInstalled = true;
  target.addEventListener('error', (e) => {
    // Error events can arrive without an Error object, as for scripts from another origin, and
    // then only the message is left to log.
    Log.e('Uncaught error:', e.error instanceof Error ? String(e.error) : e.message);
  });
  target.addEventListener('unhandledrejection', (e) => {
    Log.e('Unhandled rejection:', e.reason instanceof Error ? String(e.reason) : String(e.reason));
  });
}
