import { Log, MethodChannel } from '@vellora/base_utils';

/** The desktop shell's channel: menu commands in, "ready" and the menu labels out. */
export const desktopChannel = new MethodChannel('local_photo/desktop');

let initialized = false;

export const DesktopBridge = {
  /** On the first call installs the inbound handler and tells the shell it is ready; later calls do nothing. */
  initialize(): void {
    if (initialized) return;
    initialized = true;
    desktopChannel.setMethodCallHandler((call) => {
      Log.d('local_photo/desktop call', call.method);
      return null;
    });
    desktopChannel.invokeMethod('ready').catch(() => {});
  },
};
