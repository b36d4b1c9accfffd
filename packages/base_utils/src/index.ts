export { outsideAddress, webSchemes } from './address.js';
export { AppClock, type Clock, systemClock } from './clock.js';
export { Log, MASK, redact } from './log.js';
export {
  type MethodCall,
  type MethodCallHandler,
  MethodChannel,
  MissingPluginException,
  PlatformChannels,
  PlatformException,
} from './method_channel.js';
export { StringUtils } from './string_utils.js';
