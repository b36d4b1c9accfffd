/*
 * Asks for consent to the privacy terms in two steps, each a dialog that hands its answer back
 * through its route. The first shows the scrollable terms with links to the two documents, in a
 * desktop card or an iOS-style alert depending on the layout. The second either leads back to the
 * terms or leaves the application. Both refuse the back action, so the user has to answer with a
 * button.
 */
import type { CSSProperties } from 'react';
import { APP_NAME, Configs } from '../../configs/configs';
import { AppText, type TextSpan } from '../../l10n';
import { leaveApplication } from '../../platform/leave_app';
import { useNavigator } from '../../router';
import { DesktopLayout } from '../desktop/desktop_layout';
import { CupertinoAlert } from './cupertino_alert';
import { BackBlocked, useDialogClose } from './dialog_route';

/** The six paragraphs of the privacy consent, in order. */
export const agreementParagraphs = [
  '1.在您使用功能时，我们会申请需要存储权限、相机权限、位置权限，用于拍照、录像功能，获取应用安装列表、相册权限、获取软件内文件的读写权限，以保证软件内功能可正常使用。若您不想使用该功能，您可以拒绝申请。',
  '2.在您使用注册或登录账号时，我们会申请手机设备权限，用于获取MAC地址等信息，便于标识绑定成为我们的用户。',
  '3.我们会根据您使用服务的具体功能的需要，在应用运行时收集您的相册、相机等必要信息。您有权拒绝提供这些信息，但这将导致您无法使用相关特定功能。',
  '4.您可仔细阅读用户服务协议和隐私政策，以便了解我们搜集、使用、存储信息的情况，以及对信息的保护措施。',
  '5.我们尊重您的选择权，您可以访问、更正、删除您的个人信息并管理您的授权，我们也将为您提供注销渠道。',
  '6.在您使用联系客服功能时，需要运行应用自启动或关联启动行为的场景、目的、规则及必要性，且在您同意后才依法产生相关行为。',
] as const;

const link: CSSProperties = { color: '#2953FF' };

/**
 * At 15 px and a factor of 1.4 a line is 21 px high, so the 260 px box of either layout holds
 * about twelve lines and the rest scrolls.
 */
const contentStyle: CSSProperties = {
  fontSize: 15,
  lineHeight: 1.4,
  color: '#000000',
};

/**
 * Both addresses are plain strings, so the compiler does not notice if they are swapped. The text
 * names the privacy policy first, the reverse of the order here.
 */
export interface AgreementDialogProps {
  readonly userAgreementUrl: string;
  readonly privacyPolicyUrl: string;
}

/** The consent text with its two links; the links open the web page over the dialog. */
function AgreementText({ userAgreementUrl, privacyPolicyUrl }: AgreementDialogProps) {
  const navigator = useNavigator();
  // One flat list of spans, so the links flow inside the sentence. Each paragraph adds two spans,
  // its text and a line break, so the six paragraphs add twelve after the eight of the
  // introduction.
  const spans: TextSpan = {
    children: [
      { text: '欢迎使用本软件！' },
      { text: '\n' },
      { text: '请充分阅读并理解' },
      { text: '\n' },
      {
        text: '《隐私政策》',
        style: link,
        // The page is pushed above the dialog, which stays open beneath it and waits for its
        // answer. The result of the push is not needed, hence the void.
        onTap: () => void navigator.pushNamed('webview', { title: '隐私政策', url: privacyPolicyUrl }),
      },
      { text: '和' },
      {
        text: '《用户协议》',
        style: link,
        onTap: () => void navigator.pushNamed('webview', { title: '用户协议', url: userAgreementUrl }),
      },
      { text: '\n\n' },
      ...agreementParagraphs.flatMap((p) => [{ text: p }, { text: '\n' }]),
    ],
  };
  return (
    <div style={{ textAlign: 'start' }}>
      <AppText spans={spans} style={contentStyle} />
    </div>
  );
}

