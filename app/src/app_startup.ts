import { Analytics, BaseApi } from '@vellora/analytics';
import { type DialogKitHost, DialogKitHosting } from '@vellora/dialog_kit';
import { installApkUpdater } from './channel/apk_files';
import { registerBrowserChannels } from './channel/browser_channels';
import { Configs, type ConfigsUser } from './configs/configs';
import { type Settings, settings } from './configs/settings';
import { LocalOrderStore } from './data/local_photo/local_order_store';
import { startLocalPhoto } from './data/local_photo/local_photo_web';
import type { AppFileSystem } from './data/local_storage/file_system';
import { Preferences } from './data/local_storage/preferences';
import { requestPersistentStorage, StorageManager } from './data/local_storage/storage_manager';
import { PhotoApi } from './data/net/photo_api';
import { Platform } from './platform/app_platform';
import { type Connectivity, connectivity } from './platform/connectivity';
import { browserDeviceId } from './platform/device_id';
import { showToast } from './platform/toast_host';
import { orderSourcePictures } from './view_model/photo_edit_preferences';

/** The user the service clients send; the user view model replaces it on login and logout. */
export const session: { user: ConfigsUser | null } = { user: null };

/** What start-up made ready; screens reach the stores and clients through it. */
export interface AppContext {
  readonly settings: Settings;
  readonly fileSystem: AppFileSystem;
  readonly deviceId: string;
  /** Whether the browser agreed to keep the origin's storage (start-up does not wait: it may ask the user). */
  readonly persistentStorage: Promise<boolean>;
  readonly connectivity: Connectivity;
}

let started: Promise<AppContext> | null = null;

/** Start-up, once per page: channels, storage, then the service clients. */
export function startApp(): Promise<AppContext> {
  started ??= run();
  return started;
}

/** Installs what the analytics package takes from the application; `toast` shows the service's messages. */
export function installAnalytics(toast: typeof showToast = showToast): void {
  Analytics.install(
    {
      fetch: (input, init) => globalThis.fetch(input, init),
      isNetConnected: () => connectivity.isOnline,
      showToast: toast,
      openPreferences: async () => Preferences,
      openRecordStore: (name) => StorageManager.openStore(name),
      operatingSystem: () => Platform.operatingSystem,
    },
    {
      baseUrl: settings.serviceBaseUrl,
      operateUrl: settings.eventCollectionUrl,
      operateCode: settings.collectionCode,
      collectionHost: settings.eventCollectionHost,
      uploadPeriodSeconds: settings.eventUploadPeriodSeconds,
      batchSize: settings.eventBatchSize,
      uploadSwitch: settings.eventUploadSwitch,
    },
  );
}

/**
 * The dialog kit's host parts that start-up provides (preferences, toasts, platform). The shell adds
 * its dialog and page presenters and the translation when it installs the whole host.
 */
export const baseDialogKitHost: Partial<DialogKitHost> = {
  showToast: (message) => showToast(message, 'bottom'),
  getBool: (key) => Preferences.getBool(key),
  setBool: (key, value) => Preferences.setBool(key, value),
  operatingSystem: () => Platform.operatingSystem,
};

async function run(): Promise<AppContext> {
  const deviceId = browserDeviceId();
  registerBrowserChannels({ settings, deviceId });
  const persistentStorage = requestPersistentStorage();
  await StorageManager.init();
  await startLocalPhoto(StorageManager.fileSystem, () => orderSourcePictures(Preferences));
  PhotoApi.setOrderStore(LocalOrderStore);
  session.user = await StorageManager.readUser();
  if (Platform.isAndroid) installApkUpdater(StorageManager.fileSystem);
  installAnalytics();
  DialogKitHosting.install(baseDialogKitHost);
  Configs.currentUser = () => session.user;
  await Configs.initPre();
  await Configs.init();
  await BaseApi.initWithUrl(Configs.configInfoProvider, settings.serviceBaseUrl);
  return {
    settings,
    fileSystem: StorageManager.fileSystem,
    deviceId,
    persistentStorage,
    connectivity,
  };
}
