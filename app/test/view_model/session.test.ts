/*
 * Runs the logged-in user through memory-backed storage, from the user setter down to the stored
 * item and the push channel. Assigning a user starts a write in the background, and the next run
 * reads the item back before it builds its root. All runs within a test share one file system and
 * one key vault, which is what makes a second startRun a restart. A test therefore assigns, waits
 * with settled and only then starts again. The helper and the platform channels are global and are
 * reset after each test.
 */
import { type MethodCall, PlatformChannels } from '@vellora/base_utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFileSystem } from '../../src/data/local_storage/file_system';
import { MemoryBackend } from '../../src/data/local_storage/memory_backend';
import { MemoryKeyVault } from '../../src/data/local_storage/sealed_item';
import { StorageManager } from '../../src/data/local_storage/storage_manager';
import { OrderModel } from '../../src/model/order_model';
import { UserModel } from '../../src/model/user_model';
import { setOperatingSystemForTests } from '../../src/platform/app_platform';
import { UserHelper } from '../../src/view_model/user_helper';
import {
  openStoredUserRecord,
  QueuedUserRecord,
  type UserItemBackend,
} from '../../src/view_model/user_record';
import { ViewModelRoot } from '../../src/view_model/view_model_root';

/**
 * userCode is a number here, while the user model holds it as text, '4711'.
 */
const LOGIN = {
  Authorization: 'auth-1',
  unionId: 'union-1',
  nickName: '小王',
  sex: 1,
  mobile: '13800000000',
  userDesc: '',
  accessToken: 'access-1',
  userHeader: 'http://127.0.0.1/h.png',
  userCode: 4711,
  isBindingWechat: false,
  userName: 'wang',
};

/**
 * A timer callback runs after the promise callbacks already queued, so one flush lets a chain of
 * ready promises finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let fs: AppFileSystem;
let vault: MemoryKeyVault;
let pushCalls: MethodCall[];

/** One run of the application: the stores opened, then a fresh root above the interface. */
async function startRun(): Promise<ViewModelRoot> {
  // The storage has to be initialised before the record is opened from it. The helper is then
  // reset, so it holds nothing of the previous run when the new root is attached.
  await StorageManager.init({ fs, vault });
  const root = new ViewModelRoot(await openStoredUserRecord());
  UserHelper.resetForTests();
  UserHelper.instance.attachRoot(root);
  return root;
}

/** Waits until the stored item has been written (the setter does not wait for it). */
async function settled(): Promise<void> {
  // Counts event loop turns and does not observe the write itself, so a write path with more steps
  // may need a higher count.
  for (let i = 0; i < 20; i++) await flush();
}

