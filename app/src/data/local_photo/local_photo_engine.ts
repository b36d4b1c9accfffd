// The workflow's one import of the engine package (besides the browser platform in local_photo_web).
export type {
  AnalysisResult,
  QuickBundleResult,
  QuickFormat,
  QuickRenderOptions,
  RenderBundleOptions,
  RenderBundleResult,
  TransformOptions,
} from 'local_photo_runtime';
export {
  ArgumentError,
  BeautySettings,
  ClothingTransform,
  enginePlatform,
  FaceGeometry,
  FormatError,
  LocalPhotoRuntime,
  localClothingCatalog,
  PhotoSpec,
  PreparedQuickPhoto,
  parsePhotoSpec,
  QuickPhotoAdjustments,
} from 'local_photo_runtime';
