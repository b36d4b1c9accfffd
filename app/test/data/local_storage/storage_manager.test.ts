/*
 * Takes StorageManager through login, a second start and logout on an in-memory file system. The
 * manager is reached through static calls, so init has to come before any read or write. The test
 * holds the file system and the vault itself and passes both to each init, which is why the second
 * start can still read the user.
 */
import { describe, expect, it } from 'vitest';
import { AppFileSystem } from '../../../src/data/local_storage/file_system';
import { MemoryBackend } from '../../../src/data/local_storage/memory_backend';
import { MemoryKeyVault } from '../../../src/data/local_storage/sealed_item';
import { StorageManager } from '../../../src/data/local_storage/storage_manager';

describe('StorageManager', () => {
  it('opens "LocalStorage", keeps "kUser" sealed in it and opens each store once', async () => {
    const fs = new AppFileSystem(new MemoryBackend());
    const vault = new MemoryKeyVault();
    await StorageManager.init({ fs, vault });
    expect(await StorageManager.readUser()).toBeNull();
    await StorageManager.writeUser({ userCode: '9', accessToken: 'tok-secret', token: 'auth-secret' });
    expect(StorageManager.localStorage.keys()).toEqual(['kUser']);
    expect(JSON.stringify(StorageManager.localStorage.getItem('kUser'))).not.toMatch(/secret/);
    expect(await StorageManager.openStore('AnalyticsData')).toBe(
      await StorageManager.openStore('AnalyticsData'),
    );

    await StorageManager.init({ fs, vault });
    expect(await StorageManager.readUser()).toEqual({
      userCode: '9',
      accessToken: 'tok-secret',
      token: 'auth-secret',
    });
    await StorageManager.writeUser(null);
    expect(await StorageManager.readUser()).toBeNull();
    // Writing null removes the key itself; no empty entry stays behind.
    expect(StorageManager.localStorage.keys()).toEqual([]);
  });
});
