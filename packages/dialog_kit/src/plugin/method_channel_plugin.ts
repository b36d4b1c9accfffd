import { Log, MethodChannel } from '@vellora/base_utils';

const channel = new MethodChannel('dialog_kit');

/** The kit's native helper; never fails. */
export const MethodChannelPlugin = {
  /** Opens the system's permission settings for the app; not awaited. */
  goPermissionSetting(): void {
    channel.invokeMethod('goPermissionSetting').catch((e: unknown) => Log.w('goPermissionSetting:', e));
  },

  async checkPermission(): Promise<boolean> {
    try {
      return (await channel.invokeMethod('checkPermission', { permission: '存储' })) === true;
    } catch {
      return false;
    }
  },

  async saveImage(url: string): Promise<string> {
    try {
      const result = await channel.invokeMethod('saveImage', { url });
      return typeof result === 'string' ? result : '';
    } catch {
      return '';
    }
  },
};
