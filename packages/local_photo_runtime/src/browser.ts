// Browser entry: the application installs a web platform (its job worker and asset address)
// with setEnginePlatform(createWebPlatform(...)) before building a LocalPhotoRuntime. The same
// names as the Node entry, and createWebPlatform.
export {
  ArgumentError,
  BeautySettings,
  type ClothingFit,
  ClothingFitException,
  ClothingTransform,
  dimensionToPixels,
  FaceGeometry,
  FormatError,
  InputMessages,
  MAX_INPUT_BYTES,
  MAX_INPUT_PIXELS,
  PhotoSizeLimitException,
  PhotoSpec,
  PhotoUnit,
  type Point,
  PreparedQuickPhoto,
  parsePhotoSpec,
  photoUnitText,
  QuickPhotoAdjustments,
  type RasterImage,
} from '@vellora/local_photo_core';
export { LocalClothingTemplate, localClothingCatalog } from './client/garment_catalog.js';
export {
  HEIF_BRANDS,
  type InputChannel,
  isHeif,
  MissingPluginError,
  type NormalizeOnCallerOptions,
  PlatformError,
  type PlatformImageApi,
} from './client/input_channel.js';
export { JobFailedError, JobMessages, type JobRunner } from './client/job_runner.js';
export {
  type AnalysisResult,
  type CallOptions,
  LocalPhotoRuntime,
  type LocalPhotoRuntimeOptions,
  type QuickBundleResult,
  type QuickFormat,
  type QuickRenderOptions,
  type RenderBundleOptions,
  type RenderBundleResult,
  type TransformOptions,
} from './client/local_photo_runtime.js';
export { RequestMessages } from './client/request_checks.js';
export {
  type AssetBundle,
  type EnginePlatform,
  enginePlatform,
  setEnginePlatform,
} from './platform/platform.js';
export { createWebPlatform, type WebPlatformOptions } from './platform/web/web_platform.js';
