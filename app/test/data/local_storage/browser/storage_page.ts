// Runs the file-system contract on OPFS and races two first uses of the IndexedDB key vault.
import { AppFileSystem } from '../../../../src/data/local_storage/file_system';
import { OpfsBackend } from '../../../../src/data/local_storage/opfs_backend';
import { IndexedDbKeyVault } from '../../../../src/data/local_storage/sealed_item';
import { runContract } from '../fs_contract';

const api = {
  contract: () => runContract(new AppFileSystem(new OpfsBackend('contract'))),

  /**
   * Two pages' file systems on one folder: what one removes, the other, holding its handles, sees
   * gone, makes again and uses. Returns the failed steps.
   */
  async twoPages(): Promise<string[]> {
    // A random folder name keeps leftovers of an earlier, interrupted run out of this one.
    const folder = `pages-${crypto.randomUUID()}`;
    const a = new AppFileSystem(new OpfsBackend(folder));
    const b = new AppFileSystem(new OpfsBackend(folder));
    const failed: string[] = [];
    // Turns each outcome into text and notes a mismatch without throwing, so the later steps still
    // run. No result counts as 'done', and a rejection with code `not-found` becomes 'error
    // not-found'.
    const step = async (name: string, run: () => Promise<unknown>, expected: unknown) => {
      const got = await run().then(
        (v) => JSON.stringify(v === undefined ? 'done' : v),
        (e: { code?: string }) => JSON.stringify(`error ${e.code}`),
      );
      if (got !== JSON.stringify(expected)) failed.push(`${name}: ${got}`);
    };
    const one = new Uint8Array([1]);
    await step('a makes a folder', () => a.createDirectory('/temp/x/y'), 'done');
    await step('a writes', () => a.writeBytes('/temp/x/y/f', one), 'done');
    await step('b removes the folder', () => b.remove('/temp/x', { recursive: true }), 'done');
    // `a` still holds handles to the folder that `b` removed. The write must fail and not silently
    // bring the folder back; only an explicit `createDirectory` may do that.
    await step('a writes into the removed folder', () => a.writeBytes('/temp/x/y/g', one), 'error not-found');
    await step('a sees it gone', () => a.stat('/temp/x/y'), null);
    await step('a makes it again', () => a.createDirectory('/temp/x/y'), 'done');
    await step('a writes again', () => a.writeBytes('/temp/x/y/g', one), 'done');
    await step('b reads it', async () => [...(await b.readBytes('/temp/x/y/g'))], [1]);
    // Goes past both file systems to delete the `temp` root itself, after which listing it must
    // recreate it as an empty folder.
    const top = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    await step('the root is removed', () => top.removeEntry('temp', { recursive: true }), 'done');
    await step('a lists the root made again', () => a.list('/temp'), []);
    await step('a makes a folder in it', () => a.createDirectory('/temp/z'), 'done');
    await step('b writes there', () => b.writeBytes('/temp/z/h', one), 'done');
    await step('a finds it', () => a.stat('/temp/z/h'), 'file');
    await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true });
    return failed;
  },

  /** Two vaults racing for the first key agree on one. */
  async raceKeys(): Promise<boolean> {
    // Both vaults are started before either is awaited, so both can find the store without a key.
    const [a, b] = await Promise.all([
      new IndexedDbKeyVault('vellora.keys.race').key(),
      new IndexedDbKeyVault('vellora.keys.race').key(),
    ]);
    const iv = new Uint8Array(12);
    const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, a, new Uint8Array([1, 2, 3]));
    // AES-GCM authenticates the data, so decrypting with a different key rejects. The catch turns
    // that into null, and a non-null result means both vaults hold the same key.
    const pt = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, b, ct).catch(() => null);
    return pt !== null;
  },
};

(globalThis as unknown as { storageTest: typeof api }).storageTest = api;
// Set last, so whoever waits for this title finds `storageTest` already in place.
document.title = 'ready';
