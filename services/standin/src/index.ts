export type { Control } from './control.js';
export type { OriginRule } from './cors.js';
export { downloadBytes } from './downloads.js';
export { type Standin, type StandinOptions, type StandinSecrets, startStandin } from './standin.js';
export { loopbackCertificate } from './tls.js';
export type {
  AppleScriptUser,
  CollectedBatch,
  IssuedAppleCredential,
  IssuedWeChatCode,
  LoggedRequest,
  OutboxMail,
  RequestFilter,
  SeedReply,
  SmsCode,
  StorageSwitches,
  WeChatScriptUser,
} from './types.js';
