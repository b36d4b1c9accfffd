import type { CSSProperties } from 'react';
import { AppText, showLocalizedToast } from '../../l10n';
import { useDialogClose } from './dialog_route';
import { userSession } from './user_session';

const button: CSSProperties = {
  flex: 1,
  height: 45,
  borderRadius: 22.5,
  fontSize: 16,
  cursor: 'pointer',
};

/** The log-out confirmation: "确认" logs out, closes and says so; "取消" only closes. */
export function LogoutDialog() {
  const close = useDialogClose();
  return (
    <div
      data-testid="logout-dialog"
      style={{ background: '#FFFFFF', borderRadius: 10, padding: 20, maxWidth: 'calc(100% - 40px)' }}
    >
      <div
        style={{ width: 270, maxWidth: '100%', display: 'flex', flexDirection: 'column', color: '#333333' }}
      >
        <div style={{ fontSize: 19, fontWeight: 700, textAlign: 'center' }}>
          <AppText data="温馨提示" />
        </div>
        <div style={{ fontSize: 17, textAlign: 'center', margin: '28px 0 38px' }}>
          <AppText data="确认退出登录？" />
        </div>
        <div style={{ display: 'flex', gap: 15 }}>
          <button
            type="button"
            style={{ ...button, border: '1px solid #DDDDDD', background: '#FFFFFF', color: '#666666' }}
            onClick={() => close()}
          >
            <AppText data="取消" />
          </button>
          <button
            type="button"
            style={{ ...button, border: 0, background: '#2953FF', color: '#FFFFFF' }}
            onClick={() => {
              userSession.clearUserInfo();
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
