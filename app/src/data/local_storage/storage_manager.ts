import { RecordItems, RecordStores } from '../../platform/storage_keys';
import { AppFileSystem } from './file_system';
import { OpfsBackend } from './opfs_backend';
import { JsonRecordStore } from './record_store';
import { IndexedDbKeyVault, type KeyVault, SealedItem } from './sealed_item';

let fileSystem: AppFileSystem | null = null;
let vault: KeyVault | null = null;
let localStore: JsonRecordStore | null = null;
let user: SealedItem | null = null;
const opened = new Map<string, Promise<JsonRecordStore>>();

function ready<T>(v: T | null): T {
  if (v === null) throw new Error('StorageManager.init has not completed');
  return v;
}

/** The browser's file system (OPFS). */
export function browserFileSystem(): AppFileSystem {
  return new AppFileSystem(new OpfsBackend());
}

/** Asks the browser to keep the origin's storage under pressure; false when refused or unsupported. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persisted?.()) || ((await navigator.storage?.persist?.()) ?? false);
  } catch {
    return false;
  }
}

/** The application's stores: preferences (on localStorage, ready at once) and the JSON record stores. */
export const StorageManager = {
  /** Opens the record store "LocalStorage" on the given file system. */
  async init(options: { fs?: AppFileSystem; vault?: KeyVault } = {}): Promise<void> {
    fileSystem = options.fs ?? browserFileSystem();
    vault = options.vault ?? new IndexedDbKeyVault();
    opened.clear();
    localStore = await StorageManager.openStore(RecordStores.localStorage);
    user = new SealedItem(localStore, RecordItems.user, vault);
  },

  get fileSystem(): AppFileSystem {
    return ready(fileSystem);
  },

  get localStorage(): JsonRecordStore {
    return ready(localStore);
  },

  /** Opens a record store once; later calls get the same store. */
  openStore(name: string): Promise<JsonRecordStore> {
    const fs = ready(fileSystem);
    let p = opened.get(name);
    if (!p) {
      p = JsonRecordStore.open(fs, name);
      opened.set(name, p);
      p.catch(() => opened.delete(name));
    }
    return p;
  },

  /** The stored "kUser" record, or null while logged out (or when it cannot be decrypted). */
  async readUser(): Promise<Record<string, unknown> | null> {
    const v = await ready(user).read();
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  },

  /** Stores the logged-in user (encrypted); null logs out. */
  writeUser(value: Record<string, unknown> | null): Promise<void> {
    return ready(user).write(value);
  },
};
