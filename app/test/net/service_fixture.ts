/*
 * Sets up and takes down a complete in-memory app session for tests that make service calls.
 * startSession builds storage, view models, analytics, configuration and the REST client in that
 * order, and returns the handles a test needs to steer or inspect them. Much of this lives in
 * static or module-wide state, so every startSession has to be paired with endSession, or a later
 * test inherits the earlier one's user and client.
 */
import { Analytics, BaseApi, ConfigInfo, type JsonRecordStore } from '@vellora/analytics';
import { Configs, resetConfigsForTests } from '../../src/configs/configs';
import { AppFileSystem } from '../../src/data/local_storage/file_system';
import { MemoryBackend } from '../../src/data/local_storage/memory_backend';
import { MemoryKeyVault } from '../../src/data/local_storage/sealed_item';
import { StorageManager } from '../../src/data/local_storage/storage_manager';
import { UserSession } from '../../src/model/user_session';
import { UserHelper } from '../../src/view_model/user_helper';
import { MemoryUserRecord } from '../../src/view_model/user_record';
import { connectUserSession } from '../../src/view_model/user_session_port';
import { ViewModelRoot } from '../../src/view_model/view_model_root';

class MemoryStore implements JsonRecordStore {
  private readonly items = new Map<string, unknown>();
  getItem(key: string): unknown {
    // Turns a missing key into null, while stored values such as 0 or false come back as they are.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: unknown): void {
    this.items.set(key, value);
  }
}

export interface Session {
  readonly root: ViewModelRoot;
  readonly fs: AppFileSystem;
  readonly backend: MemoryBackend;
  readonly toasts: string[];
  /**
   * Deliberately writable: the connectivity check reads it on each call, so a test can go offline
   * in the middle of a session.
   */
  online: boolean;
}

/** The REST client, the stores and a fresh root of view models, as start-up leaves them. */
export async function startSession(baseUrl: string): Promise<Session> {
  const backend = new MemoryBackend();
  const fs = new AppFileSystem(backend);
  await StorageManager.init({ fs, vault: new MemoryKeyVault() });
  const session: Session = {
    root: new ViewModelRoot(new MemoryUserRecord()),
    fs,
    backend,
    toasts: [],
    online: true,
  };
  // The helper is a singleton that may still hold an earlier root, so it is cleared before the new
  // one is attached.
  UserHelper.resetForTests();
  UserHelper.instance.attachRoot(session.root);
  const store = new MemoryStore();
  Analytics.install(
    {
      isNetConnected: () => session.online,
      showToast: (message) => session.toasts.push(message),
      // Hands out the same store at each opening, so records written through one handle are
      // visible through the next.
      openRecordStore: async () => store,
    },
    { baseUrl },
  );
  await Configs.init();
  Configs.deviceId = 'device-1';
  // A function rather than a value, so a login or log-out during the test is seen by later
  // requests.
  Configs.currentUser = () => UserHelper.instance.currentUser;
  await BaseApi.initWithUrl(Configs.configInfoProvider, baseUrl);
  connectUserSession();
  return session;
}

export function endSession(): void {
  UserHelper.resetForTests();
  UserSession.connect(null);
  BaseApi.resetForTests();
  ConfigInfo.resetForTests();
  resetConfigsForTests();
}
