import { FilingNotice } from '@vellora/filing_notice';
import { useRef } from 'react';
import { PushMethodChannel } from '../../../channel/push_method_channel';
import { Configs } from '../../../configs/configs';
import { settings } from '../../../configs/settings';
import { AppText } from '../../../l10n';
import { Platform } from '../../../platform/app_platform';
import { CommonUtils } from '../../../utils/common_utils';
import { ImageHelper } from '../../../utils/image_helper';
import { PhonePageFrame } from '../setting/setting_page';

/** "关于我们": logo, name, version and the filing notice. */
export function AboutUsPage() {
  const lastTap = useRef(0);
  const onLogoTap = () => {
    const now = Date.now();
    const double = now - lastTap.current < 300;
    lastTap.current = double ? 0 : now;
    if (!double || !Platform.isAndroid) return;
    void PushMethodChannel.getPushDeviceToken().then((token) =>
      navigator.clipboard?.writeText(token).catch(() => {}),
    );
  };
  return (
    <PhonePageFrame title="关于我们">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 1 }}>
        <button
          type="button"
          data-logo=""
          onClick={onLogoTap}
          style={{
            marginTop: 50,
            width: 106,
            height: 106,
            borderRadius: 22,
            background: '#363B59',
            border: 0,
            padding: 0,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <img src={ImageHelper.imageRes('ic_logo.png')} alt="" width={106} height={106} />
        </button>
        <AppText
          data={Configs.appName ?? 'Vellora'}
          style={{ marginTop: 16, fontSize: 18, fontWeight: 600, color: '#242C3D' }}
        />
        <div
          style={{
            alignSelf: 'stretch',
            marginTop: 30,
            background: '#F7F8FA',
            display: 'flex',
            alignItems: 'center',
            height: 50,
            padding: '0 16px',
          }}
        >
          <AppText data="版本号" style={{ flex: 1, fontSize: 15, color: '#333333' }} />
          <span data-version="" style={{ fontSize: 15, color: '#707A8C' }}>
            {Configs.versionName || settings.versionName}
          </span>
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ marginBottom: Math.max(CommonUtils.getBottomHeight(), 34) }}>
          <FilingNotice registryUrl={settings.filingRegistryUrl} style={{ fontSize: 15, color: '#1A1A1A' }} />
        </div>
      </div>
    </PhonePageFrame>
  );
}
