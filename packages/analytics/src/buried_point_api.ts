import { Log } from '@vellora/base_utils';
import { type BuriedPointModel, formatCreatedAt } from './buried_point_model.js';
import { Analytics, COLLECTION_PATH } from './host.js';
import { OperateApi } from './operate_api.js';
import { StringUtils } from './string_utils.js';

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The tracker's requests to the event-collection service. */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide client state
export class BuriedPointApi {
  private static address: string | null = null;

  /** Where events go: the address the service named, else the default collection address. */
  static get uploadAddress(): string {
    const address = BuriedPointApi.address;
    return address == null || StringUtils.isNull(address)
      ? Analytics.settings.collectionHost + COLLECTION_PATH
      : address;
  }

  /**
   * Adopts the address the start reply named. The request body carries the user's access token, so
   * only an absolute http(s) address is taken; anything else keeps the current one.
   */
  static setUploadAddress(action: unknown): boolean {
    if (typeof action !== 'string' || !isHttpUrl(action)) return false;
    BuriedPointApi.address = action;
    return true;
  }

  static post(data: unknown, operate: string): Promise<unknown> {
    OperateApi.configInfoCallback();
    return OperateApi.post(data, operate);
  }

  static async requestAppStart(): Promise<unknown> {
    try {
      return await BuriedPointApi.post({}, '/free/start/cnewurl');
    } catch (e) {
      Log.w('BuriedPoint start request failed:', e);
      return null;
    }
  }

  static async requestCommonParams(): Promise<unknown> {
    try {
      const info = OperateApi.configInfoCallback();
      const userCode = StringUtils.isNull(info.userCode) ? '' : info.userCode;
      const record = {
        type: 0,
        smid: info.deviceId,
        channelId: info.channelId,
        productId: info.productId,
        appVer: info.versionCode,
        createdAt: formatCreatedAt(),
        systemVer: '',
        wxVer: '',
        phoneModel: '',
        brand: '',
        networkType: '',
        userCode,
        userId: userCode,
      };
      return await BuriedPointApi.post([record], BuriedPointApi.uploadAddress);
    } catch (e) {
      Log.w('BuriedPoint start record failed:', e);
      return null;
    }
  }

  /** True when the service answered with anything but nothing (a refusal counts as delivered). */
  static async requestUploadBuriedPoint(events: readonly BuriedPointModel[]): Promise<boolean> {
    try {
      const info = OperateApi.configInfoCallback();
      const userId = StringUtils.isNull(info.userCode) ? '' : info.userCode;
      const records = events.map((event) => {
        const json = event.toJson();
        return {
          type: 1,
          smid: info.deviceId,
          userId,
          channelId: info.channelId,
          productId: info.productId,
          appVer: info.versionCode,
          scriptVer: '',
          eventType: StringUtils.getStringValue(json.eventType),
          pageName: StringUtils.getStringValue(json.pageName),
          clickName: StringUtils.getStringValue(json.clickName),
          eventTime: StringUtils.getStringValue(json.createdAt),
          realTime: json.realTime,
          extraJson: '',
        };
      });
      const result = await BuriedPointApi.post(records, BuriedPointApi.uploadAddress);
      return result != null;
    } catch (e) {
      Log.w('BuriedPoint upload failed:', e);
      return false;
    }
  }

  /** Tests only. */
  static resetForTests(): void {
    BuriedPointApi.address = null;
  }
}
