// The runtime's entry: the face plus the algorithm steps and codecs its job bodies run.
// The application imports the package face only.
export { renderAdaptiveClothing } from './adaptive_clothing.js';
export { type ClothingFit, ClothingTransform } from './clothing_types.js';
export { applyMatte, compositeBackground, refinePortraitEdges } from './compositing.js';
export {
  checkInputSize,
  type DecodePortraitOptions,
  decodePortrait,
  findPictureCodec,
  InputMessages,
  MAX_INPUT_BYTES,
  MAX_INPUT_PIXELS,
} from './decode_portrait.js';
export { ArgumentError, ClothingFitException, FormatError, PhotoSizeLimitException } from './errors.js';
export {
  decodeFaces,
  FACE_INPUT_SIZE,
  FACE_OUTPUT_INVALID,
  prepareFaceInput,
  readModelOutput,
} from './face_detection.js';
export { cropPortrait, cropPortraitByFace, faceInCrop, faceInFixedCrop } from './face_geometry.js';
export type { RasterImage } from './image.js';
export { type JpegDecoder, setJpegDecoder, setWebpDecoder } from './image_codecs.js';
export { encodeJpegWithinLimit } from './jpeg_writer.js';
export { MATTE_OUTPUT_UNKNOWN, MATTE_SIZE, prepareModnetInput } from './matting.js';
export { encodePhotoPdf } from './pdf_writer.js';
export { encodePhoto, encodeQuickPhoto } from './photo_output.js';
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
export {
  type AsyncZlibDecompressor,
  adler32,
  inflatePngAhead,
  portableZlibDecompressor,
  setZlibDecompressor,
  type ZlibDecompressor,
} from './png_decoder.js';
export {
  type AsyncZlibCompressor,
  encodePng,
  setAsyncZlibCompressor,
  setZlibCompressor,
} from './png_encoder.js';
export {
  cropPortraitParts,
  PARSING_SIZE,
  PortraitParts,
  partsFromScores,
  prepareParsingInput,
} from './portrait_parts.js';
export {
  orderPreview,
  printLayout,
  quickPhotoPrintLayout,
  renderPrintSheet,
  renderQuickSheetPreview,
} from './print_layout.js';
export { applyQuickPhotoAdjustments } from './quick_photo.js';
export { sampleQuickPortrait } from './quick_photo_sampling.js';
export { quietly } from './quiet.js';
export { removePortraitSpill } from './spill_removal.js';
export { applyBeauty, applyFaceBeauty } from './tezra_effects.js';
export { _transformInput, normalizePhotoInput, type TransformInputMessage } from './transform_input.js';
export { encodeWorkingPng, encodeWorkingPngAsync } from './working_png.js';