/** The privacy consent: "拒绝" closes with false, "同意" with true; back does not close it. */
export function AgreementDialog(props: AgreementDialogProps) {
  // Acts while this dialog is the current route, so a second click after closing does not pop the
  // page below.
  const close = useDialogClose();
  const title = <AppText data="个人隐私保护指引" />;
  // Both layouts share the test id, the blocked back action and the answers false and true. A
  // change to one of these belongs in both branches, since callers do not know which one was
  // shown.
  if (DesktopLayout.enabled) {
    return (
      <BackBlocked>
        <div
          data-testid="agreement-dialog"
          style={{
            background: '#FFFFFF',
            borderRadius: 4,
            boxShadow: '0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)',
            padding: '24px 24px 8px',
            maxWidth: 'calc(100% - 80px)',
            maxHeight: 'calc(100% - 48px)',
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
          }}
        >
          <div style={{ fontSize: 20, fontWeight: 500, color: '#242C3D', paddingBottom: 16 }}>{title}</div>
          <div style={{ width: 500, maxWidth: '100%', height: 260, overflow: 'auto', flex: '0 1 auto' }}>
            <AgreementText {...props} />
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '16px 0 8px' }}>
            <button type="button" style={desktopText} onClick={() => close(false)}>
              <AppText data="拒绝" />
            </button>
            <button type="button" style={desktopRaised} onClick={() => close(true)}>
              <AppText data="同意" />
            </button>
          </div>
        </div>
      </BackBlocked>
    );
  }
  return (
    <BackBlocked>
      <CupertinoAlert
        testId="agreement-dialog"
        title={title}
        content={
          <div style={{ height: 260, overflow: 'auto', padding: '18px 10px 0', boxSizing: 'border-box' }}>
            <AgreementText {...props} />
          </div>
        }
        actions={[
          { key: 'refuse', label: <AppText data="拒绝" />, onPressed: () => close(false) },
          { key: 'agree', label: <AppText data="同意" />, onPressed: () => close(true) },
        ]}
      />
    </BackBlocked>
  );
}

/**
 * Read when the dialog renders, after the module has loaded, so it may stand below the component
 * that uses it.
 */
const desktopText: CSSProperties = {
  minWidth: 80,
  minHeight: 40,
  padding: '0 16px',
  border: 0,
  borderRadius: 8,
  background: 'transparent',
  color: '#2953FF',
  fontSize: 15,
  cursor: 'pointer',
};

/**
 * The keys after the spread replace those of the text button: the height becomes 42 and the
 * colours turn to white on blue, while the rest is shared. It must stay below desktopText, which
 * is read as the module loads.
 */
const desktopRaised: CSSProperties = {
  ...desktopText,
  minHeight: 42,
  background: '#2953FF',
  color: '#FFFFFF',
};

/** Leaves the application (in a browser: closes the window a script opened, else goes back out of it). */
export function exitApplication(): void {
  leaveApplication();
}

/** The second chance: "查看协议" closes with true, "退出应用" asks the platform to close the application. */
export function AgreementEnsureDialog({ onExit = exitApplication }: { onExit?: () => void }) {
  // Used by the "查看协议" button alone. "退出应用" calls onExit and does not close the dialog, so whoever
  // awaits it gets no answer from that button.
  const close = useDialogClose();
  return (
    <BackBlocked>
      <CupertinoAlert
        testId="agreement-ensure-dialog"
        title={<AppText data={`您需要同意本隐私政策才能继续使用${Configs.appName ?? APP_NAME}`} />}
        content={
          <div style={{ padding: '18px 10px 0', fontSize: 15, lineHeight: 1.4 }}>
            <AppText data="若您不同意本隐私政策,很遗憾我们将无法为您提供服务！" />
          </div>
        }
        actions={[
          { key: 'exit', label: <AppText data="退出应用" />, onPressed: onExit },
          { key: 'read', label: <AppText data="查看协议" />, onPressed: () => close(true) },
        ]}
      />
    </BackBlocked>
  );
}
