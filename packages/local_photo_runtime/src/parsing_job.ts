import { decode as decodePng } from 'fast-png';
import {
  ArgumentError,
  FormatError,
  PARSING_SIZE,
  type PortraitParts,
  partsFromScores,
  prepareParsingInput,
  type RasterImage,
} from 'local_photo_core';
import { neuralBackend } from './neural.js';

const PARSING_INPUT_SHAPE: readonly number[] = [1, 3, PARSING_SIZE, PARSING_SIZE];

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// The cut-out is the engine's own 8-bit RGB(A) PNG.
function decodeCutout(bytes: Uint8Array): RasterImage {
  if (bytes.length === 0 || bytes.length > 31_457_280) throw new ArgumentError('请选择不超过 30MB 的照片');
  if (bytes.length < 8 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) {
    throw new FormatError('无法读取照片，请选择 JPG、PNG、WebP 或设备支持的 HEIC');
  }
  let png: ReturnType<typeof decodePng>;
  try {
    png = decodePng(bytes);
  } catch {
    throw new FormatError('照片已损坏或格式不支持');
  }
  if (png.depth !== 8 || (png.channels !== 3 && png.channels !== 4) || png.palette) {
    throw new FormatError('照片已损坏或格式不支持');
  }
  const data = png.data instanceof Uint8Array ? png.data : Uint8Array.from(png.data);
  return { width: png.width, height: png.height, channels: png.channels, data };
}

/**
 * Job body of the face parsing: decodes the cut-out PNG, runs the parsing model on its
 * 512 × 512 view and returns the per-pixel class map of the whole cut-out.
 */
export async function _parseParts(message: readonly [Uint8Array, Uint8Array]): Promise<PortraitParts> {
  const [cutout, model] = message;
  const input = prepareParsingInput(decodeCutout(cutout));
  const outputs = await neuralBackend().run(model, input, PARSING_INPUT_SHAPE, undefined, {
    firstOutputOnly: true,
  });
  return partsFromScores(Object.values(outputs)[0]);
}
