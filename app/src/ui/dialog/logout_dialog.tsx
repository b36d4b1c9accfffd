/*
 * Renders the log-out confirmation box and wires up its two buttons. Both end in the close
 * function taken from the dialog route; confirming first clears the user through the shared
 * UserHelper and shows a toast afterwards.
 */
import { AppText, showLocalizedToast } from '../../l10n';
import { UserHelper } from '../../view_model/user_helper';
import { useDialogClose } from './dialog_route';
import styles from './logout_dialog.module.css';

/** The log-out confirmation: "确认" logs out, closes and says so; "取消" only closes. */
export function LogoutDialog() {
  const close = useDialogClose();
  return (
    <div data-testid="logout-dialog" className={styles.logoutDialogBox}>
      <div className={styles.logoutDialogBox2}>
        <div className={styles.logoutDialogBox3}>
          <AppText data="温馨提示" />
        </div>
        <div className={styles.logoutDialogBox4}>
          <AppText data="确认退出登录？" />
        </div>
        <div className={styles.logoutDialogBox5}>
          <button type="button" className={styles.cancelButton} onClick={() => close()}>
            <AppText data="取消" />
          </button>
          <button
            type="button"
            className={styles.confirmButton}
            onClick={() => {
              // Runs first: if it threw, the two calls below would be skipped, so the dialog would
              // stay open and no success would be announced.
              UserHelper.getInstance().clearUserInfo();
              close();
              showLocalizedToast('退出登录成功');
            }}
          >
            <AppText data="确认" />
          </button>
        </div>
      </div>
    </div>
  );
}
