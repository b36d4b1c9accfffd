/*
 * Posts operations to the event-collection service, wrapping the caller's data in common
 * parameters taken from the current `ConfigInfo`. `post` builds the body, checks the connection,
 * sends, and sorts the reply by its "msgCode" into a result, null or a `BaseApiErrorModel`.
 * Provider state is static: an installed provider wins over `defaultConfigInfo`, which stays blank
 * until `initDefaultConfig` replaces it with device values. The record must have `productId` and
 * `userCode` written by the time of a post, because reading an unset field throws.
 */
import { AppClock, Log } from '@vellora/base_utils';
import { BuriedPointPlugin } from './buried_point_plugin.js';
import { ConfigInfo, type ConfigInfoProvider } from './config_info.js';
import { blankDefaultConfigInfo } from './default_config.js';
import { Analytics } from './host.js';
import { decodeBody, isJsonObject, offlineError, postJson, replyCode, replyMessage } from './http.js';
import { BaseApiErrorModel } from './model/base_api_error_model.js';
import { StringUtils } from './string_utils.js';

const TEXT_FIELDS = ['appName', 'packageName', 'versionName', 'channelName', 'deviceId', 'platform'] as const;
const INT_FIELDS = ['versionCode', 'channelId'] as const;

/** The client of the event-collection service's single endpoint. */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide client state
export class OperateApi {
  private static installed: ConfigInfoProvider | null = null;

  static defaultConfigInfo: ConfigInfoProvider = blankDefaultConfigInfo;

  static get configInfoCallback(): ConfigInfoProvider {
    return OperateApi.installed ?? OperateApi.defaultConfigInfo;
  }

  static set configInfoCallback(provider: ConfigInfoProvider | null) {
    OperateApi.installed = provider;
  }

  static getCommonParameters(): Record<string, unknown> {
    const info = OperateApi.configInfoCallback();
    const params: Record<string, unknown> = {
      messageId: '',
      productId: info.productId,
      channelNo: info.channelId,
      platform: info.platform,
      timeStamp: Math.floor(AppClock.get().now()),
      innerVersion: info.versionCode,
      smId: info.deviceId,
    };
    // `accessToken` is read only in this branch, so a record with a blank user code may leave the
    // token unset.
    if (!StringUtils.isNull(info.userCode)) {
      params.userCode = info.userCode;
      params.accessToken = info.accessToken;
    }
    return params;
  }

  static async isNetConnected(): Promise<boolean> {
    return Boolean(await Analytics.host.isNetConnected());
  }

  /**
   * Sends `data` for the operation `operate` to the endpoint, or straight to `operate` when it is a
   * full "http…" address. Completes with the decoded result, nothing, or a `BaseApiErrorModel`.
   */
  static async post(data: unknown, operate: string): Promise<unknown> {
    OperateApi.configInfoCallback();
    const endpoint = Analytics.settings.operateUrl;
    const full = operate.startsWith('http');
    const body = {
      ...OperateApi.getCommonParameters(),
      data: JSON.stringify(data),
      operate: full ? '' : operate,
      code: Analytics.settings.operateCode,
    };
    const url = full ? operate : endpoint;
    const bodyText = JSON.stringify(body);

    // Comes after the body is built and before the first log line, so a provider error surfaces
    // even offline, and an offline call logs and sends nothing.
    if (!(await OperateApi.isNetConnected())) throw offlineError(endpoint);

    Log.d(
      `*** request ***\napiUrl---${url}\noptions---null\noperate---${operate}\nrequestData---${bodyText}`,
    );
    const reply = await postJson(url, bodyText);
    Log.d(
      `*** response ***\napiUrl---${url}\noptions---null\noperate---${operate}\nresponse---${reply.body}`,
    );

    const decoded = decodeBody(reply.body);
    if (!isJsonObject(decoded)) throw new TypeError('Reply body is not a JSON object');
    const msgCode = replyCode(decoded, 'msgCode');
    if (msgCode === 0) {
      if (typeof decoded.data !== 'string') throw new TypeError('Reply "data" is not a JSON text');
      const result: unknown = JSON.parse(decoded.data);
      // A result can report failure inside an accepted envelope; it becomes null, like the codes
      // not handled here.
      if (isJsonObject(result) && result.state === 'failed') return null;
      return result;
    }
    if (msgCode === -2) {
      const message = replyMessage(decoded);
      Analytics.host.showToast(message, 'center');
      return new BaseApiErrorModel(msgCode, message);
    }
    return null;
  }

  /** Builds the default provider from the device-information channel and fills the installed record's blanks. */
  static async initDefaultConfig(): Promise<void> {
    const appName = await BuriedPointPlugin.getAppName();
    const packageName = await BuriedPointPlugin.getPackageName();
    const versionName = await BuriedPointPlugin.getVersionName();
    const versionCode = await BuriedPointPlugin.getVersionCode();
    const channelId = await BuriedPointPlugin.getChannelId();
    const channelName = await BuriedPointPlugin.getChannelName();
    const deviceId = await BuriedPointPlugin.getDeviceId();
    const platform = BuriedPointPlugin.getPlatform();
    const values = {
      appName,
      packageName,
      versionName,
      versionCode,
      channelId,
      channelName,
      deviceId,
      platform,
    };
    // The values are captured once, and each call writes them over the shared record again through
    // its setters. Product, user and token are left as they are.
    OperateApi.defaultConfigInfo = () => Object.assign(ConfigInfo.instance, values);

    // Reads the field and not `configInfoCallback`, whose getter would fall back to the default
    // provider and hide that none is installed.
    const installed = OperateApi.installed;
    if (!installed) return;
    const defaults = { ...values };
    // Must run before `installed()`, so that what the application's provider writes to the shared
    // record wins. With a device version code of 121, a provider writing 5 keeps 5, while one
    // writing 0 gets 121 from the loop below.
    OperateApi.defaultConfigInfo();
    const record = installed();
    for (const field of TEXT_FIELDS) {
      // `has` is asked first because reading an unset field would throw.
      if (!record.has(field) || record[field] === '') record[field] = defaults[field];
    }
    for (const field of INT_FIELDS) {
      if (!record.has(field) || record[field] === 0) record[field] = defaults[field];
    }
  }

  /** Tests only. */
  static resetForTests(): void {
    OperateApi.installed = null;
    OperateApi.defaultConfigInfo = blankDefaultConfigInfo;
  }
}
