import { BaseApi } from '@vellora/analytics';
import { Log } from '@vellora/base_utils';
import { createRoot } from 'react-dom/client';
import { appRoot } from './app_services';
import { installAnalytics } from './app_startup';
import { AndroidMethodChannel, installBrowserPushHandler, PushMethodChannel } from './channel';
import { installApkUpdater } from './channel/apk_files';
import { registerBrowserChannels } from './channel/browser_channels';
import { Configs } from './configs/configs';
import { settings } from './configs/settings';
import { LocalOrderStore } from './data/local_photo/local_order_store';
import { startLocalPhoto } from './data/local_photo/local_photo_web';
import { requestPersistentStorage, StorageManager } from './data/local_storage/storage_manager';
import { PhotoApi } from './data/net/photo_api';
import { ScaledPointerBinding } from './fitter/scaled_pointer_binding';
import { AppLanguage } from './l10n';
import { MyApp } from './my_app';
import { AppPlatform, Platform } from './platform/app_platform';
import { browserDeviceId } from './platform/device_id';
import { LeaveGuard } from './platform/leave_guard';
import { Preferences } from './platform/preferences';
import { installBrowserDesktopShell } from './ui/desktop/browser_desktop_shell';
import { DesktopBridge } from './ui/desktop/desktop_bridge';
import { installWorkspaceKeyFallback } from './ui/desktop/desktop_workspace';
import { DialogHelper, registerDialog } from './ui/dialog/dialog_helper';
import { SaveDialog } from './ui/dialog/save_dialog';
import { type EmailOrder, SendEmailDialog } from './ui/dialog/send_email_dialog';
import { ShareDialog } from './ui/dialog/share_dialog';
import { registerUnsubscribeDialog } from './ui/dialog/unsubscribe_dialog';
import { configLoading, Loading } from './ui/helper/loading';
import { initRefreshTexts } from './ui/helper/refresh_texts';
import { Toast } from './ui/helper/toast';
import { pageTableFor, preloadScreens } from './ui/page/page_table';
import { orderSourcePictures } from './view_model/photo_edit_preferences';
import { UserHelper } from './view_model/user_helper';
import { openStoredUserRecord } from './view_model/user_record';

function emailOrderOf(value: unknown): EmailOrder {
  const o = (value ?? {}) as Partial<Record<'orderNo' | 'orderName', unknown>>;
  return {
    orderNo: typeof o.orderNo === 'string' ? o.orderNo : null,
    orderName: typeof o.orderName === 'string' ? o.orderName : null,
  };
}

/** The dialogs other modules open by name. */
function registerNamedDialogs(): void {
  registerDialog('SaveDialog', ({ onSelect }) => <SaveDialog onSelect={onSelect} />);
  registerDialog('SendEmailDialog', ({ order, onSent }) => (
    <SendEmailDialog order={emailOrderOf(order)} onSent={onSent} />
  ));
  registerDialog('ShareDialog', ({ imageName }) => <ShareDialog imageName={imageName} />);
  registerUnsubscribeDialog();
}

/** Runs `task` when the page is idle (soon after, where the browser cannot say). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
}

/** The steps of start-up, each a seam that tests replace. */
export interface StartupSteps {
  /** The browser's side of the platform channels. */
  platformSide(): void;
  /** Connects the shared utilities to the dialogs, the user and the settings. */
  services(): void;
  inputBinding(): void;
  desktopBridge(): void;
  androidHandler(): void;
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

export const browserSteps: StartupSteps = {
  platformSide: () => {
    registerBrowserChannels({ settings, deviceId: browserDeviceId() });
    if (AppPlatform.isDesktop) {
      installBrowserDesktopShell({
        fs: () => StorageManager.fileSystem,
        files: appRoot().services.photo.files,
        hasUnsavedWork: () => DesktopBridge.hasUnsavedWork(),
      });
    } else {
      // Phones ask too: a reload or a discarded background tab would lose an edit or a quick photo.
      LeaveGuard.install(window);
    }
    installBrowserPushHandler();
  },
  services: () => {
    appRoot().connect({
      showLoading: () => Loading.show(),
      dismissLoading: () => Loading.dismiss(),
      toast: (text) => Toast.show(text),
      showPermissionTipDialog: (name, { isShowPermission }) =>
        DialogHelper.showPermissionTipDialog(name, { isShowPermission }),
      showTipsDialog: async (r) => {
        await DialogHelper.showTipsDialog(r.content, r.rightButton, r.rightButtonCall, {
          title: r.title,
          leftButton: r.leftButton,
          leftButtonCall: r.leftButtonCall,
          barrierDismissible: r.barrierDismissible,
        });
      },
    });
    registerNamedDialogs();
  },
  inputBinding: () => {
    if (AppPlatform.isMobile) ScaledPointerBinding.ensureInitialized();
  },
  desktopBridge: () => DesktopBridge.initialize(),
  androidHandler: () => AndroidMethodChannel.initHandler(),
  pushHandler: async () => PushMethodChannel.handlerMethod(),
  storage: async () => {
    void requestPersistentStorage();
    await StorageManager.init();
    if (Platform.isAndroid) installApkUpdater(StorageManager.fileSystem);
    await startLocalPhoto(StorageManager.fileSystem, () => orderSourcePictures(Preferences));
    PhotoApi.setOrderStore(LocalOrderStore);
    appRoot().setUserRecord(await openStoredUserRecord());
  },
  language: () => AppLanguage.instance.initialize(),
  configsPre: () => Configs.initPre(),
  restClient: async () => {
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
    const element = document.getElementById('root');
    if (!element) throw new Error('no #root element');
    if (AppPlatform.isDesktop) installWorkspaceKeyFallback();
    const root = appRoot();
    // The root view models exist before the first render; the root view provides them.
    UserHelper.instance.attachRoot(root.viewModels);
    createRoot(element).render(
      <MyApp root={root} pages={pageTableFor(AppPlatform.isDesktop ? 'desktop' : 'phone')} />,
    );
    whenIdle(() => void preloadScreens());
  },
};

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
  background('push channel handler', steps.pushHandler);
  step('storage');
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

let handlerInstalled = false;

/** One handler for the whole page: every uncaught error and unhandled rejection is logged. */
export function installGlobalErrorHandler(target: Window = window): void {
  if (handlerInstalled) return;
  handlerInstalled = true;
  target.addEventListener('error', (e) => {
    Log.e('Uncaught error:', e.error instanceof Error ? String(e.error) : e.message);
  });
  target.addEventListener('unhandledrejection', (e) => {
    Log.e('Unhandled rejection:', e.reason instanceof Error ? String(e.reason) : String(e.reason));
  });
}
