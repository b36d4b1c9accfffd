/*
 * Gives an app one entry point to the ad bridges: it installs them, looks one up, registers both
 * and builds the splash element. Install has to come before registration and before a splash is
 * drawn, since both look up their bridge when they run and would otherwise get the unavailable
 * one.
 */
import { createElement, type ReactElement } from 'react';
import type { AdNetworkId } from './ad_manage.js';
import type { RegisterCallBack, USplashCallBack } from './method_callback.js';
import { type AdNetworkBridge, AdNetworks } from './network.js';
import { SplashAdView } from './splash_ad_view.js';

export interface RegisterOptions {
  appName: string;
  callBack: RegisterCallBack;
  network1AndroidAppId: string;
  network1IosAppId: string;
  network2AndroidAppId: string;
  network2IosAppId: string;
}

export interface SplashAdViewOptions {
  callBack: USplashCallBack;
  loadType: number;
  network1AndroidId: string;
  network1IosId: string;
  probability: number;
  network2AndroidId: string;
  network2IosId: string;
}

/** The two advertising networks behind one splash interface. */
export const UniversalAd = {
  /** Installs the networks' bridges (both unavailable until then). */
  install(bridges: Partial<Record<AdNetworkId, AdNetworkBridge>>): void {
    // Replaces both entries, so a network left out of bridges becomes unavailable again.
    AdNetworks.install(bridges);
  },

  network(id: AdNetworkId): AdNetworkBridge {
    return AdNetworks.get(id);
  },

  /** Registers network 1, then network 2, then reports both results in that order. */
  async register(options: RegisterOptions): Promise<void> {
    const first = await AdNetworks.get(1).register({
      androidAppId: options.network1AndroidAppId,
      appName: options.appName,
      iosAppId: options.network1IosAppId,
    });
    // Starts once network 1 has answered. A rejection from either call skips both callbacks, while
    // a resolved false is passed on as a result.
    const second = await AdNetworks.get(2).register({
      androidAppId: options.network2AndroidAppId,
      iosAppId: options.network2IosAppId,
    });
    options.callBack.network1(first);
    options.callBack.network2(second);
  },

  splashAdView(options: SplashAdViewOptions): ReactElement {
    return createElement(SplashAdView, options);
  },
};
