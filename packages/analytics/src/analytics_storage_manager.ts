import { Analytics, type JsonRecordStore } from './host.js';

/** The event store "AnalyticsData" (and the unused "ExceptionData"). */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide client state
export class AnalyticsStorageManager {
  static readonly kBuriedPointDataList = 'kBuriedPointDataList';

  private static analytics: JsonRecordStore | null = null;
  private static exception: JsonRecordStore | null = null;

  /** The opened event store, or null before `init` completed. */
  static get analyticsStore(): JsonRecordStore | null {
    return AnalyticsStorageManager.analytics;
  }

  static get exceptionStore(): JsonRecordStore | null {
    return AnalyticsStorageManager.exception;
  }

  static async init(): Promise<void> {
    const host = Analytics.host;
    await host.openPreferences();
    AnalyticsStorageManager.analytics = await host.openRecordStore('AnalyticsData');
    AnalyticsStorageManager.exception = await host.openRecordStore('ExceptionData');
  }

  /** Tests only. */
  static resetForTests(): void {
    AnalyticsStorageManager.analytics = null;
    AnalyticsStorageManager.exception = null;
  }
}
