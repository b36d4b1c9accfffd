import { AppClock, Log } from '@vellora/base_utils';
import { AnalyticsStorageManager } from './analytics_storage_manager.js';
import { BuriedPointApi } from './buried_point_api.js';
import {
  BuriedPointEventType,
  BuriedPointModel,
  eventTypeText,
  formatCreatedAt,
} from './buried_point_model.js';
import { Analytics } from './host.js';
import { isJsonObject } from './http.js';
import { OperateApi } from './operate_api.js';

const KEY = AnalyticsStorageManager.kBuriedPointDataList;

/** Records user actions, keeps them in a stored queue and uploads them in batches. */
export class BuriedPointHelper {
  private static _instance: BuriedPointHelper | null = null;

  private static _getInstance(): BuriedPointHelper {
    BuriedPointHelper._instance ??= new BuriedPointHelper();
    return BuriedPointHelper._instance;
  }

  static get instance(): BuriedPointHelper {
    return BuriedPointHelper._getInstance();
  }

  /** Records a tap on a tracked control. */
  static click(clickName: unknown, pageName: string): void {
    BuriedPointHelper._getInstance().click(clickName, pageName);
  }

  /** Starts the tracker. */
  static init(): void {
    BuriedPointHelper._getInstance().init();
  }

  queue: BuriedPointModel[] = [];
  private timer: unknown = null;
  private uploadSwitch: boolean;
  private restored = false;
  private inFlight: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();

  private constructor() {
    this.uploadSwitch = Analytics.settings.uploadSwitch;
  }

  get isUploadEnabled(): boolean {
    return this.uploadSwitch;
  }

  init(): void {
    this.uploadSwitch = true;
    OperateApi.initDefaultConfig().catch((e) => Log.w('BuriedPoint default config failed:', e));
    OperateApi.configInfoCallback();
    void BuriedPointApi.requestAppStart().then((result) => {
      if (!isJsonObject(result)) return;
      BuriedPointApi.setUploadAddress(result.action);
      void BuriedPointApi.requestCommonParams();
    });
    this.appStart();
    this.startMonitor();
  }

  click(clickName: unknown, pageName: string): void {
    void this.addBuriedPoint(BuriedPointEventType.CLICK, { pageName, clickName });
  }

  appStart(): void {
    void this.addBuriedPoint(BuriedPointEventType.APP_START);
  }

  addBuriedPoint(
    eventType: BuriedPointEventType,
    { pageName = '', clickName = '' }: { pageName?: string; clickName?: unknown } = {},
  ): Promise<void> {
    Log.d(`${eventTypeText(eventType)} --- ${pageName} --- ${String(clickName)}`);
    const model = new BuriedPointModel(
      eventType,
      pageName,
      clickName,
      this.getBuriedPointCreatedTime(),
      Math.floor(AppClock.get().now()),
    );
    return this.addBuriedPointModel(model);
  }

  async addBuriedPointModel(model: BuriedPointModel): Promise<void> {
    this.restore();
    this.queue.push(model);
    await this.store();
    if (this.queue.length >= Analytics.settings.batchSize) void this.uploadBuriedPointData();
  }

  startMonitor(): void {
    const clock = AppClock.get();
    if (this.timer != null) clock.clearInterval(this.timer);
    this.timer = clock.setInterval(
      () => void this.uploadBuriedPointData(),
      Analytics.settings.uploadPeriodSeconds * 1000,
    );
  }

  /** Uploads the queue when there is something to send; one upload at a time. */
  uploadBuriedPointData(): Promise<void> {
    this.restore();
    if (this.inFlight) return this.inFlight;
    if (this.queue.length === 0 || !this.uploadSwitch) return Promise.resolve();
    const batch = [...this.queue];
    const run = async () => {
      let delivered = false;
      try {
        delivered = await BuriedPointApi.requestUploadBuriedPoint(batch);
        if (delivered) await this.removeSent(batch);
      } finally {
        this.inFlight = null;
      }
      // Events that reached the batch size while this upload was running.
      if (delivered && this.queue.length >= Analytics.settings.batchSize) void this.uploadBuriedPointData();
    };
    this.inFlight = run();
    return this.inFlight;
  }

  /** Empties the queue and the stored list. */
  async clearBuriedPointDataList(): Promise<void> {
    this.queue = [];
    await this.store();
  }

  getBuriedPointCreatedTime(): string {
    return formatCreatedAt();
  }

  /** Drops the events of a delivered batch; events recorded meanwhile stay queued. */
  private async removeSent(batch: readonly BuriedPointModel[]): Promise<void> {
    const sent = new Set(batch);
    this.queue = this.queue.filter((m) => !sent.has(m));
    await this.store();
  }

  /** Once per run, puts the events an earlier run left unsent in front of the queue. */
  private restore(): void {
    if (this.restored) return;
    const store = AnalyticsStorageManager.analyticsStore;
    if (!store) return;
    this.restored = true;
    try {
      const stored = store.getItem(KEY);
      if (!Array.isArray(stored)) return;
      const models = stored.map((e) => BuriedPointModel.fromJson(e));
      this.queue = [...models, ...this.queue];
    } catch {
      // An unreadable list is ignored.
    }
  }

  /** Writes the queue as it is now; writes land in call order, so the last one holds the latest queue. */
  private store(): Promise<void> {
    const store = AnalyticsStorageManager.analyticsStore;
    if (!store) return Promise.resolve();
    const snapshot = this.queue.map((m) => m.toJson());
    const write = this.writes.then(async () => {
      try {
        await store.setItem(KEY, snapshot);
      } catch (e) {
        Log.w('BuriedPoint queue could not be stored:', e);
      }
    });
    this.writes = write;
    return write;
  }

  /** Tests only: stops the timer and drops the instance. */
  static resetForTests(): void {
    const current = BuriedPointHelper._instance;
    if (current?.timer != null) AppClock.get().clearInterval(current.timer);
    BuriedPointHelper._instance = null;
  }
}
