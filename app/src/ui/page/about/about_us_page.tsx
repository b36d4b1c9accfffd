/*
 * Shows the app's identity, its version and the filing notice inside the phone page frame. The
 * logo is also a button: a double tap on Android fetches the push device token and copies it to
 * the clipboard. Neither tap changes what the page shows.
 */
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
import styles from './about_us.module.css';

/** "关于我们": logo, name, version and the filing notice. */
export function AboutUsPage() {
  // A ref rather than state, since a tap needs no new render.
  const lastTap = useRef(0);
  const onLogoTap = () => {
    const now = Date.now();
    // Strictly under 300 ms: taps 299 ms apart make a pair, taps 300 ms apart do not.
    const double = now - lastTap.current < 300;
    // A finished pair resets the time, so the third of three quick taps starts a new pair instead
    // of copying again.
    lastTap.current = double ? 0 : now;
    if (!double || !Platform.isAndroid) return;
    // Without a clipboard the optional chain stops and nothing is copied; a refused write is
    // ignored.
    void PushMethodChannel.getPushDeviceToken().then((token) =>
      navigator.clipboard?.writeText(token).catch(() => {}),
    );
  };
  return (
    <PhonePageFrame title="关于我们">
      <div className={styles.aboutUsBox}>
        <button type="button" data-logo="" onClick={onLogoTap} className={styles.logo}>
          <img src={ImageHelper.imageRes('ic_logo.png')} alt="" width={106} height={106} />
        </button>
        <AppText data={Configs.appName ?? 'Vellora'} className={styles.aboutUsText} />
        <div className={styles.aboutUsBox2}>
          <AppText data="版本号" className={styles.versionText} />
          <span data-version="" className={styles.version}>
            {Configs.versionName || settings.versionName}
          </span>
        </div>
        <div className={styles.aboutUsBox3} />
        <div style={{ marginBottom: Math.max(CommonUtils.getBottomHeight(), 34) }}>
          <FilingNotice
            registryUrl={settings.filingRegistryUrl}
            style={{ fontSize: 15, color: 'var(--color-text-deep)' }}
          />
        </div>
      </div>
    </PhonePageFrame>
  );
}
