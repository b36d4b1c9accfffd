import { BuriedPointHelper } from '@vellora/analytics';
import { useState } from 'react';
import { AppText } from '../../../l10n/app_text';
import { Platform } from '../../../platform/app_platform';
import { useNavigator } from '../../../router/navigator_host';
import { ImageHelper } from '../../../utils/image_helper';
import { DialogHelper } from '../../dialog/dialog_helper';
import { NabigationBackButton, NavigatorTitle } from '../../widget/navigation_bar';

export function TitleBar({ title }: { title: string }) {
  return (
    <div
      style={{
        height: 50,
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        position: 'relative',
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <NabigationBackButton />
      <div style={{ position: 'absolute', left: 60, right: 60, textAlign: 'center' }}>
        <NavigatorTitle title={title} />
      </div>
    </div>
  );
}

/** The application's share picture and the button that opens the share dialog. */
export function SharePage() {
  const navigator = useNavigator();
  const [imageName] = useState(() => (Platform.isIOS ? 'share_apple.png' : 'share_android.png'));
  return (
    <div
      data-page="share_page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#EFF2F8',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <TitleBar title="分享给好友" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <AppText
          data="二维码分享"
          style={{ fontSize: 16, color: 'rgba(255,255,255,0.8)', display: 'block', padding: '12px 16px' }}
        />
        <img
          src={ImageHelper.imageRes(imageName)}
          alt=""
          style={{ width: 375, maxWidth: '100%', display: 'block', margin: '0 auto' }}
        />
        <div style={{ height: 90 }} />
      </div>
      <button
        type="button"
        data-testid="share-page-button"
        onClick={() => {
          BuriedPointHelper.click('分享给我的好友', '我的页面-分享给好友');
          void DialogHelper.showShareDialog(imageName, navigator);
        }}
        style={{
          position: 'absolute',
          left: 30,
          right: 30,
          bottom: 'calc(20px + env(safe-area-inset-bottom))',
          height: 46,
          border: 0,
          borderRadius: 23,
          background: 'linear-gradient(to right, #B39FFC, #7B69CE)',
          cursor: 'pointer',
        }}
      >
        <AppText data="分享给我的好友" style={{ fontSize: 17, fontWeight: 700, color: '#FFFFFF' }} />
      </button>
    </div>
  );
}
