import { DialogKitHosting } from './host.js';
import { showPermissionDialog } from './permission_dialog.js';
import { showPermissionTipDialog } from './permission_tipe_dialog.js';
import { MethodChannelPlugin } from './plugin/method_channel_plugin.js';

/** Preference holding the last storage-permission result. */
export const STORAGE_PERMISSION_KEY = '存储';

export const CommonUtils = {
  /** True when the app may write to the photo album; explains and asks at most until one refusal. */
  async checkPermission(): Promise<boolean> {
    const host = DialogKitHosting.host;
    if (host.operatingSystem() === 'ios') return true;
    if (await MethodChannelPlugin.checkPermission()) {
      host.setBool(STORAGE_PERMISSION_KEY, true);
      return true;
    }
    const stored = host.getBool(STORAGE_PERMISSION_KEY);
    if (stored == null || stored) {
      if ((await showPermissionTipDialog()) && (await host.requestStoragePermission().catch(() => false))) {
        host.setBool(STORAGE_PERMISSION_KEY, true);
        return true;
      }
    }
    void showPermissionDialog();
    host.setBool(STORAGE_PERMISSION_KEY, false);
    return false;
  },
};
