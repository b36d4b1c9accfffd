import { Log } from '@vellora/base_utils';
import { session } from '../../app_startup';
import { StorageManager } from '../../data/local_storage/storage_manager';

/** The logged-in user as the dialogs change it. */
export const userSession = {
  /** Logs out; never raises. */
  clearUserInfo(): void {
    session.user = null;
    StorageManager.writeUser(null).catch((e) => Log.w('clearUserInfo:', String(e)));
  },
};
