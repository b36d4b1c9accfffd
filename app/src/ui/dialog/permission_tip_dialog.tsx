/*
 * Builds the explanation a user reads about the permissions the app asks for. A fixed table holds
 * the texts; the dialog keeps the entries whose keyword occurs in the given string and lists them
 * in an alert wrapped in BackBlocked. The answer leaves through the close function of the dialog
 * route as a boolean; nothing here requests a permission itself.
 */
import { AppText } from '../../l10n';
import { ImageHelper } from '../../utils';
import { CupertinoAlert } from './cupertino_alert';
import { BackBlocked, useDialogClose } from './dialog_route';
import styles from './permission_tip_dialog.module.css';

/** The permissions the explanation can list: keyword, label and explanation, in order. */
export const permissionBlocks = [
  {
    keyword: '存储',
    label: '存储权限',
    explanation:
      '该权限要获取软件内文件的读、写权限，以保证此软件内的功能可正常使用，若您不想使用该功能，您可以拒绝申请。需要使用此权限的功能有选取照片，拍照等功能。',
  },
  {
    keyword: '相机',
    label: '相机权限',
    explanation:
      '为获取照片消息，我们需要打开摄像头、获取文件读、写权限，若您不想使用该功能，您可以拒绝申请。拒绝该权限，不影响除联系客服外其他功能的使用。',
  },
  {
    keyword: '通讯录',
    label: '通讯录权限',
    explanation:
      '为了帮您发现更多好友，我们需要向你申请通讯录读、写权限，如果您不想使用该功能，您可以拒绝申请。拒绝该权限，不影响其他功能的使用。',
  },
  {
    keyword: '麦克风',
    label: '麦克风权限',
    explanation: '用于联系客服时发送语音消息。拒绝该权限，可能会影响联系客服功能中发送语音功能的正常运行',
  },
] as const;

export interface PermissionTipDialogProps {
  /**
   * Changes the wording only: true gives the title "权限提示" and the button "取消", false gives "权限申请"
   * and "拒绝".
   */
  readonly isShowPermission: boolean;
  /**
   * Searched for the keywords as plain text, so one string can name several permissions.
   */
  readonly permission: string;
}

/** Explains the permissions a name stands for: "同意" closes with true, the other button with false. */
export function PermissionTipDialog({ isShowPermission, permission }: PermissionTipDialogProps) {
  const close = useDialogClose();
  // Matches substrings and keeps the table's order, not the string's: "相机、存储" yields the storage
  // block first, then the camera block. With no known keyword the list is empty and just the
  // heading line and the buttons remain.
  const blocks = permissionBlocks.filter((b) => permission.includes(b.keyword));
  return (
    <BackBlocked>
      <CupertinoAlert
        testId="permission-tip-dialog"
        title={isShowPermission ? <AppText data="权限提示" /> : <AppText data="权限申请" />}
        content={
          <div className={styles.permissionTipDialogBox}>
            <div className={styles.permissionTipDialogBox2}>
              <AppText data="Vellora需要获取以下权限:" />
            </div>
            {blocks.map((b) => (
              <div key={b.keyword} data-permission={b.keyword} className={styles.permission}>
                <div className={styles.permissionTipDialogBox3}>
                  <img src={ImageHelper.imageRes('ic_checkbox_selected.png')} width={16} height={16} alt="" />
                  <AppText data={b.label} className={styles.permissionTipDialogText} />
                </div>
                <div className={styles.permissionTipDialogBox4}>
                  <AppText data={b.explanation} />
                </div>
              </div>
            ))}
          </div>
        }
        actions={[
          {
            key: 'refuse',
            label: isShowPermission ? <AppText data="取消" /> : <AppText data="拒绝" />,
            onPressed: () => close(false),
          },
          { key: 'agree', label: <AppText data="同意" />, onPressed: () => close(true) },
        ]}
      />
    </BackBlocked>
  );
}
