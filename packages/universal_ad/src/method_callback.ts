import type { AdNetworkId } from './ad_manage.js';

/** Results of the two registrations, network 1 first. */
export interface RegisterCallBack {
  network1(result: unknown): void;
  network2(result: unknown): void;
}

/** What the splash view reports, with the network that reported it. */
export interface USplashCallBack {
  onShow(network: AdNetworkId): void;
  /** A final failure; `code` is always 0. */
  onFail(network: AdNetworkId, code: number, message: string): void;
  onClose(network: AdNetworkId): void;
  onClick(network: AdNetworkId): void;
}

export enum AdCallbackEnum {
  adSplashOnShow = 'adSplashOnShow',
  adSplashOnFail = 'adSplashOnFail',
  adSplashOnClose = 'adSplashOnClose',
  adSplashOnClick = 'adSplashOnClick',
  adShowStatusUpdated = 'adShowStatusUpdated',
}

/** "AdCallbackEnum.adSplashOnShow" and so on. */
export function adCallbackText(value: AdCallbackEnum): string {
  return `AdCallbackEnum.${value}`;
}
