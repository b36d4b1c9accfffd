/** The JSON record store the application provides: one record per key, opened by name. */
export interface JsonRecordStore {
  getItem(key: string): unknown;
  /** May reject, for example when the storage quota is exhausted. */
  setItem(key: string, value: unknown): void | Promise<void>;
}

export type ToastPosition = 'bottom' | 'center';

/** What the package needs from the application; installed once at start-up. */
export interface AnalyticsHost {
  /** HTTP transport; the global `fetch` unless replaced. */
  fetch: typeof fetch;
  /** True when any network connection is available. */
  isNetConnected(): boolean | Promise<boolean>;
  /** Shows a service text as it comes (not translated). */
  showToast(message: string, position: ToastPosition): void;
  /** Resolves when the key-value preferences are ready. */
  openPreferences(): Promise<unknown>;
  /** Opens the JSON record store `name` and resolves when it is ready. */
  openRecordStore(name: string): Promise<JsonRecordStore>;
  /** "android", "ios" or any other platform name. */
  operatingSystem(): string;
}

/** Values fixed for a build. */
export interface AnalyticsSettings {
  /** The REST service's built-in base address (replaced by `BaseApi.initWithUrl`). */
  baseUrl: string;
  /** The event-collection service's single endpoint (full address). */
  operateUrl: string;
  /** The four-letter product-family code the collection service expects. */
  operateCode: string;
  /** The collection host; events go to its "/mobile/api/free/action/handlenew" until the service names another. */
  collectionHost: string;
  /** Seconds between two timed uploads. */
  uploadPeriodSeconds: number;
  /** Queue length at which an upload starts at once. */
  batchSize: number;
  /** Upload switch before the tracker starts. */
  uploadSwitch: boolean;
}

function userAgentSystem(): string {
  const ua = globalThis.navigator?.userAgent ?? '';
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  return 'other';
}

const defaultHost = (): AnalyticsHost => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  isNetConnected: () => globalThis.navigator?.onLine ?? true,
  showToast: () => {},
  openPreferences: async () => undefined,
  openRecordStore: async () => {
    throw new Error('No record store installed');
  },
  operatingSystem: userAgentSystem,
});

const defaultSettings = (): AnalyticsSettings => ({
  baseUrl: '',
  operateUrl: '',
  operateCode: '',
  collectionHost: '',
  uploadPeriodSeconds: 60,
  batchSize: 10,
  uploadSwitch: false,
});

let host = defaultHost();
let settings = defaultSettings();

/** The application's services and the build settings of the analytics package. */
export const Analytics = {
  /** Installs the application's services and the build settings; call before `BaseApi.initWithUrl`. */
  install(h: Partial<AnalyticsHost>, s: Partial<AnalyticsSettings>): void {
    host = { ...defaultHost(), ...h };
    settings = { ...defaultSettings(), ...s };
  },
  get host(): AnalyticsHost {
    return host;
  },
  get settings(): AnalyticsSettings {
    return settings;
  },
};

export const COLLECTION_PATH = '/mobile/api/free/action/handlenew';
