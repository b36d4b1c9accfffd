// The package face: the value types, their checks and the errors the application sees.
export { type ClothingFit, ClothingTransform } from './clothing/clothing_types.js';
export { ArgumentError, ClothingFitException, FormatError, PhotoSizeLimitException } from './errors.js';
export { InputMessages, MAX_INPUT_BYTES, MAX_INPUT_PIXELS } from './input/decode_portrait.js';
export {
  BeautySettings,
  dimensionToPixels,
  FaceGeometry,
  PhotoSpec,
  PhotoUnit,
  type Point,
  PreparedQuickPhoto,
  parsePhotoSpec,
  photoUnitText,
  QuickPhotoAdjustments,
} from './photo_types.js';
export type { RasterImage } from './raster/image.js';
