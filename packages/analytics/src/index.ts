export { AnalyticsStorageManager } from './analytics_storage_manager.js';
export { BaseApi, type PostOptions, type TokenProvider } from './base_api.js';
export { BuriedPointApi } from './buried_point_api.js';
export { BuriedPointHelper } from './buried_point_helper.js';
export {
  BuriedPointEventType,
  BuriedPointEventTypeEnumValues,
  type BuriedPointJson,
  BuriedPointModel,
  buriedPointEventTypeNameValues,
} from './buried_point_model.js';
export { BuriedPointPlugin } from './buried_point_plugin.js';
export { ConfigInfo, type ConfigInfoField, type ConfigInfoProvider } from './config_info.js';
export {
  Analytics,
  type AnalyticsHost,
  type AnalyticsSettings,
  COLLECTION_PATH,
  type JsonRecordStore,
  type ToastPosition,
} from './host.js';
export {
  HttpClientError,
  type HttpClientErrorType,
  REQUEST_TIMEOUT_MS,
  type RequestOptions,
} from './http.js';
export { BaseApiErrorModel } from './model/base_api_error_model.js';
export { OperateApi } from './operate_api.js';
export { StringUtils } from './string_utils.js';
