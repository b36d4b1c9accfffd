/*
 * Posts JSON to a REST service and turns the reply into data, null or an error model. `post`
 * merges the common parameters with the caller's, stops with an error when offline, sends the body
 * and hands the decoded reply to `judge`. The base address and the config provider are static, so
 * every caller shares them. Until `initWithUrl` sets them, posts use the address from the settings
 * and `defaultConfigInfo`.
 */
import { AppClock, Log, redact } from '@vellora/base_utils';
import { AnalyticsStorageManager } from './analytics_storage_manager.js';
import type { ConfigInfo, ConfigInfoProvider } from './configInfo.js';
import { blankDefaultConfigInfo } from './default_config.js';
import { Analytics } from './host.js';
import {
  decodeBody,
  isJsonObject,
  offlineError,
  postJson,
  type RequestOptions,
  replyCode,
  replyMessage,
} from './http.js';
import { BaseApiErrorModel } from './model/base_api_error_model.js';
import { OperateApi } from './operate_api.js';
import { StringUtils } from './string_utils.js';

export interface PostOptions {
  /** Per-request options, such as headers. */
  options?: RequestOptions | null;
  /** Show the service's message of a refusal (default true). */
  showErrorMessage?: boolean;
}

/**
 * Log text for the request options: just the headers, passed through `redact` first. Missing
 * options give the text "null".
 */
export function optionsText(options: RequestOptions | null | undefined): string {
  if (!options) return 'null';
  return JSON.stringify(redact({ headers: options.headers ?? {} }));
}

/** The client of the maker's REST service. */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide client state
export class BaseApi {
  private static baseUrl: string | null = null;
  private static installed: ConfigInfoProvider | null = null;

  static defaultConfigInfo: ConfigInfoProvider = blankDefaultConfigInfo;

  /**
   * Resolved on each read, so a provider installed later takes effect from the next request on.
   */
  static get configInfoCallback(): ConfigInfoProvider {
    return BaseApi.installed ?? BaseApi.defaultConfigInfo;
  }

  /** The current base address: the one given to `initWithUrl`, else the built-in one. */
  static get baseAddress(): string {
    return BaseApi.baseUrl ?? Analytics.settings.baseUrl;
  }

  /** Sets the base address and the provider of both clients, then opens the event store. */
  static async initWithUrl(
    provider: ConfigInfoProvider | null | undefined,
    baseUrl?: string | null,
  ): Promise<void> {
    // A call without a usable address keeps the one set earlier; it does not go back to the
    // built-in one.
    if (baseUrl != null && !StringUtils.isNull(baseUrl)) BaseApi.baseUrl = baseUrl;
    // Both clients must describe the same user and device, so they change provider together. This
    // happens before the wait below, so requests made while the store opens already use it.
    if (provider) {
      BaseApi.installed = provider;
      OperateApi.configInfoCallback = provider;
    }
    await AnalyticsStorageManager.init();
  }

  /**
   * Asks the provider again on each call, so a changed user or token reaches the next request.
   */
  static getCommonParameters(): Record<string, unknown> {
    const info: ConfigInfo = BaseApi.configInfoCallback();
    const params: Record<string, unknown> = {
      messageId: '',
      ProductId: info.productId,
      ChannelNo: info.channelId,
      Platform: info.platform,
      TimeStamp: Math.floor(AppClock.get().now()),
      InnerVersion: info.versionCode,
      DeviceId: info.deviceId,
      deviceNumber: info.deviceNumber,
    };
    // The user code and token travel as a pair: without a user code neither key is sent, even if
    // the provider still holds a token.
    if (!StringUtils.isNull(info.userCode)) {
      params.UserCode = info.userCode;
      params.AccessToken = info.accessToken;
    }
    return params;
  }

  static async isNetConnected(): Promise<boolean> {
    return Boolean(await Analytics.host.isNetConnected());
  }

  /**
   * Posts `params` with the common parameters to `path` (or to a full "http…" address). Completes with
   * the reply's "data" on success, otherwise with nothing or a `BaseApiErrorModel`.
   */
  static async post(
    params: Record<string, unknown>,
    path: string,
    { options = null, showErrorMessage = true }: PostOptions = {},
  ): Promise<unknown> {
    BaseApi.configInfoCallback();
    const base = BaseApi.baseAddress;
    // The caller's values come last and win over common ones of the same name, such as the empty
    // `messageId`.
    const body = { ...BaseApi.getCommonParameters(), ...params };
    let operate = path;
    // A relative path gets its slash here: "user/info" becomes "/user/info" before it is joined to
    // the base address.
    if (!path.startsWith('http') && !path.startsWith('/')) operate = `/${path}`;
    const url = path.startsWith('http') ? path : base + operate;

    // Being offline rejects the promise before anything is sent, unlike a refusal by the service,
    // which resolves.
    if (!(await BaseApi.isNetConnected())) throw offlineError(base);

    const bodyText = JSON.stringify(body);
    const opts = optionsText(options);
    Log.d(
      `*** request ***\napiUrl---${url}\noptions---${opts}\noperate---${operate}\nrequestData---${bodyText}`,
    );
    const reply = await postJson(url, bodyText, options ?? undefined);
    Log.d(
      `*** response ***\napiUrl---${url}\noptions---${opts}\noperate---${operate}\nresponse---${reply.body}`,
    );

    return BaseApi.judge(decodeBody(reply.body), showErrorMessage);
  }

  /**
   * Null covers both a success without data and a quiet refusal, so callers can't tell these
   * apart. For example, status 200 with `isSucceed` false shows a toast and gives null, while
   * status 500 gives a `BaseApiErrorModel`, or null when `showErrorMessage` is false.
   */
  private static judge(reply: unknown, showErrorMessage: boolean): unknown {
    if (!isJsonObject(reply)) throw new TypeError('Reply body is not a JSON object');
    const statusCode = replyCode(reply, 'statusCode');
    if (statusCode === 200) {
      const isSucceed = reply.isSucceed;
      // A missing or null `isSucceed` passes this check and then counts as a refusal; the text
      // "true" throws.
      if (isSucceed != null && typeof isSucceed !== 'boolean') {
        throw new TypeError(`Reply "isSucceed" is not a truth value: ${JSON.stringify(isSucceed)}`);
      }
      if (isSucceed === true) return reply.data ?? null;
      if (showErrorMessage) Analytics.host.showToast(replyMessage(reply), 'bottom');
      return null;
    }
    // Status -2 is shown and returned as an error model even when the caller turned messages off.
    if (statusCode === -2 || showErrorMessage) {
      const message = replyMessage(reply);
      Analytics.host.showToast(message, 'bottom');
      return new BaseApiErrorModel(statusCode, message, reply.data ?? null);
    }
    return null;
  }

  /** Tests only: back to the built-in base address, no provider. */
  static resetForTests(): void {
    BaseApi.baseUrl = null;
    BaseApi.installed = null;
    BaseApi.defaultConfigInfo = blankDefaultConfigInfo;
  }
}
