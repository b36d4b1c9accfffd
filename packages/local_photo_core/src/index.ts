// The package face: the value types, their checks and the errors the application sees.
export { type ClothingFit, ClothingTransform } from './clothing_types.js';
export { InputMessages, MAX_INPUT_BYTES, MAX_INPUT_PIXELS } from './decode_portrait.js';
export { ArgumentError, ClothingFitException, FormatError, PhotoSizeLimitException } from './errors.js';
export type { RasterImage } from './image.js';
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
