/*
 * Checks how records are kept in JSON files and how a single item is sealed inside such a store,
 * on an in-memory file system. Most cases write through one JsonRecordStore and then open a second
 * one on the same file system, which plays a restart and shows what really reached the file. The
 * SealedItem cases add a key vault that lives apart from the store, so a test can keep the stored
 * data and change the key, or the other way round. Damaged or foreign data is expected to read as
 * empty with a warning, while a failed write rejects and leaves the old record in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppFileSystem } from '../../../src/data/local_storage/file_system';
import { MemoryBackend } from '../../../src/data/local_storage/memory_backend';
import { JsonRecordStore, RECORDS_DIR } from '../../../src/data/local_storage/record_store';
import { MemoryKeyVault, SealedItem } from '../../../src/data/local_storage/sealed_item';

/**
 * The backend is returned too, because failures are injected there, below the file system the
 * store uses.
 */
function memoryFs() {
  const backend = new MemoryBackend();
  return { backend, fs: new AppFileSystem(backend) };
}

describe('JsonRecordStore', () => {
  it('keeps items across reopening; null clears one', async () => {
    const { fs } = memoryFs();
    const a = await JsonRecordStore.open(fs, 'AnalyticsData');
    await a.setItem('kBuriedPointDataList', [{ eventType: 'click', realTime: 1 }]);
    await a.setItem('other', { when: new Date(0) });
    await a.setItem('other', null);
    const b = await JsonRecordStore.open(fs, 'AnalyticsData');
    expect(b.getItem('kBuriedPointDataList')).toEqual([{ eventType: 'click', realTime: 1 }]);
    // A cleared key and one that was never set read the same: null.
    expect(b.getItem('other')).toBeNull();
    expect(b.getItem('missing')).toBeNull();
    expect((await fs.list(RECORDS_DIR)).map((e) => e.name)).toEqual(['AnalyticsData.json']);
  });

  it('hands out copies, not its own values', async () => {
    const { fs } = memoryFs();
    const s = await JsonRecordStore.open(fs, 'LocalStorage');
    const value = { list: [1] };
    await s.setItem('k', value);
    // Changes the object passed in, and the next line changes one handed out. If the store shared
    // its value at either end, a 2 or a 3 would show up in the list.
    value.list.push(2);
    (s.getItem('k') as { list: number[] }).list.push(3);
    expect(s.getItem('k')).toEqual({ list: [1] });
  });

  it.each([
    ['the temporary write', 'write'],
    ['the rename over the old file', 'rename'],
  ] as const)('a failure of %s leaves the old record readable', async (_, op) => {
    const { fs, backend } = memoryFs();
    const s = await JsonRecordStore.open(fs, 'LocalStorage');
    await s.setItem('kUser', { userCode: 'old' });
    // Armed after the first record is safely stored, so the fault hits the second setItem. It
    // fires once: the retry at the end of the test succeeds.
    backend.failNth(op, 1);
    await expect(s.setItem('kUser', { userCode: 'new' })).rejects.toMatchObject({ code: 'io' });
    // The value in memory must not run ahead of the file, or the app would show a record that is
    // gone after a restart.
    expect(s.getItem('kUser')).toEqual({ userCode: 'old' });
    const reopened = await JsonRecordStore.open(fs, 'LocalStorage');
    expect(reopened.getItem('kUser')).toEqual({ userCode: 'old' });
    expect((await fs.list(RECORDS_DIR)).map((e) => e.name)).toEqual(['LocalStorage.json']);
    await s.setItem('kUser', { userCode: 'new' });
    expect((await JsonRecordStore.open(fs, 'LocalStorage')).getItem('kUser')).toEqual({ userCode: 'new' });
  });

  it('drops the temporary file of a write cut short before its rename', async () => {
    const { fs } = memoryFs();
    const s = await JsonRecordStore.open(fs, 'LocalStorage');
    await s.setItem('a', 1);
    // Plants what a crash between the temporary write and the rename would leave. It holds a = 2,
    // so a store that picked it up would not read 1.
    await fs.writeText(`${RECORDS_DIR}/LocalStorage.json.tmp-1234`, '{"a":2}');
    const reopened = await JsonRecordStore.open(fs, 'LocalStorage');
    expect(reopened.getItem('a')).toBe(1);
    expect((await fs.list(RECORDS_DIR)).map((e) => e.name)).toEqual(['LocalStorage.json']);
  });

  it('applies overlapping writes one after the other', async () => {
    const { fs } = memoryFs();
    const s = await JsonRecordStore.open(fs, 'AnalyticsData');
    // Twenty writes start without waiting for each other, and their keys share one file. A write
    // based on an outdated picture of the record would drop keys stored by its neighbours.
    await Promise.all(Array.from({ length: 20 }, (_, i) => s.setItem(`k${i}`, i)));
    const reopened = await JsonRecordStore.open(fs, 'AnalyticsData');
    // Both lists are sorted as text, k10 before k2, so the set of keys is compared and not their
    // order.
    expect(reopened.keys().sort()).toEqual(Array.from({ length: 20 }, (_, i) => `k${i}`).sort());
  });

  it.each([
    ['not JSON', '{"a":'],
    ['not an object', '[1,2]'],
  ])('opens empty over a file that is %s', async (_, content) => {
    const { fs } = memoryFs();
    // The folder is made by hand because the bad file has to be there before the store is first
    // opened.
    await fs.createDirectory(RECORDS_DIR);
    await fs.writeText(`${RECORDS_DIR}/LocalStorage.json`, content);
    // Silences the console and counts the calls: the damaged file must be reported exactly once.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await JsonRecordStore.open(fs, 'LocalStorage');
    expect(s.keys()).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('refuses store names that are not plain words', async () => {
    const { fs } = memoryFs();
    // The store name becomes part of a file name, so a slash or a dot could lead to another path.
    // Such names are refused with invalid-path.
    for (const name of ['../x', 'a/b', '', 'a.b']) {
      await expect(JsonRecordStore.open(fs, name)).rejects.toMatchObject({ code: 'invalid-path' });
    }
  });
});

describe('SealedItem', () => {
  const user = { userCode: '42', accessToken: 'secret-access-token', token: 'bearer-abc' };

  // Hands out the parts as well as the item: the store lets a test tamper with the sealed value,
  // and the vault lets it reopen the item with the same key.
  async function setUp() {
    const { fs } = memoryFs();
    const store = await JsonRecordStore.open(fs, 'LocalStorage');
    const vault = new MemoryKeyVault();
    return { fs, store, vault, item: new SealedItem(store, 'kUser', vault) };
  }

  it('round-trips a record that is stored encrypted', async () => {
    const { fs, vault, item } = await setUp();
    await item.write(user);
    const file = await fs.readText(`${RECORDS_DIR}/LocalStorage.json`);
    expect(file).not.toContain('secret-access-token');
    expect(file).not.toContain('bearer-abc');
    const reopened = await JsonRecordStore.open(fs, 'LocalStorage');
    // A new item on a reopened store, with the same vault: what is needed to read the record lies
    // in the file and the vault, not in the first item.
    expect(await new SealedItem(reopened, 'kUser', vault).read()).toEqual(user);
    await item.write(null);
    expect(await item.read()).toBeNull();
  });

  it('stores writes in the order they were made: a logout right after a login stays a logout', async () => {
    const { item } = await setUp();
    // Neither write is awaited before the next starts. Clearing has nothing to encrypt, so without
    // a queue it could finish first and the login would then be stored on top of it.
    const login = item.write(user);
    const logout = item.write(null);
    await Promise.all([login, logout]);
    expect(await item.read()).toBeNull();
  });

  it('uses a fresh IV for every write', async () => {
    const { store, item } = await setUp();
    await item.write(user);
    const first = store.getItem('kUser');
    await item.write(user);
    // Same record and same key, so a repeated IV would produce the same stored value.
    expect(store.getItem('kUser')).not.toEqual(first);
  });

  it.each([
    [
      'read with another key (a copied store)',
      async (s: Awaited<ReturnType<typeof setUp>>) => new SealedItem(s.store, 'kUser', new MemoryKeyVault()),
    ],
    [
      'with a changed byte',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        const v = s.store.getItem('kUser') as { data: string };
        // Picks a replacement that differs from the first character in either case: Axyz becomes
        // Bxyz, and Qxyz becomes Axyz.
        const flipped = (v.data[0] === 'A' ? 'B' : 'A') + v.data.slice(1);
        await s.store.setItem('kUser', { ...v, data: flipped });
        return s.item;
      },
    ],
    [
      'moved to another item',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        await s.store.setItem('kOther', s.store.getItem('kUser'));
        // The key and the sealed value are unchanged and only the item name differs, so the value
        // must be bound to the name it was sealed under.
        return new SealedItem(s.store, 'kOther', s.vault);
      },
    ],
    [
      'stored in the clear',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        await s.store.setItem('kUser', user);
        return s.item;
      },
    ],
  ])('reads as logged out when %s', async (_, prepare) => {
    const s = await setUp();
    // Each variant starts from a valid sealed record; `prepare` then spoils one thing and returns
    // the item to read.
    await s.item.write(user);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await (await prepare(s)).read()).toBeNull();
    // The warning may say that reading failed but must not carry the record: both the plain token
    // and a decrypted one contain this word.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
    warn.mockRestore();
  });

  it('keeps the key out of reach of script', async () => {
    const key = await new MemoryKeyVault().key();
    // A non-extractable CryptoKey can still be used to encrypt and decrypt, but Web Crypto refuses
    // to export its raw bytes.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
