import {
  BannerLoadBean,
  InterstitialLoadBean,
  NativeLoadBean,
  RewardLoadBean,
  SplashLoadBean,
} from './entity/load_beans.js';

export type AdNetworkId = 1 | 2;

/** Chooses the network of each ad; remembers the last choice for the process. */
export class AdManage {
  private static _instance: AdManage | null = null;

  static _getInstance(): AdManage {
    AdManage._instance ??= new AdManage();
    return AdManage._instance;
  }

  static get instance(): AdManage {
    return AdManage._getInstance();
  }

  /** Uniform draws from [0, 1). */
  static random: () => number = Math.random;

  readonly rewardLoadBean = new RewardLoadBean();
  readonly interstitialLoadBean = new InterstitialLoadBean();
  readonly bannerLoadBean = new BannerLoadBean();
  readonly nativeLoadBean = new NativeLoadBean();
  readonly splashLoadBean = new SplashLoadBean();

  private constructor() {}

  /**
   * Load type 1: network 1 with chance `probability`; 2: the other network than the last splash;
   * anything else: network 1.
   */
  async getLoadAdtype(loadType: number, probability: number): Promise<AdNetworkId> {
    if (loadType === 1) return probability < AdManage.random() ? 2 : 1;
    if (loadType === 2) return this.splashLoadBean.type === 1 ? 2 : 1;
    return 1;
  }

  /** Tests only: a fresh process. */
  static resetForTests(): void {
    AdManage._instance = null;
    AdManage.random = Math.random;
  }
}
