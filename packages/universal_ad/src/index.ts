export { AdManage, type AdNetworkId } from './ad_manage.js';
export {
  BannerLoadBean,
  InterstitialLoadBean,
  LoadBean,
  NativeLoadBean,
  RewardLoadBean,
  SplashLoadBean,
} from './entity/load_beans.js';
export {
  AdCallbackEnum,
  adCallbackText,
  type RegisterCallBack,
  type USplashCallBack,
} from './method_callback.js';
export {
  type AdAppIds,
  type AdNetworkBridge,
  AdNetworks,
  NO_AD_MESSAGE,
  ScriptedAdNetwork,
  type ScriptedSplash,
  type SplashAdEvents,
  type SplashPlacement,
  unavailableAdNetwork,
} from './network.js';
export { AD_TIMEOUT_MESSAGE, SplashAdView, type SplashAdViewProps } from './splash_ad_view.js';
export { type RegisterOptions, type SplashAdViewOptions, UniversalAd } from './universal_ad.js';
