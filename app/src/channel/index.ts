export { AndroidMethodChannel, WeChatShareTarget } from './android_method_channel';
export { installBrowserChannelHandlers } from './browser_channels';
export { IOSMethodChannel } from './ios_method_channel';
export {
  type DialogHost,
  NotificationConsentDialog,
  type TipsDialogRequest,
} from './notification_consent_dialog';
export { PushMethodChannel } from './push_method_channel';
