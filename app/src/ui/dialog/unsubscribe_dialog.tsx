import type { CSSProperties } from 'react';
import { WSV3Api } from '../../data/net/wsv3_api';
import { AppText, showLocalizedToast } from '../../l10n';
import { UserHelper } from '../../view_model/user_helper';
import { Loading } from '../helper/loading';
import { registerDialog } from './dialog_helper';
import { useDialogClose } from './dialog_route';
import { deleteAccount } from './unsubscribe_logic';

const button: CSSProperties = {
  flex: 1,
  height: 48,
  border: 0,
  background: 'transparent',
  fontSize: 16,
  cursor: 'pointer',
};

/** Asks to confirm the account deletion; "注销账号" deletes it, "我再看看" only closes. */
export function UnsubscribeDialog() {
  const close = useDialogClose();
  const remove = () =>
    void deleteAccount({
      showLoading: () => Loading.show(),
      dismissLoading: () => Loading.dismiss(),
      toast: showLocalizedToast,
      closeDialog: () => close(),
      requestUserCancel: () => WSV3Api.requestUserCancel(),
      clearUserInfo: () => UserHelper.instance.clearUserInfo(),
    });
  return (
    <div
      data-testid="unsubscribe-dialog"
      style={{ width: 270, maxWidth: 'calc(100% - 40px)', background: '#FFFFFF', borderRadius: 12 }}
    >
      <div
        style={{
          padding: '22px 16px 0',
          textAlign: 'center',
          fontSize: 17,
          fontWeight: 700,
          color: '#333333',
        }}
      >
        <AppText data="温馨提示" />
      </div>
      <div style={{ padding: '12px 16px 22px', textAlign: 'center', fontSize: 15, color: '#333333' }}>
        <AppText data="是否注销该账号？" />
      </div>
      <div style={{ display: 'flex', borderTop: '0.5px solid #E5E5E5' }}>
        <button type="button" data-action="delete" style={{ ...button, color: '#999999' }} onClick={remove}>
          <AppText data="注销账号" />
        </button>
        <div style={{ width: 0.5, background: '#E5E5E5' }} />
        <button
          type="button"
          data-action="keep"
          style={{ ...button, color: '#2953FF' }}
          onClick={() => close()}
        >
          <AppText data="我再看看" />
        </button>
      </div>
    </div>
  );
}

export function registerUnsubscribeDialog(): void {
  registerDialog('UnsubscribeDialog', () => <UnsubscribeDialog />);
}
