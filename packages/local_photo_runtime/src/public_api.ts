// The names both entries export (the browser entry adds createWebPlatform).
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
export { JobFailedError, JobMessages } from './client/job_runner.js';
export {
  type CallOptions,
  LocalPhotoRuntime,
  type LocalPhotoRuntimeOptions,
} from './client/local_photo_runtime.js';
export { RequestMessages } from './client/request_checks.js';
export {
  type AssetBundle,
  type EnginePlatform,
  enginePlatform,
  setEnginePlatform,
} from './platform/platform.js';
export type {
  AnalysisResult,
  JobRunner,
  QuickBundleResult,
  QuickFormat,
  QuickRenderOptions,
  RenderBundleOptions,
  RenderBundleResult,
  TransformOptions,
} from './shared/jobs.js';
