/**
 * Keeps one process-wide record of product, application, device and user values that is filled
 * field by field. The setters write into a partial map and the getters go through `read`, which
 * throws for a field not yet written, so a value has to be set before it is read; `has` lets a
 * caller ask first. Callers of `instance` share one object, so a write through one reference is
 * seen through the others.
 */
interface Fields {
  productId: number;
  appName: string;
  packageName: string;
  versionName: string;
  versionCode: number;
  channelId: number;
  channelName: string;
  deviceId: string;
  platform: string;
  userCode: string;
  accessToken: string;
}

export type ConfigInfoField = keyof Fields;

/** Product, application, device and user values shared by both service clients. */
export class ConfigInfo {
  private static _instance: ConfigInfo | undefined;

  static get instance(): ConfigInfo {
    ConfigInfo._instance ??= new ConfigInfo();
    return ConfigInfo._instance;
  }

  /**
   * Starts empty so that "never written" stays distinct from a blank value: after `versionCode =
   * 0`, `has('versionCode')` is true and the getter returns 0.
   */
  private readonly values: Partial<Fields> = {};

  /**
   * Lies outside `values`, so it can be read before anything is written and `has` does not cover
   * it.
   */
  deviceNumber: Record<string, unknown> = {};

  private constructor() {}

  /** Whether `field` has been written. */
  has(field: ConfigInfoField): boolean {
    return this.values[field] !== undefined;
  }

  private read<K extends ConfigInfoField>(field: K): Fields[K] {
    const value = this.values[field];
    // Compares with `undefined` instead of testing truthiness, since 0 is a valid stored value.
    if (value === undefined) throw new Error(`ConfigInfo.${field} has not been set`);
    return value as Fields[K];
  }

  get productId(): number {
    return this.read('productId');
  }
  set productId(v: number) {
    this.values.productId = v;
  }
  get appName(): string {
    return this.read('appName');
  }
  set appName(v: string) {
    this.values.appName = v;
  }
  get packageName(): string {
    return this.read('packageName');
  }
  set packageName(v: string) {
    this.values.packageName = v;
  }
  get versionName(): string {
    return this.read('versionName');
  }
  set versionName(v: string) {
    this.values.versionName = v;
  }
  get versionCode(): number {
    return this.read('versionCode');
  }
  set versionCode(v: number) {
    this.values.versionCode = v;
  }
  get channelId(): number {
    return this.read('channelId');
  }
  set channelId(v: number) {
    this.values.channelId = v;
  }
  get channelName(): string {
    return this.read('channelName');
  }
  set channelName(v: string) {
    this.values.channelName = v;
  }
  get deviceId(): string {
    return this.read('deviceId');
  }
  set deviceId(v: string) {
    this.values.deviceId = v;
  }
  get platform(): string {
    return this.read('platform');
  }
  set platform(v: string) {
    this.values.platform = v;
  }
  get userCode(): string {
    return this.read('userCode');
  }
  set userCode(v: string) {
    this.values.userCode = v;
  }
  get accessToken(): string {
    return this.read('accessToken');
  }
  set accessToken(v: string) {
    this.values.accessToken = v;
  }

  /** Tests only: forgets every value. */
  static resetForTests(): void {
    // The next access to `instance` builds an empty record; a reference taken earlier still points
    // to the old one.
    ConfigInfo._instance = undefined;
  }
}

/** Returns the record to use for the next request, refreshing it first. */
export type ConfigInfoProvider = () => ConfigInfo;
