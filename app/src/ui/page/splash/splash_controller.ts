import { type Clock, Log } from '@vellora/base_utils';

export const SPLASH_DELAY_MS = 1_000;
export const OFFLINE_POP_MS = 1_000;
/** The longest the splash waits for the start configuration and the function list together. */
export const STARTUP_REQUESTS_MS = 5_000;

export enum AdCallbackEnum {
  adShowStatusUpdated = 'adShowStatusUpdated',
  adSplashOnShow = 'adSplashOnShow',
  adSplashOnClick = 'adSplashOnClick',
  adSplashOnClose = 'adSplashOnClose',
  adSplashOnFail = 'adSplashOnFail',
}

export type AdEventHandler = (event: AdCallbackEnum, network: number, code: number, message: string) => void;

/** Values shared with the advertising callbacks; they outlive the page. */
export const splashAds = {
  hide1: true,
  hide2: true,
  ready1: false,
  ready2: false,
  /** An advertisement closed or failed: the splash turns invisible. */
  finished: false,
  handler: null as AdEventHandler | null,
};

export function resetSplashAdsForTests(): void {
  Object.assign(splashAds, {
    hide1: true,
    hide2: true,
    ready1: false,
    ready2: false,
    finished: false,
    handler: null,
  });
}

/** What the splash builds its advertisement view with. */
export interface SplashAdChoice {
  readonly loadType: number;
  readonly probability: number;
}

/** Only one network hidden: always the other (type 1); otherwise either (type 2, even odds). */
export function splashAdChoice(hide1: boolean, hide2: boolean): SplashAdChoice {
  if (hide1 !== hide2) return { loadType: 1, probability: hide1 ? 0 : 1 };
  return { loadType: 2, probability: 0.5 };
}

export interface SplashServices {
  clock: Clock;
  isMobile: boolean;
  isAndroid: boolean;
  agreement: { get(): boolean | null; set(v: boolean): void };
  isShowAgreement: { set(v: boolean): void };
  showAgreementDialog(): Promise<boolean>;
  showAgreementEnsureDialog(): Promise<boolean>;
  /** Registers the two networks; the callback gets each network's result. */
  registerAds(callback: (network: 1 | 2, result: unknown) => void): Promise<void>;
  onAgreementPass(): Promise<void>;
  configsInit(): Promise<void>;
  isNetConnected(): Promise<boolean>;
  requestStartConfig(): Promise<unknown>;
  setAppConfig(config: unknown): void;
  requestFunctionHide(): Promise<void>;
  switches(): { hide10014: boolean; hide10017: boolean };
  toast(text: string): void;
  /** Pops the splash route. */
  pop(): void;
  /** The page's state changed. */
  changed(): void;
}

/**
 * The splash page's start-up: consent, advertising networks, build configuration, start configuration
 * and function switches, then an advertisement or the close.
 */
export class SplashController {
  adLayerShown = false;
  adView: SplashAdChoice | null = null;
  adShown = false;
  configFinished = false;
  popped = false;
  private timer: unknown = null;

  constructor(private readonly s: SplashServices) {}

  start(): void {
    splashAds.handler = (event, network, code, message) => this.onAdEvent(event, network, code, message);
    this.timer = this.s.clock.setTimeout(() => {
      this.timer = null;
      void this.startUp();
    }, SPLASH_DELAY_MS);
  }

  dispose(): void {
    if (this.timer !== null) this.s.clock.clearTimeout(this.timer);
  }

