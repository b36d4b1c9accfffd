import type { FaceGeometry, RasterImage } from '@vellora/local_photo_core';
import {
  decodeFaces,
  FACE_INPUT_SIZE,
  FACE_OUTPUT_INVALID,
  prepareFaceInput,
  readModelOutput,
} from '@vellora/local_photo_core/engine';
import { neuralBackend } from './neural.js';

const FACE_INPUT_SHAPE: readonly number[] = [1, 3, FACE_INPUT_SIZE, FACE_INPUT_SIZE];

/**
 * Detects the faces of a decoded picture with the face detector whose model bytes are given.
 * Returns them as fractions of the picture, highest score first.
 */
export async function _facesSource(
  picture: RasterImage,
  faceModelBytes: Uint8Array,
): Promise<FaceGeometry[]> {
  const input = prepareFaceInput(picture);
  const outputs = await neuralBackend().run(faceModelBytes, input, FACE_INPUT_SHAPE);
  const lists = new Map<string, ArrayLike<number>>();
  for (const [name, value] of Object.entries(outputs)) {
    lists.set(name, readModelOutput(value?.data, FACE_OUTPUT_INVALID));
  }
  return decodeFaces(lists, picture.width, picture.height);
}
