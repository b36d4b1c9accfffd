/*
 * Connects the splash controller to the platform, the dialogs, the network requests and the
 * advertising library, and draws what the controller decides. The controller owns the order of the
 * steps and keeps its state in plain fields, so it calls back into the page whenever a new render
 * is needed. Advertisement events travel from the view through the shared handler to the
 * controller, which then reveals the advertisement or closes the route.
 */
import { AppClock, Log } from '@vellora/base_utils';
import { UniversalAd } from '@vellora/universal_ad';
import { useEffect, useMemo, useReducer } from 'react';
import { AndroidMethodChannel } from '../../../channel/android_method_channel';
import { Configs } from '../../../configs/configs';
import { settings } from '../../../configs/settings';
import { WSV3Api } from '../../../data/net/wsv3_api';
import { AppText, showLocalizedToast } from '../../../l10n';
import { AppPlatform, Platform } from '../../../platform/app_platform';
import { PrefKeys } from '../../../platform/storage_keys';
import { useNavigator, usePopGuard } from '../../../router';
import { CommonUtils } from '../../../utils/common_utils';
import { ImageHelper } from '../../../utils/image_helper';
import { UserHelper } from '../../../view_model/user_helper';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { DialogHelper } from '../../dialog/dialog_helper';
import { AdCallbackEnum, SplashController, splashAds } from './splash_controller';

const { network1, network2 } = settings.ads;

/** The splash: consent, start configuration and an advertisement, then it closes. */
export function SplashPage() {
  const navigator = useNavigator();
  // React does not notice changes to the controller's fields or to splashAds; raising this counter
  // is what makes them visible.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The same controller must survive each rebuild, because the consent flow and the chosen
  // advertisement live in it. A new one is made only if the navigator changes.
  const controller = useMemo(
    () =>
      new SplashController({
        clock: AppClock.get(),
        isMobile: AppPlatform.isMobile,
        isAndroid: Platform.isAndroid,
        agreement: PrefKeys.agreement,
        isShowAgreement: PrefKeys.isShowAgreement,
        showAgreementDialog: () =>
          DialogHelper.showAgreementDialog(Configs.URL_YHXY, Configs.URL_YSZC, navigator),
        showAgreementEnsureDialog: () => DialogHelper.showAgreementEnsureDialog(navigator),
        // Turns the library's two named callbacks into one callback with the network number 1 or
        // 2, by which the controller marks that network as ready.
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
        requestStartConfig: () => WSV3Api.requestStartConfig(),
        // Receives null when the start configuration request failed, so readers of appConfig must
        // cope with null.
        setAppConfig: (c) => {
          UserHelper.instance.appConfig = c as typeof UserHelper.instance.appConfig;
        },
        requestFunctionHide: () => WSV3Api.requestFunctionHide(),
        // Without loaded switches both networks count as hidden, and the controller then closes
        // the splash instead of waiting for an advertisement.
        switches: () => UserHelper.instance.functionIdHideVM ?? { hide10014: true, hide10017: true },
        toast: showLocalizedToast,
        // Pops by name rather than by one step, so a route opened above the splash is closed with
        // it.
        pop: () => navigator.popUntil((r) => r.name === 'main'),
        changed: rebuild,
      }),
    [navigator],
  );
  // Starting sets the shared handler and a one-second timer; disposing cancels that timer if it
  // has not fired yet.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The system back button does nothing here.
  usePopGuard(() => false);

  // Read from the shared values, which outlive the page. Once true, the splash is fully
  // transparent while it is still mounted.
  const finished = splashAds.finished;
  // Null until a network is ready, the configuration is handled and at least one network is
  // allowed. The view is then built inside a hidden layer, so the splash picture stays in sight
  // while the advertisement loads.
  const ad = controller.adView;
  return (
    <div
      data-splash=""
      style={{
        position: 'absolute',
        inset: 0,
        background: finished ? 'transparent' : '#FFFFFF',
        opacity: finished ? 0 : 1,
      }}
    >
      <SplashPicture />
      <div
        style={{ position: 'absolute', inset: 0, visibility: controller.adLayerShown ? 'visible' : 'hidden' }}
      >
        {ad
          ? UniversalAd.splashAdView({
              loadType: ad.loadType,
              probability: ad.probability,
              network1AndroidId: network1.androidSplashId,
              network1IosId: network1.iosSplashId,
              network2AndroidId: network2.androidSplashId,
              network2IosId: network2.iosSplashId,
              callBack: {
                // This event sets adShown and re-runs the status check, which makes the layer
                // visible. Until then the advertisement exists but is not seen.
                onShow: (n) => {
                  Log.d(`${n}  开屏广告显示`);
                  splashAds.handler?.(AdCallbackEnum.adSplashOnShow, n, 0, '');
                },
                // A failure ends the splash just as a close does; no second attempt is made with
                // the other network.
                onFail: (n, code, message) => {
                  Log.d(`${n}  开屏广告失败  ${code} ${message}`);
                  splashAds.handler?.(AdCallbackEnum.adSplashOnFail, n, code, message);
                },
                onClose: (n) => {
                  Log.d(`${n}  开屏广告关闭`);
                  splashAds.handler?.(AdCallbackEnum.adSplashOnClose, n, 0, '');
                },
                // A click is only logged: the controller leaves the splash open and waits for the
                // close event.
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
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: '#F3F5FA',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <img src={ImageHelper.imageRes('ic_logo.png')} alt="" width={96} height={96} />
          <div style={{ height: 24 }} />
          <AppText data="Vellora" style={{ fontSize: 32, fontWeight: 600, color: '#242C3D' }} />
          <div style={{ height: 16 }} />
          <AppText data="美颜 / 换底 / 换装" style={{ fontSize: 17, color: 'rgba(0,0,0,0.54)' }} />
        </div>
      </div>
    );
  }
  // On iOS the picture keeps its proportions and is cropped at the edges; elsewhere it is
  // stretched to the exact screen size.
  return (
    <img
      src={ImageHelper.imageRes('bg_splash.png')}
      alt=""
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: Platform.isIOS ? 'cover' : 'fill',
      }}
    />
  );
}
