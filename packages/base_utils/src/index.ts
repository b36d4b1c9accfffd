export { AppClock, type Clock, systemClock } from './clock.js';
export {
  type MethodCall,
  type MethodCallHandler,
  MethodChannel,
  MissingPluginException,
  PlatformChannels,
  PlatformException,
} from './method_channel.js';
