// The application's own start-up with a hook to open every shell dialog and page (tests only).
import { useEffect } from 'react';
import { browserSteps, installGlobalErrorHandler, main } from '../../../src/app_main';
import { Configs } from '../../../src/configs/configs';
import { AppLanguage } from '../../../src/l10n';
import { MessageInfos } from '../../../src/model/app_config';
import { appNavigator, PlaceholderPage, registerRoutePage, useNavigator } from '../../../src/router';
import { DialogHelper } from '../../../src/ui/dialog/dialog_helper';
import { showLanguageDialog } from '../../../src/ui/dialog/language_dialog';

/** A splash that closes at once, so the gallery starts on the main page. */
function ClosingSplash() {
  const navigator = useNavigator();
  useEffect(() => {
    // The pop sits in an effect because rendering must stay free of side effects; the placeholder
    // below is what shows until then.
    navigator.pop();
  }, [navigator]);
  return <PlaceholderPage title="SplashPage" />;
}

const close = () => appNavigator.pop();

/**
 * The entries are functions, so no dialog opens until open is called with its name.
 */
const dialogs: Record<string, () => Promise<unknown>> = {
  agreement: () => DialogHelper.showAgreementDialog(Configs.URL_YHXY, Configs.URL_YSZC),
  ensure: () => DialogHelper.showAgreementEnsureDialog(),
  tips: () =>
    DialogHelper.showTipsDialog('照片拍的这么好看，确定不保存下来嘛~', '继续保存', close, {
      leftButton: '不保存',
      leftButtonCall: close,
    }),
  language: () => showLanguageDialog(),
  logout: () => DialogHelper.showLogOutDialog(),
  permission: () => DialogHelper.showPermissionTipDialog('存储相机'),
  permissionList: () => DialogHelper.showPermissionTipDialog('麦克风', { isShowPermission: true }),
  update: () =>
    DialogHelper.showStartUpdateDialog(new MessageInfos(1, 2, 'http://127.0.0.1:1/app.apk', 'Vellora 1.2.2')),
};

const api = {
  ready: false,
  open(name: string): void {
    // The promise is not awaited, so open returns while the dialog is still on view. The name must
    // be a key of dialogs; an unknown one throws a TypeError.
    void dialogs[name]!();
  },
  push(name: string, args?: unknown): void {
    void appNavigator.pushNamed(name, args);
  },
  pop(): void {
    appNavigator.pop();
  },
  setMode(mode: string): Promise<void> {
    return AppLanguage.instance.setMode(mode);
  },
  routes(): (string | null)[] {
    return appNavigator.routes.map((r) => r.name);
  },
};
(globalThis as unknown as { shellTest: typeof api }).shellTest = api;

installGlobalErrorHandler();
// The spread keeps the application's other start-up steps as they are; attachRoot alone is
// wrapped.
void main({
  ...browserSteps,
  attachRoot: () => {
    browserSteps.attachRoot();
    // Runs after the application's own attachRoot, which makes this the later registration for the
    // splash route. Swapping the two calls would reverse that order.
    registerRoutePage('splash', () => <ClosingSplash />);
  },
}).then(() => {
  // Stays false if start-up rejects, so a test that waits for it times out instead of going on
  // with half an application.
  api.ready = true;
});
