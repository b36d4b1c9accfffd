import { type Clock, Store } from '@vellora/base_utils';

export const EXIT_WINDOW_MS = 1_000;

/** Phones' back button on the main page: a second press within 1 s exits, else a toast. */
export class DoubleBackExit {
  private last: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly exit: () => void,
    private readonly toast: (text: string) => void,
  ) {}

  /** `leave` is the quick photo page's answer when its tab is shown (true elsewhere). */
  async press(leave: () => Promise<boolean> = async () => true): Promise<void> {
    if (!(await leave())) return;
    const now = this.clock.now();
    if (this.last !== null && now - this.last <= EXIT_WINDOW_MS) {
      this.exit();
      return;
    }
    this.toast('再按一次退出应用');
    this.last = now;
  }
}

/** The cameras the camera page offers, set once after the splash closes. */
export const cameraList: { devices: readonly MediaDeviceInfo[] } = { devices: [] };

/** The video inputs of the device; an empty list when they cannot be listed. */
export async function availableCameras(
  devices: Pick<MediaDevices, 'enumerateDevices'> | undefined,
): Promise<MediaDeviceInfo[]> {
  try {
    const all = (await devices?.enumerateDevices()) ?? [];
    return all.filter((d) => d.kind === 'videoinput');
  } catch {
    return [];
  }
}

/** Android asks for an update with message types 2 and 3 (3 is compulsory). */
export const asksForUpdate = (messageType: number | null | undefined): boolean =>
  messageType === 2 || messageType === 3;

export interface MainView {
  /** The tab shown: home, quick photo, recommended apps, personal. */
  readonly selected: number;
  /** The tabs are shown once the splash has been pushed (or was already shown). */
  readonly ready: boolean;
  /** The recommended-apps tab is built on its first visit and kept afterwards. */
  readonly recommendedCreated: boolean;
}

export const RECOMMENDED_TAB = 2;

/** The main frame's state: the tab shown and what has been built. */
export class MainState extends Store<MainView> {
  constructor() {
    super({ selected: 0, ready: false, recommendedCreated: false });
  }

  select(index: number): void {
    this.setState((s) => ({
      selected: index,
      recommendedCreated: s.recommendedCreated || index === RECOMMENDED_TAB,
    }));
  }

  showTabs(): void {
    this.setState({ ready: true });
  }
}