  private async startUp(): Promise<void> {
    this.s.isShowAgreement.set(false);
    const agreed = await this.showAgreementDialog();
    Log.d(`showAgreementDialog-isAgree=${agreed}`);
    if (!agreed) return;
    await this.register();
    if (this.s.isAndroid) await this.s.onAgreementPass();
    await this.s.configsInit();
    if (await this.s.isNetConnected()) {
      // A service that never answers: go on with the start values.
      const deadline = this.s.clock.setTimeout(() => {
        Log.w('start-up requests: no answer in time, going on with the defaults');
        this.finishConfig();
      }, STARTUP_REQUESTS_MS);
      void this.s
        .requestStartConfig()
        .then(
          (config) => this.afterStartConfig(config),
          () => this.afterStartConfig(null),
        )
        .finally(() => this.s.clock.clearTimeout(deadline));
    } else {
      this.s.toast('请确认网络连接！');
      this.s.clock.setTimeout(() => this.navigatorOfContextPop(), OFFLINE_POP_MS);
    }
  }

  private async afterStartConfig(config: unknown): Promise<void> {
    this.s.setAppConfig(config ?? null);
    try {
      await this.s.requestFunctionHide();
    } catch {}
    this.finishConfig();
  }

  /** The configuration is handled (or its wait is over); later calls change nothing. */
  private finishConfig(): void {
    if (this.configFinished) return;
    this.updateShowAd();
    this.configFinished = true;
    this.updateStatusAfterOneSecondAndFinishedStartConfig();
  }

  /** True once the user has consented; a refusal offers the agreements again until consent. */
  async showAgreementDialog(): Promise<boolean> {
    if (this.s.agreement.get() === true) return true;
    for (;;) {
      if (await this.s.showAgreementDialog()) {
        this.s.isShowAgreement.set(true);
        this.s.agreement.set(true);
        return true;
      }
      // "退出应用" leaves the application from inside the dialog; false means it could not.
      if (!(await this.s.showAgreementEnsureDialog())) return false;
    }
  }

  async register(): Promise<void> {
    if (!this.s.isMobile) return;
    await this.s.registerAds((network, result) => {
      Log.d(`${network === 1 ? '穿山甲初始化 ' : '优量汇初始化 '}${String(result)}`);
      if (network === 1) splashAds.ready1 = true;
      else splashAds.ready2 = true;
      splashAds.handler?.(AdCallbackEnum.adShowStatusUpdated, network, 0, '');
    });
  }

  updateShowAd(): void {
    if (!this.s.isMobile) return;
    const sw = this.s.switches();
    splashAds.hide1 = sw.hide10014;
    splashAds.hide2 = sw.hide10017;
  }

  updateStatusAfterOneSecondAndFinishedStartConfig(): void {
    if (!this.configFinished) return;
    if (splashAds.hide1 && splashAds.hide2) this.navigatorOfContextPop();
    else splashAds.handler?.(AdCallbackEnum.adShowStatusUpdated, 0, 0, '');
  }

  navigatorOfContextPop(): void {
    if (this.popped) return;
    this.popped = true;
    this.s.pop();
  }

  private mayShow(): boolean {
    const ready = splashAds.ready1 || splashAds.ready2;
    return ready && !(splashAds.hide1 && splashAds.hide2);
  }

  onAdEvent(event: AdCallbackEnum, _network: number, _code: number, _message: string): void {
    switch (event) {
      case AdCallbackEnum.adSplashOnClose:
      case AdCallbackEnum.adSplashOnFail:
        this.navigatorOfContextPop();
        splashAds.finished = true;
        this.updateShowAd();
        this.s.changed();
        return;
      case AdCallbackEnum.adShowStatusUpdated: {
        const ready = splashAds.ready1 || splashAds.ready2;
        if (ready && this.adView === null && this.configFinished && this.mayShow()) {
          this.adView = splashAdChoice(splashAds.hide1, splashAds.hide2);
          this.s.changed();
        }
        if (!this.adLayerShown && this.mayShow() && this.adShown && this.configFinished) {
          this.adLayerShown = true;
          this.s.changed();
        }
        return;
      }
      case AdCallbackEnum.adSplashOnShow:
        this.adShown = true;
        this.onAdEvent(AdCallbackEnum.adShowStatusUpdated, _network, 0, '');
        return;
      case AdCallbackEnum.adSplashOnClick:
        return;
    }
  }
}
