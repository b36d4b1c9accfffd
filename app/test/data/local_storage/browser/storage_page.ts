// Runs the file-system contract on OPFS and races two first uses of the IndexedDB key vault.
import { AppFileSystem } from '../../../../src/data/local_storage/file_system';
import { OpfsBackend } from '../../../../src/data/local_storage/opfs_backend';
import { IndexedDbKeyVault } from '../../../../src/data/local_storage/sealed_item';
import { runContract } from '../fs_contract';

const api = {
  contract: () => runContract(new AppFileSystem(new OpfsBackend('contract'))),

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
