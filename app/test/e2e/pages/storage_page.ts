// Runs the file-system contract on OPFS and exercises the IndexedDB key vault in the browser.
import { AppFileSystem } from '../../../src/data/local_storage/file_system';
import { OpfsBackend } from '../../../src/data/local_storage/opfs_backend';
import { JsonRecordStore } from '../../../src/data/local_storage/record_store';
import { IndexedDbKeyVault, SealedItem } from '../../../src/data/local_storage/sealed_item';
import { runContract } from '../../data/local_storage/fs_contract';

const user = { userCode: '7', accessToken: 'opfs-secret-token' };

const api = {
  contract: () => runContract(new AppFileSystem(new OpfsBackend('contract'))),

  /** Writes the sealed user record; answers what is stored in the record file. */
  async sealUser(): Promise<{ file: string; extractable: boolean }> {
    const fs = new AppFileSystem(new OpfsBackend('vault'));
    const vault = new IndexedDbKeyVault('vellora.keys.test');
    await new SealedItem(await JsonRecordStore.open(fs, 'LocalStorage'), 'kUser', vault).write(user);
    const key = await vault.key();
    return { file: await fs.readText('/support/records/LocalStorage.json'), extractable: key.extractable };
  },

  /** Reads the user record back with the vault's stored key (after a reload: a fresh vault object). */
  async openUser(): Promise<unknown> {
    const fs = new AppFileSystem(new OpfsBackend('vault'));
    const store = await JsonRecordStore.open(fs, 'LocalStorage');
    return new SealedItem(store, 'kUser', new IndexedDbKeyVault('vellora.keys.test')).read();
  },

  /** Two vaults racing for the first key agree on one. */
  async raceKeys(): Promise<boolean> {
    const [a, b] = await Promise.all([
      new IndexedDbKeyVault('vellora.keys.race').key(),
      new IndexedDbKeyVault('vellora.keys.race').key(),
    ]);
    const iv = new Uint8Array(12);
    const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, a, new Uint8Array([1, 2, 3]));
    const pt = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, b, ct).catch(() => null);
    return pt !== null;
  },
};

(globalThis as unknown as { storageTest: typeof api }).storageTest = api;
document.title = 'ready';