beforeEach(() => {
  fs = new AppFileSystem(new MemoryBackend());
  vault = new MemoryKeyVault();
  setOperatingSystemForTests('android');
  pushCalls = [];
  PlatformChannels.setHandler('plugin/push', (call) => {
    pushCalls.push(call);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  PlatformChannels.reset();
  UserHelper.resetForTests();
  vi.restoreAllMocks();
  setOperatingSystemForTests('linux');
});

describe('the logged-in user across runs', () => {
  it('a restart after a log-in restores the same user; after a log-out it starts logged out', async () => {
    let root = await startRun();
    expect(root.user.userModel).toBeNull();
    root.user.userModel = UserModel.fromLoginMap(LOGIN);
    await settled();

    root = await startRun();
    // The restored user is a new object built from storage, so the two are compared by their JSON
    // form.
    expect(root.user.userModel?.toJson()).toEqual(UserModel.fromLoginMap(LOGIN)?.toJson());
    expect(UserHelper.instance.currentUser?.userCode).toBe('4711');

    UserHelper.instance.clearUserInfo();
    await settled();
    root = await startRun();
    expect(root.user.userModel).toBeNull();
    // Checks the store as well as the model: logging out must clear the item itself, or the next
    // start would bring the user back.
    expect(await StorageManager.readUser()).toBeNull();
  });

  it('keeps the stored user encrypted', async () => {
    const root = await startRun();
    root.user.userModel = UserModel.fromLoginMap(LOGIN);
    await settled();
    // Reads the raw file underneath StorageManager, because readUser would return the decrypted
    // values.
    const file = await fs.readText('/support/records/LocalStorage.json');
    for (const secret of ['auth-1', 'access-1', '13800000000']) expect(file).not.toContain(secret);
  });

  // One bad field discards the whole item, not just that field; no partly filled user is restored.
  it.each([
    ['a list', [LOGIN]],
    ['a text', 'kUser'],
    ['a map with a field of the wrong type', { ...LOGIN, userCode: '4711', nickName: 5 }],
  ])('a stored item that is %s gives a logged-out start', async (_what, stored) => {
    await StorageManager.init({ fs, vault });
    await StorageManager.writeUser(stored as Record<string, unknown>);
    const root = await startRun();
    expect(root.user.userModel).toBeNull();
  });

  it('writes the stored item back in its normalised form', async () => {
    await StorageManager.init({ fs, vault });
    // An empty Authorization is filled from accessToken, the number 2 becomes the text '2', and
    // the absent userCode becomes empty text. Nothing is assigned in this test, so the start alone
    // causes the write back.
    await StorageManager.writeUser({ Authorization: '', accessToken: 'access-9', sex: 2 });
    const root = await startRun();
    expect(root.user.userModel?.Authorization).toBe('access-9');
    await settled();
    expect(await StorageManager.readUser()).toMatchObject({
      Authorization: 'access-9',
      sex: '2',
      userCode: '',
    });
  });

  it('stores the last value set even when an earlier write takes longer', async () => {
    const stored: unknown[] = [];
    const backend: UserItemBackend = {
      read: async () => null,
      // The user takes 20 ms and null takes 0 ms. Written side by side, null would land first and
      // the user would remain stored after a log-out; the queue keeps the order of the calls.
      write: async (value) => {
        // The first (encrypting) write is slow, clearing is fast.
        await new Promise((r) => setTimeout(r, value ? 20 : 0));
        stored.push(value);
      },
    };
    const record = await QueuedUserRecord.open(backend);
    // Not awaited, so the second write is requested while this one is still running. Awaiting the
    // second is enough, since it finishes after the first.
    void record.write({ userCode: '1' });
    await record.write(null);
    expect(stored).toEqual([{ userCode: '1' }, null]);
  });
});

describe('push registration follows the user', () => {
  it('is not told before start-up has finished, then on every change', async () => {
    const root = await startRun();
    // pushReady is still off, so this user is not reported, and it is not caught up on later
    // either: the list below has no entry for 4711.
    root.user.userModel = UserModel.fromLoginMap(LOGIN);
    await flush();
    expect(pushCalls).toEqual([]);

    UserHelper.instance.pushReady = true;
    root.user.userModel = UserModel.fromLoginMap({ ...LOGIN, userCode: 'u2' });
    // A stored user whose code is "null" (logins without a code are refused).
    root.user.userModel = UserModel.fromMap({ ...UserModel.fromLoginMap(LOGIN)!.toJson(), userCode: 'null' });
    UserHelper.instance.clearUserInfo();
    await flush();
    // A code of 'null' and a log-out are both reported as an empty userCode, and the repeated
    // empty value is sent again.
    expect(pushCalls.map((c) => c.arguments)).toEqual([
      { userCode: 'u2' },
      { userCode: '' },
      { userCode: '' },
    ]);
  });
});

describe('clearUserInfo', () => {
  it('forgets the user and empties the order list, notifying both even when already empty', async () => {
    const root = await startRun();
    root.user.userModel = UserModel.fromLoginMap(LOGIN);
    const user = vi.fn();
    const orders = vi.fn();
    root.user.addListener(user);
    root.order.addListener(orders);
    UserHelper.instance.clearUserInfo();
    // Nothing is left to clear by now, yet both listeners must be called a second time.
    UserHelper.instance.clearUserInfo();
    expect(root.user.userModel).toBeNull();
    expect(root.order.orders).toEqual([]);
    expect(user).toHaveBeenCalledTimes(2);
    expect(orders).toHaveBeenCalledTimes(2);
  });

  it('the order setter replaces the list and notifies', async () => {
    const root = await startRun();
    const listener = vi.fn();
    root.order.subscribe(listener);
    const list = [OrderModel.fromJson({ orderNo: 'o1', status: 2 }) as OrderModel];
    root.order.orders = list;
    // The setter keeps the very array it is given, without a copy.
    expect(root.order.orders).toBe(list);
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('UserHelper', () => {
  // No run is started here, so the helper has no root: its getters give null and clearing must
  // still be harmless.
  it('is one instance; gives no view models before the root exists', () => {
    expect(UserHelper.getInstance()).toBe(UserHelper.instance);
    expect(UserHelper.instance.functionIdHideVM).toBeNull();
    expect(UserHelper.instance.userVM).toBeNull();
    expect(UserHelper.instance.currentUser).toBeNull();
    expect(() => UserHelper.instance.clearUserInfo()).not.toThrow();
  });
});
