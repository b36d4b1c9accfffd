/** The operating system the application runs on, read once from the browser's user agent. */
export type OperatingSystem = 'android' | 'ios' | 'macos' | 'windows' | 'linux';

/** The OS named by a user-agent text; anything unrecognised counts as Linux (a desktop). */
export function detectOperatingSystem(userAgent: string): OperatingSystem {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Windows/i.test(userAgent)) return 'windows';
  if (/Macintosh|Mac OS X/i.test(userAgent)) return 'macos';
  return 'linux';
}

let os: OperatingSystem = detectOperatingSystem(globalThis.navigator?.userAgent ?? '');

/** Platform tests, as the screens ask them. */
export const Platform = {
  get operatingSystem(): OperatingSystem {
    return os;
  },
  get isAndroid(): boolean {
    return os === 'android';
  },
  get isIOS(): boolean {
    return os === 'ios';
  },
  get isMacOS(): boolean {
    return os === 'macos';
  },
  get isWindows(): boolean {
    return os === 'windows';
  },
  get isLinux(): boolean {
    return os === 'linux';
  },
};

export const AppPlatform = {
  /** macOS, Windows and Linux: the desktop flows. */
  get isDesktop(): boolean {
    return os === 'macos' || os === 'windows' || os === 'linux';
  },
  /** Android and iOS: the phone flows. */
  get isMobile(): boolean {
    return os === 'android' || os === 'ios';
  },
};

/** Unit tests only: the production build has no way to change the platform. */
export function setOperatingSystemForTests(value: OperatingSystem): void {
  if (import.meta.env?.MODE !== 'test') throw new Error('setOperatingSystemForTests is for tests only');
  os = value;
}
