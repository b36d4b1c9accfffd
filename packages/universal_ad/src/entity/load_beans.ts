/** The network (1 or 2; 0 while undecided) last used for one kind of ad. */
export class LoadBean {
  type = 1;
}

export class RewardLoadBean extends LoadBean {}
export class InterstitialLoadBean extends LoadBean {}
export class BannerLoadBean extends LoadBean {}
export class NativeLoadBean extends LoadBean {}
export class SplashLoadBean extends LoadBean {}
