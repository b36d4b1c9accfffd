/** Events of one network's splash ad. */
export interface SplashAdEvents {
  onShow(): void;
  onClick(): void;
  /** Skipped or finished. */
  onClose(): void;
  onFail(message: string, code?: number): void;
  onTimeout(): void;
  onExposure?(): void;
  /** Countdown, remaining time. */
  onTick?(remaining: number): void;
}

export interface SplashPlacement {
  androidId: string;
  iosId: string;
  /** Full-screen size, for networks that ask for it. */
  width?: number;
  height?: number;
}

export interface AdAppIds {
  androidAppId: string;
  iosAppId: string;
  appName?: string;
}

/** One advertising network's SDK bridge. */
export interface AdNetworkBridge {
  register(ids: AdAppIds): Promise<unknown>;
  /** Loads a splash ad into `container`; returns what removes it. */
  showSplash(
    placement: SplashPlacement,
    container: HTMLElement,
    events: SplashAdEvents,
  ): (() => void) | undefined;
}

export const NO_AD_MESSAGE = '暂无可用广告';

/** A platform without this network (a browser): registration answers false, every splash fails at once. */
export function unavailableAdNetwork(): AdNetworkBridge {
  return {
    register: async () => false,
    showSplash: (_placement, _container, events) => {
      let live = true;
      queueMicrotask(() => live && events.onFail(NO_AD_MESSAGE));
      return () => {
        live = false;
      };
    },
  };
}

export interface ScriptedSplash {
  placement: SplashPlacement;
  container: HTMLElement;
  events: SplashAdEvents;
  disposed: boolean;
}

/** A network driven by hand: set what registration answers, then fire the splash's events. */
export class ScriptedAdNetwork implements AdNetworkBridge {
  registerResult: unknown = true;
  readonly registrations: AdAppIds[] = [];
  readonly splashes: ScriptedSplash[] = [];

  async register(ids: AdAppIds): Promise<unknown> {
    this.registrations.push(ids);
    return this.registerResult;
  }

  showSplash(placement: SplashPlacement, container: HTMLElement, events: SplashAdEvents): () => void {
    const splash: ScriptedSplash = { placement, container, events, disposed: false };
    this.splashes.push(splash);
    return () => {
      splash.disposed = true;
    };
  }

  /** The events of the splash loaded last and still shown. */
  get current(): SplashAdEvents | undefined {
    const last = this.splashes.at(-1);
    return last && !last.disposed ? last.events : undefined;
  }
}

let networks: Record<1 | 2, AdNetworkBridge> = { 1: unavailableAdNetwork(), 2: unavailableAdNetwork() };

/** The installed bridges of network 1 and network 2. */
export const AdNetworks = {
  install(bridges: Partial<Record<1 | 2, AdNetworkBridge>>): void {
    networks = { 1: unavailableAdNetwork(), 2: unavailableAdNetwork(), ...bridges };
  },
  get(id: 1 | 2): AdNetworkBridge {
    return networks[id];
  },
};
