export { AndroidMethodChannel, WeChatShareTarget } from './android_method_channel';
export { installBrowserPushHandler } from './browser_push_channel';
export { IOSMethodChannel } from './ios_method_channel';
export {
  type DialogHost,
  NotificationConsentDialog,
  type TipsDialogRequest,
} from './notification_consent_dialog';
export { PushMethodChannel } from './push_method_channel';
