export {
  type ActionContext,
  AppSupportActions,
  type AppSupportServices,
  configureAppSupportActions,
  openableAddress,
  openableSchemes,
  type StoreSettings,
  storeAddresses,
} from './app_support_actions';
export { cssColor } from './color';
export {
  CommonUtils,
  type CommonUtilsServices,
  configureCommonUtils,
  type PermissionChannel,
} from './common_utils';
export {
  type CachedFile,
  type CacheStore,
  CustomCacheManager,
  type CustomCacheOptions,
  cacheStorageStore,
  memoryCacheStore,
} from './custom_cache_manager';
export {
  configureLocalFileUrl,
  type ImageFit,
  ImageHelper,
  type ImageOptions,
  isLocalPath,
} from './image_helper';
export { type TextCreateOptions, TextHelper } from './text_helper';
