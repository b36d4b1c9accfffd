import { BaseApi } from '@vellora/analytics';
import { Log } from '@vellora/base_utils';
import { type DialogKitHost, DialogKitHosting, httpUrl } from './host.js';
import { showPermissionDialog } from './permission_dialog.js';
import { showPermissionTipDialog } from './permission_tipe_dialog.js';
import { NoAnimRouteBuilder } from './router_config.js';
import { type StartMessage, TipDialog } from './tip_dialog.js';
import { WebViewPage } from './webview_page.js';

export const START_MESSAGE_PATH = '/api/v1/start-message/start-message-info';

/** What a tap on the start message does, after the dialog has closed. */
async function runClickAction(message: StartMessage): Promise<void> {
  const host = DialogKitHosting.host;
  const clickType = message.clickType;
  if (clickType !== 1 && clickType !== 2 && clickType !== 4) return;
  // Only web addresses are opened.
  const url = httpUrl(message.downloadUrl);
  if (!url) {
    Log.w('Start message address refused:', message.downloadUrl);
    return;
  }
  if (clickType === 4) {
    if (await host.canLaunchUrl(url.href)) await host.launchUrl(url.href);
    return;
  }
  await host.pushPage(
    NoAnimRouteBuilder((close, route) => (
      <WebViewPage
        url={url.href}
        onClose={close}
        onBackHandler={(handler) => {
          route.backHandler = handler;
        }}
      />
    )),
  );
}

// biome-ignore lint/complexity/noStaticOnlyClass: the kit's entry points as one class
export class DialogKit {
  /** Installs the application's dialog presentation, translation, preferences and platform calls. */
  static install(host: Partial<DialogKitHost>): void {
    DialogKitHosting.install(host);
  }

  /** Shows the start-up message when the service has one; completes when it has closed. */
  static async showTipDialog(): Promise<void> {
    let result: unknown;
    try {
      result = await BaseApi.post({}, START_MESSAGE_PATH);
    } catch (e) {
      Log.w('Start message request failed:', e);
      return;
    }
    if (result == null || typeof result !== 'object' || Array.isArray(result)) return;
    const message = result as StartMessage;
    if (message.isEnable !== 1) return;
    let tapped = false;
    await DialogKitHosting.host.showDialog<void>({
      render: (close) => (
        <TipDialog
          message={message}
          onClose={() => close()}
          onClick={() => {
            tapped = true;
            close();
          }}
        />
      ),
      barrierDismissible: false,
      backDismissible: true,
    });
    // The action outlives the dialog: its page may stay open long after.
    if (tapped) void runClickAction(message).catch((e: unknown) => Log.w('Start message action failed:', e));
  }

  static showPermissionDialog(): Promise<void> {
    return showPermissionDialog();
  }

  static showPermissionTipDialog(): Promise<boolean> {
    return showPermissionTipDialog();
  }
}
