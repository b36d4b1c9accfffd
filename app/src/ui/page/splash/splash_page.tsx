import { AppClock, Log } from '@vellora/base_utils';
import { UniversalAd } from '@vellora/universal_ad';
import { useEffect, useMemo } from 'react';
import { useServices } from '../../../app_services';
import { AndroidMethodChannel } from '../../../channel/android_method_channel';
import { Configs } from '../../../configs/configs';
import { settings } from '../../../configs/settings';
import { AppText, showLocalizedToast } from '../../../l10n';
import { AppPlatform, Platform } from '../../../platform/app_platform';
import { useNavigator, usePopGuard } from '../../../router';
import { CommonUtils } from '../../../utils/common_utils';
import { ImageHelper } from '../../../utils/image_helper';
import { useNotifier } from '../../../view_model/use_store';
import { UserHelper } from '../../../view_model/user_helper';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { DialogHelper } from '../../dialog/dialog_helper';
import styles from './splash.module.css';
import { AdCallbackEnum, SplashController, splashAds } from './splash_state';

const { network1, network2 } = settings.ads;

/** The splash: consent, start configuration and an advertisement, then it closes. */
export function SplashPage() {
  const navigator = useNavigator();
  const services = useServices();
  const controller = useMemo(
    () =>
      new SplashController({
        clock: AppClock.get(),
        isMobile: AppPlatform.isMobile,
        isAndroid: Platform.isAndroid,
        agreement: services.prefKeys.agreement,
        isShowAgreement: services.prefKeys.isShowAgreement,
        showAgreementDialog: () =>
          DialogHelper.showAgreementDialog(Configs.URL_YHXY, Configs.URL_YSZC, navigator),
        showAgreementEnsureDialog: () => DialogHelper.showAgreementEnsureDialog(navigator),
        registerAds: (cb) =>
          UniversalAd.register({
            appName: '',
            network1AndroidAppId: network1.androidAppId,
            network1IosAppId: network1.iosAppId,
            network2AndroidAppId: network2.androidAppId,
            network2IosAppId: network2.iosAppId,
            callBack: { network1: (r) => cb(1, r), network2: (r) => cb(2, r) },
          }),
        onAgreementPass: () => AndroidMethodChannel.onAgreementPass(),
        configsInit: () => Configs.init(),
        isNetConnected: () => CommonUtils.isNetConnected(),
        requestStartConfig: () => services.api.requestStartConfig(),
        setAppConfig: (c) => {
          UserHelper.instance.appConfig = c as typeof UserHelper.instance.appConfig;
        },
        requestFunctionHide: () => services.api.requestFunctionHide(),
        switches: () => UserHelper.instance.functionIdHideVM ?? { hide10014: true, hide10017: true },
        toast: showLocalizedToast,
        pop: () => navigator.popUntil((r) => r.name === 'main'),
      }),
    [navigator, services],
  );
  useNotifier(controller);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The system back button does nothing here.
  usePopGuard(() => false);

  const finished = splashAds.finished;
  const ad = controller.adView;
  return (
    <div
      data-splash=""
      className={finished ? `${styles.splash} ${styles.finished}` : `${styles.splash} ${styles.covering}`}
    >
      <SplashPicture />
      <div className={controller.adLayerShown ? styles.splash : `${styles.splash} ${styles.hidden}`}>
        {ad
          ? UniversalAd.splashAdView({
              loadType: ad.loadType,
              probability: ad.probability,
              network1AndroidId: network1.androidSplashId,
              network1IosId: network1.iosSplashId,
              network2AndroidId: network2.androidSplashId,
              network2IosId: network2.iosSplashId,
              callBack: {
                onShow: (n) => {
                  Log.d(`${n}  开屏广告显示`);
                  splashAds.handler?.(AdCallbackEnum.adSplashOnShow, n, 0, '');
                },
                onFail: (n, code, message) => {
                  Log.d(`${n}  开屏广告失败  ${code} ${message}`);
                  splashAds.handler?.(AdCallbackEnum.adSplashOnFail, n, code, message);
                },
                onClose: (n) => {
                  Log.d(`${n}  开屏广告关闭`);
                  splashAds.handler?.(AdCallbackEnum.adSplashOnClose, n, 0, '');
                },
                onClick: (n) => {
                  Log.d(`${n}  开屏广告点击`);
                  splashAds.handler?.(AdCallbackEnum.adSplashOnClick, n, 0, '');
                },
              },
            })
          : null}
      </div>
    </div>
  );
}

function SplashPicture() {
  if (DesktopLayout.enabled) {
    return (
      <div className={styles.splashPictureBox}>
        <div className={styles.splashPictureBox2}>
          <img src={ImageHelper.imageRes('ic_logo.png')} alt="" width={96} height={96} />
          <div className={styles.splashPictureBox3} />
          <AppText data="Vellora" className={styles.velloraText} />
          <div className={styles.splashPictureBox4} />
          <AppText data="美颜 / 换底 / 换装" className={styles.retouchBackgroundText} />
        </div>
      </div>
    );
  }
  return (
    <img
      src={ImageHelper.imageRes('bg_splash.png')}
      alt=""
      className={styles.splashPictureImage}
      style={{ objectFit: Platform.isIOS ? 'cover' : 'fill' }}
    />
  );
}
