import { UpgradeDialog } from '@vellora/apk_upgrade';
import { StringUtils } from '@vellora/base_utils';
import type { ReactNode } from 'react';
import { tr } from '../../l10n';
import type { MessageInfos } from '../../model/app_config';
import { appNavigator, cupertinoBarrierColor, type NavigatorState, WillPopScope } from '../../router';
import { AgreementDialog, AgreementEnsureDialog } from './agreement_dialog';
import styles from './dialog_helper.module.css';
import { useDialogClose } from './dialog_route';
import { LogoutDialog } from './logout_dialog';
import { PermissionTipDialog } from './permission_tip_dialog';
import { TipsDialog } from './tips_dialog';

/** What the dialogs of other modules receive. */
export interface OtherDialogArguments {
  SaveDialog: { onSelect: (choice: number) => void };
  SendEmailDialog: { order: unknown; onSent: (answer: Record<string, unknown>) => void };
  ShareDialog: { imageName: string };
  UnsubscribeDialog: Record<string, never>;
}

export type OtherDialog = keyof OtherDialogArguments;

const otherDialogs = new Map<OtherDialog, (args: never) => ReactNode>();

/** Registers a dialog that another module builds: `registerDialog('SaveDialog', (a) => <SaveDialog … />)`. */
export function registerDialog<N extends OtherDialog>(
  name: N,
  builder: (args: OtherDialogArguments[N]) => ReactNode,
): void {
  otherDialogs.set(name, builder as (args: never) => ReactNode);
}

/** Stands in for a dialog whose module is not there yet; a tap outside closes it. */
function PlaceholderDialog({ name }: { name: string }) {
  const close = useDialogClose();
  return (
    <button type="button" data-placeholder={name} onClick={() => close()} className={styles.placeholder}>
      {name}
    </button>
  );
}

function other<N extends OtherDialog>(name: N, args: OtherDialogArguments[N]): ReactNode {
  const build = otherDialogs.get(name);
  return build ? build(args as never) : <PlaceholderDialog name={name} />;
}

/** An iOS-style modal: its barrier does not close it. */
function cupertino<T>(navigator: NavigatorState, builder: () => ReactNode): Promise<T | undefined> {
  return navigator.showDialog<T>({ builder, barrierDismissible: false, barrierColor: cupertinoBarrierColor });
}

export interface TipsDialogOptions {
  readonly barrierDismissible?: boolean;
  readonly leftButton?: string | null;
  readonly leftButtonCall?: (() => void) | null;
  readonly title?: string;
  readonly navigator?: NavigatorState;
}

/** The https form of a download address: every "http://" becomes "https://". */
export function secureDownloadUrl(url: string): string {
  return url.replaceAll('http://', 'https://');
}

/** The entry points of the common dialogs; each completes when its dialog closes. */
export const DialogHelper = {
  /** The confirmation dialog; its actions close it. Completes with the value it was closed with. */
  showTipsDialog(
    content: string,
    rightButton: string,
    rightButtonCall: (() => void) | null,
    options: TipsDialogOptions = {},
  ): Promise<unknown> {
    const {
      barrierDismissible = true,
      leftButton = null,
      leftButtonCall = null,
      title = '温馨提示',
    } = options;
    return (options.navigator ?? appNavigator).showDialog({
      barrierDismissible,
      builder: () => (
        <TipsDialog
          title={title}
          content={content}
          leftButton={leftButton}
          rightButton={rightButton}
          leftButtonCall={leftButtonCall}
          rightButtonCall={rightButtonCall}
        />
      ),
    });
  },

  /** The privacy consent: true for "同意", false for "拒绝". */
  async showAgreementDialog(
    userAgreementUrl: string,
    privacyPolicyUrl: string,
    navigator: NavigatorState = appNavigator,
  ): Promise<boolean> {
    const agreed = await cupertino<boolean>(navigator, () => (
      <AgreementDialog userAgreementUrl={userAgreementUrl} privacyPolicyUrl={privacyPolicyUrl} />
    ));
    return agreed === true;
  },

  /** The second chance: true for "查看协议"; "退出应用" closes the application. */
  async showAgreementEnsureDialog(navigator: NavigatorState = appNavigator): Promise<boolean> {
    return (await cupertino<boolean>(navigator, () => <AgreementEnsureDialog />)) === true;
  },

  /** The update dialog of a start-up message; nothing without a download address. A forced one refuses back. */
  async showStartUpdateDialog(
    info: MessageInfos,
    navigator: NavigatorState = appNavigator,
  ): Promise<unknown> {
    const url = info.downloadUrl;
    if (url == null || StringUtils.isNull(url)) return undefined;
    const force = info.messageType === 3;
    return cupertino(navigator, () => (
      <WillPopScope onWillPop={() => !force}>
        <UpgradeDialog
          message={info.title ?? ''}
          apkUrl={secureDownloadUrl(url)}
          force={force}
          onClose={() => navigator.pop()}
          translate={tr}
        />
      </WillPopScope>
    ));
  },

  /** The permission explanation: true for "同意", false for "拒绝" or "取消". */
  async showPermissionTipDialog(
    permission: string,
    options: { isShowPermission?: boolean; navigator?: NavigatorState } = {},
  ): Promise<boolean> {
    const answer = await cupertino<boolean>(options.navigator ?? appNavigator, () => (
      <PermissionTipDialog permission={permission} isShowPermission={options.isShowPermission ?? false} />
    ));
    return answer === true;
  },

  async showSaveDialog(
    onSelect: (choice: number) => void,
    navigator: NavigatorState = appNavigator,
  ): Promise<void> {
    await navigator.showDialog({ useSafeArea: false, builder: () => other('SaveDialog', { onSelect }) });
  },

  async showSendEmailDialog(
    onSent: (answer: Record<string, unknown>) => void,
    order: unknown,
    navigator: NavigatorState = appNavigator,
  ): Promise<void> {
    await navigator.showDialog({ builder: () => other('SendEmailDialog', { order, onSent }) });
  },

  async showShareDialog(imageName: string, navigator: NavigatorState = appNavigator): Promise<void> {
    await navigator.showDialog({ builder: () => other('ShareDialog', { imageName }) });
  },

  async showLogOutDialog(navigator: NavigatorState = appNavigator): Promise<void> {
    await navigator.showDialog({ builder: () => <LogoutDialog /> });
  },

  async showUnsubscribeDialog(navigator: NavigatorState = appNavigator): Promise<void> {
    await navigator.showDialog({ builder: () => other('UnsubscribeDialog', {}) });
  },
};
