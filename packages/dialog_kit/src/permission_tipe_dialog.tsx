/*
 * Explains why a permission is needed and returns the user's yes or no. The dialog picks its
 * explanations by searching the `permission` text for known words, and its buttons pass a boolean
 * through `onClose` to the host's `close`. That value becomes the result of the awaited
 * `showDialog` call, which the caller uses to decide whether to ask the platform.
 */
import { DialogKitHosting, tr } from './host.js';
import { ImageHelper } from './resoure_helper.js';

/**
 * `word` is matched against the requested permission and serves as the React key, so it must be
 * unique; `name` and `text` are source texts that go through `tr` when drawn.
 */
const SECTIONS = [
  {
    word: '存储',
    name: '存储权限',
    text: '该权限要获取软件内文件的读、写权限，以保证此软件内的功能可正常使用，若您不想使用该功能，您可以拒绝申请。需要使用此权限的功能有选取照片，拍照等功能。',
  },
  {
    word: '相机',
    name: '相机权限',
    text: '为获取照片消息，我们需要打开摄像头（用于OCR识别、实名认证、入驻商铺）、获取文件读、写权限，若您不想使用该功能，您可以拒绝申请。拒绝该权限，不影响除联系客服外其他功能的使用。',
  },
  {
    word: '通讯录',
    name: '通讯录权限',
    text: '为了帮您发现更多好友，我们需要向你申请通讯录读、写权限，如果您不想使用该功能，您可以拒绝申请。拒绝该权限，不影响其他功能的使用。',
  },
];

/**
 * Base style of both buttons; the agreeing one adds a heavier weight and the dividing line.
 */
const actionButton = {
  flex: 1,
  height: 44,
  border: 0,
  background: 'transparent',
  fontSize: 17,
  color: '#007aff',
  cursor: 'pointer',
} as const;

/** Explains a permission before the platform asks for it. */
export function PermissionTipDialog({
  permission,
  onClose,
}: {
  /**
   * May name several permissions at once: a text containing both "存储" and "相机" shows two sections,
   * in the order of `SECTIONS`. A text with no known word shows none.
   */
  permission: string;
  /**
   * Receives false from the refusing button and true from the agreeing one.
   */
  onClose: (agreed: boolean) => void;
}) {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="dialog-kit-permission-tip-title"
      style={{ width: 270, background: 'rgba(255,255,255,0.96)', borderRadius: 14, overflow: 'hidden' }}
    >
      <div
        id="dialog-kit-permission-tip-title"
        style={{ fontSize: 17, fontWeight: 600, textAlign: 'center', padding: '19px 16px 4px' }}
      >
        {tr('权限申请')}
      </div>
      <div style={{ padding: '4px 16px 16px', textAlign: 'left' }}>
        <div style={{ fontSize: 13, marginBottom: 8 }}>{tr('需要获取以下权限:')}</div>
        {SECTIONS.filter((s) => permission.includes(s.word)).map((s) => (
          <section key={s.word} style={{ marginBottom: 8 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <img src={ImageHelper.assetUrl('ic_join_type_check.png')} alt="" width={16} height={16} />
              <span style={{ fontSize: 13 }}>{tr(s.name)}</span>
            </div>
            <div style={{ fontSize: 12, color: '#666', marginTop: 4 }}>{tr(s.text)}</div>
          </section>
        ))}
      </div>
      <div style={{ display: 'flex', borderTop: '0.5px solid rgba(60,60,67,0.29)' }}>
        <button type="button" style={actionButton} onClick={() => onClose(false)}>
          {tr('拒绝')}
        </button>
        <button
          type="button"
          style={{ ...actionButton, fontWeight: 600, borderLeft: '0.5px solid rgba(60,60,67,0.29)' }}
          onClick={() => onClose(true)}
        >
          {tr('同意')}
        </button>
      </div>
    </div>
  );
}

/** True when the user agreed to the storage explanation. */
export async function showPermissionTipDialog(): Promise<boolean> {
  // Barrier taps and the back key are both turned off, so the user has to answer with one of the
  // buttons.
  const agreed = await DialogKitHosting.host.showDialog<boolean>({
    render: (close) => <PermissionTipDialog permission="存储" onClose={(v) => close(v)} />,
    barrierDismissible: false,
    backDismissible: false,
  });
  // The host may resolve with undefined when the dialog closes without a value; the strict
  // comparison counts that as a refusal.
  return agreed === true;
}
