// The runtime's entry: the algorithm steps and codecs its job bodies run (the value types and
// errors are the package face's). The application imports the package face only.
export {
  applyMatte,
  applyMatteInPlace,
  compositeBackground,
  hasAlphaRoom,
  refinePortraitEdges,
} from './background/compositing.js';
export { removePortraitSpill } from './background/spill_removal.js';
export { renderAdaptiveClothing } from './clothing/adaptive_clothing.js';
export { type JpegDecoder, setJpegDecoder } from './codecs/jpeg.js';
export {
  type AsyncZlibDecompressor,
  adler32,
  inflatePngAhead,
  portableZlibDecompressor,
  setZlibDecompressor,
  type ZlibDecompressor,
} from './codecs/png.js';
export { setWebpDecoder } from './codecs/webp.js';
export { cropPortrait, cropPortraitByFace, faceInCrop, faceInFixedCrop } from './framing/document_crop.js';
export { sampleQuickPortrait } from './framing/quick_photo_sampling.js';
export {
  checkInputSize,
  type DecodePortraitOptions,
  decodePortrait,
  findPictureCodec,
} from './input/decode_portrait.js';
export { _transformInput, normalizePhotoInput, type TransformInputMessage } from './input/transform_input.js';
export {
  orderPreview,
  printLayout,
  quickPhotoPrintLayout,
  renderPrintSheet,
  renderQuickSheetPreview,
} from './print/print_layout.js';
export { quietly } from './raster/quiet.js';
export {
  decodeFaces,
  FACE_INPUT_SIZE,
  FACE_OUTPUT_INVALID,
  prepareFaceInput,
  readModelOutput,
} from './recognition/face_detection.js';
export { MATTE_OUTPUT_UNKNOWN, MATTE_SIZE, prepareModnetInput } from './recognition/matting.js';
export {
  cropPortraitParts,
  PARSING_SIZE,
  PortraitParts,
  partsFromScores,
  prepareParsingInput,
} from './recognition/portrait_parts.js';
export { applyQuickPhotoAdjustments } from './retouch/quick_adjustments.js';
export { applyBeauty, applyFaceBeauty } from './retouch/skin_and_face_shape.js';
export { encodeJpegWithinLimit } from './writers/jpeg_writer.js';
export { encodePhotoPdf } from './writers/pdf_writer.js';
export { encodePhoto, encodeQuickPhoto } from './writers/photo_output.js';
export {
  type AsyncScanlineEncoder,
  type AsyncZlibCompressor,
  crc32,
  crc32Combine,
  encodePng,
  knownCrc32,
  noteCrc32,
  type ScanlineStreamEncoder,
  setAsyncScanlineEncoder,
  setAsyncZlibCompressor,
  setCrc32,
  setScanlineStreamEncoder,
  setZlibCompressor,
} from './writers/png_encoder.js';
export { encodeWorkingPng, encodeWorkingPngAsync } from './writers/working_png.js';
export {
  adler32Combine,
  type ChunkedPiece,
  type DeflatedPiece,
  deflateScanlinePiece,
  deflateScanlineRows,
  pieceScanlineBand,
  piecewiseScanlineEncoder,
  piecewiseScanlineStream,
  piecewiseZlibCompressor,
  type ReleasePiece,
  type ScanlinePiece,
  type ScanlineRowsPiece,
  scanlineRows,
  scanlineRowsLength,
} from './writers/zlib_pieces.js';
