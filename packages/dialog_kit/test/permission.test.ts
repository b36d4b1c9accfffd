// @vitest-environment happy-dom
import { PlatformChannels } from '@vellora/base_utils';
import { CommonUtils, DialogKit, handleBridgeMessage, SAVE_DENIED_MESSAGE } from '@vellora/dialog_kit';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, kitHost } from './fixtures.js';

let channelCalls: { method: string; arguments: unknown }[];
let granted: unknown;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  PlatformChannels.reset();
  channelCalls = [];
  granted = false;
  PlatformChannels.setHandler('dialog_kit', (call) => {
    channelCalls.push(call);
    if (call.method === 'checkPermission') return granted;
    if (call.method === 'saveImage') return 'saved';
    return null;
  });
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const text = (host: ReturnType<typeof kitHost>) => host.shown.map((s) => s.container.textContent ?? '');
const press = async (host: ReturnType<typeof kitHost>, label: string) => {
  const button = host.shown
    .flatMap((s) => Array.from(s.container.querySelectorAll('button')))
    .find((b) => b.textContent === label)!;
  await act(async () => button.click());
  await flush();
};

describe('CommonUtils.checkPermission', () => {
  it('answers true on iOS without asking', async () => {
    kitHost({ operatingSystem: () => 'ios' });
    expect(await CommonUtils.checkPermission()).toBe(true);
    expect(channelCalls).toEqual([]);
  });

  it.each([
    [true, true],
    ['yes', false],
  ])('channel answer %j stores true only for true', async (answer, stored) => {
    granted = answer;
    const host = kitHost();
    const result = CommonUtils.checkPermission();
    await flush();
    if (!stored) await press(host, '拒绝');
    expect(await result).toBe(stored);
    expect(channelCalls[0]).toEqual({ method: 'checkPermission', arguments: { permission: '存储' } });
    expect(host.prefs.get('存储')).toBe(stored);
  });

  it('explains, then asks the platform, and stores the grant', async () => {
    const host = kitHost();
    const result = CommonUtils.checkPermission();
    await flush();
    expect(text(host)[0]).toContain('权限申请');
    expect(text(host)[0]).toContain('存储权限');
    expect(text(host)[0]).not.toContain('相机权限');
    expect(host.shown[0]!.route).toMatchObject({ backDismissible: false });
    await press(host, '同意');
    expect(await result).toBe(true);
    expect(host.permissionRequests).toBe(1);
    expect(host.prefs.get('存储')).toBe(true);
  });

  it.each([
    ['the explanation is refused', '拒绝', true],
    ['the platform denies', '同意', false],
  ])('when %s: shows the settings dialog and stores false', async (_, choice, grant) => {
    const host = kitHost({ requestStoragePermission: async () => grant });
    const result = CommonUtils.checkPermission();
    await flush();
    await press(host, choice);
    expect(await result).toBe(false);
    expect(host.prefs.get('存储')).toBe(false);
    expect(text(host)).toEqual([expect.stringContaining('检测到您未开启相关权限，请手动开启')]);
  });

  it('after a stored refusal goes straight to the settings dialog', async () => {
    const host = kitHost();
    host.prefs.set('存储', false);
    expect(await CommonUtils.checkPermission()).toBe(false);
    await flush();
    expect(text(host)).toEqual([expect.stringContaining('去设置')]);
    expect(text(host)[0]).not.toContain('权限申请');
    await press(host, '去设置');
    expect(channelCalls.map((c) => c.method)).toEqual(['checkPermission', 'goPermissionSetting']);
    expect(host.shown).toEqual([]);
  });

  it('treats a missing native side as not granted', async () => {
    PlatformChannels.reset();
    const host = kitHost();
    host.prefs.set('存储', false);
    expect(await CommonUtils.checkPermission()).toBe(false);
  });
});

describe('DialogKit.showPermissionDialog', () => {
  it('"取消" closes without opening the settings', async () => {
    const host = kitHost();
    const done = DialogKit.showPermissionDialog();
    await flush();
    await press(host, '取消');
    await done;
    expect(channelCalls).toEqual([]);
  });
});

describe('bridge messages', () => {
  const save = (codeUrl: unknown) => JSON.stringify({ type: 'saveToAlbum', data: { codeUrl } });

  it('saves the picture when storage is granted', async () => {
    granted = true;
    kitHost();
    await handleBridgeMessage(save('https://img.example/qr.png'));
    expect(channelCalls.at(-1)).toEqual({
      method: 'saveImage',
      arguments: { url: 'https://img.example/qr.png' },
    });
  });

  it('shows the refusal toast when storage is refused', async () => {
    const host = kitHost();
    host.prefs.set('存储', false);
    await handleBridgeMessage(save('https://img.example/qr.png'));
    expect(host.toasts).toEqual([SAVE_DENIED_MESSAGE]);
    expect(channelCalls.map((c) => c.method)).not.toContain('saveImage');
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a type that is not a text', JSON.stringify({ type: 1, data: {} })],
    ['another type', JSON.stringify({ type: 'share', data: { codeUrl: 'https://x.example' } })],
    ['a picture address of another scheme', save('file:///etc/passwd')],
    ['no picture address', JSON.stringify({ type: 'saveToAlbum' })],
  ])('drops %s', async (_, message) => {
    granted = true;
    const host = kitHost();
    await handleBridgeMessage(message);
    expect(channelCalls).toEqual([]);
    expect(host.toasts).toEqual([]);
  });
});
