import { BuriedPointPlugin } from './buried_point_plugin.js';
import { ConfigInfo } from './config_info.js';

/** Blank provider: no product, user or token is written. */
export function blankDefaultConfigInfo(): ConfigInfo {
  const info = ConfigInfo.instance;
  info.appName = '';
  info.packageName = '';
  info.versionName = '';
  info.channelName = '';
  info.deviceId = '';
  info.versionCode = 0;
  info.channelId = 0;
  info.platform = BuriedPointPlugin.getPlatform();
  return info;
}
