import { registerBrowserChannels } from './channel/browser_channels';
import { type Settings, settings } from './configs/settings';
import type { AppFileSystem } from './data/local_storage/file_system';
import { requestPersistentStorage, StorageManager } from './data/local_storage/storage_manager';
import { type Connectivity, connectivity } from './platform/connectivity';
import { browserDeviceId } from './platform/device_id';

/** What start-up made ready; screens reach the stores and clients through it. */
export interface AppContext {
  readonly settings: Settings;
  readonly fileSystem: AppFileSystem;
  readonly deviceId: string;
  /** Whether the browser agreed to keep the origin's storage. */
  readonly persistentStorage: boolean;
  readonly connectivity: Connectivity;
}

let started: Promise<AppContext> | null = null;

/** Start-up, once per page: channels, storage, then the service clients. */
export function startApp(): Promise<AppContext> {
  started ??= run();
  return started;
}

async function run(): Promise<AppContext> {
  const deviceId = browserDeviceId();
  registerBrowserChannels({ settings, deviceId });
  const persistentStorage = await requestPersistentStorage();
  await StorageManager.init();
  return {
    settings,
    fileSystem: StorageManager.fileSystem,
    deviceId,
    persistentStorage,
    connectivity,
  };
}
