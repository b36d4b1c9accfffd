/*
 * Asks the native side for device and build values over one method channel and turns a failed call
 * into a fixed fallback. The channel getters all go through `catchFunction`, which checks the type
 * of an answer before letting it out, so callers get a text or an integer and need no error
 * handling of their own. The platform name comes from the installed host instead, without a
 * channel call.
 */
import { MethodChannel } from '@vellora/base_utils';
import { Analytics } from './host.js';

const channel = new MethodChannel('buried_point_plugin');

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Refuses fractions, NaN and infinities as well as non-numbers, so an answer of 1.5 ends in the
 * fallback 0.
 */
const isInt = (v: unknown): v is number => Number.isInteger(v);

function isIOS(): boolean {
  return Analytics.host.operatingSystem() === 'ios';
}

/** Device and build information from the native side; never fails. */
export const BuriedPointPlugin = {
  /** Awaits `fn`; on failure, or an answer that `accept` refuses, the value of `onError`. */
  async catchFunction<T>(
    fn: () => Promise<unknown>,
    onError: (error: unknown) => T,
    accept: (value: unknown) => value is T,
  ): Promise<T> {
    try {
      // Awaiting inside the `try` is what catches a rejected promise; returned unawaited, the
      // rejection would pass by `onError`.
      const value = await fn();
      // A refused answer ends like a failure: a version code sent as the text "12" fails `isInt`
      // and gives 0.
      return accept(value) ? value : onError(new TypeError(`Unexpected answer: ${JSON.stringify(value)}`));
    } catch (e) {
      return onError(e);
    }
  },

  getDeviceId(): Promise<string> {
    return BuriedPointPlugin.catchFunction(
      () => channel.invokeMethod('getDeviceId'),
      () => '',
      isText,
    );
  },
  async getChannelName(): Promise<string> {
    if (isIOS()) return '0';
    return BuriedPointPlugin.catchFunction(
      () => channel.invokeMethod('getChannelName'),
      () => '',
      isText,
    );
  },
  async getChannelId(): Promise<number> {
    if (isIOS()) return 0;
    return BuriedPointPlugin.catchFunction(
      () => channel.invokeMethod('getChannelId'),
      () => 0,
      isInt,
    );
  },
  getVersionCode(): Promise<number> {
    return BuriedPointPlugin.catchFunction(
      () => channel.invokeMethod('getVersionCode'),
      () => 0,
      isInt,
    );
  },
  getVersionName(): Promise<string> {
    return BuriedPointPlugin.catchFunction(
      () => channel.invokeMethod('getVersionName'),
      () => '',
      isText,
    );
  },
  getPackageName(): Promise<string> {
    return BuriedPointPlugin.catchFunction(
      () => channel.invokeMethod('getPackageName'),
      () => '',
      isText,
    );
  },
  getAppName(): Promise<string> {
    return BuriedPointPlugin.catchFunction(
      () => channel.invokeMethod('getAppName'),
      () => '',
      isText,
    );
  },

  /** "android", "iOS", or "暂未适配" elsewhere. */
  getPlatform(): string {
    const os = Analytics.host.operatingSystem();
    if (os === 'android') return 'android';
    if (os === 'ios') return 'iOS';
    return '暂未适配';
  },
};
