/** What the account deletion needs of the rest of the application. */
export interface UnsubscribeServices {
  showLoading(): void;
  dismissLoading(): void;
  /** A translated toast. */
  toast(text: string): void;
  closeDialog(): void;
  /** True only when the service confirms that the account is disabled. */
  requestUserCancel(): Promise<boolean>;
  /** Logs out: the user (and its stored record) and the order list. */
  clearUserInfo(): void;
}

export const DELETED = '注销成功';
export const NOT_DELETED = '注销失败';

/**
 * Asks the service to disable the account; on success closes the dialog and logs out, so no later
 * request carries the old identity. A refusal leaves the dialog open and the user logged in.
 */
export async function deleteAccount(s: UnsubscribeServices): Promise<boolean> {
  s.showLoading();
  let disabled = false;
  try {
    disabled = await s.requestUserCancel();
  } catch {
    disabled = false;
  }
  s.dismissLoading();
  if (!disabled) {
    s.toast(NOT_DELETED);
    return false;
  }
  s.toast(DELETED);
  s.closeDialog();
  s.clearUserInfo();
  return true;
}
