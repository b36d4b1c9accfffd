import { Analytics } from '@vellora/analytics';
import type { DialogKitHost } from '@vellora/dialog_kit';
import { settings } from './configs/settings';
import { StorageManager } from './data/local_storage/storage_manager';
import { Platform } from './platform/app_platform';
import { connectivity } from './platform/connectivity';
import { Preferences } from './platform/preferences';
import { showToast } from './platform/toast_host';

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
