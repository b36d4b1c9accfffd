/*
 * Renders the account deletion prompt and connects it to the rest of the application. The steps of
 * the deletion live in deleteAccount, which receives the overlay, toast, dialog, service and
 * log-out as functions and decides their order. The dialog is also registered under a name, so it
 * can be opened without importing the component.
 */
import { useServices } from '../../app_services';
import { AppText, showLocalizedToast } from '../../l10n';
import { UserHelper } from '../../view_model/user_helper';
import { Loading } from '../helper/loading';
import { registerDialog } from './dialog_helper';
import { useDialogClose } from './dialog_route';
import styles from './unsubscribe_dialog.module.css';
import { deleteAccount } from './unsubscribe_state';

/** Asks to confirm the account deletion; "注销账号" deletes it, "我再看看" only closes. */
export function UnsubscribeDialog() {
  const close = useDialogClose();
  const { api } = useServices();
  // The boolean result is dropped, because deleteAccount has already shown the outcome by toast
  // and closes the dialog only on success.
  const remove = () =>
    void deleteAccount({
      showLoading: () => Loading.show(),
      dismissLoading: () => Loading.dismiss(),
      toast: showLocalizedToast,
      closeDialog: () => close(),
      // Wrapped in an arrow function so that the method is still called on api and keeps its this.
      requestUserCancel: () => api.requestUserCancel(),
      clearUserInfo: () => UserHelper.instance.clearUserInfo(),
    });
  return (
    <div data-testid="unsubscribe-dialog" className={styles.unsubscribeDialogBox}>
      <div className={styles.unsubscribeDialogBox2}>
        <AppText data="温馨提示" />
      </div>
      <div className={styles.unsubscribeDialogBox3}>
        <AppText data="是否注销该账号？" />
      </div>
      <div className={styles.unsubscribeDialogBox4}>
        <button type="button" data-action="delete" className={styles.action} onClick={remove}>
          <AppText data="注销账号" />
        </button>
        <div className={styles.unsubscribeDialogBox5} />
        <button type="button" data-action="keep" className={styles.action2} onClick={() => close()}>
          <AppText data="我再看看" />
        </button>
      </div>
    </div>
  );
}

/**
 * Registration happens on this call, not on import, so it has to run before the name is used.
 */
export function registerUnsubscribeDialog(): void {
  registerDialog('UnsubscribeDialog', () => <UnsubscribeDialog />);
}
