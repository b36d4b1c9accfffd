import {
  PARSING_SIZE,
  type PortraitParts,
  partsFromScores,
  prepareParsingInput,
} from '@vellora/local_photo_core/engine';
import type { PictureBytes } from '../shared/jobs.js';
import { holdParts, ownPicture } from './held.js';
import { neuralBackend } from './neural.js';

const PARSING_INPUT_SHAPE: readonly number[] = [1, 3, PARSING_SIZE, PARSING_SIZE];

/**
 * Job body of the face parsing: decodes the cut-out PNG (or takes the held one), runs the parsing model on its
 * 512 × 512 view and returns the per-pixel class map of the whole cut-out, kept with the held cut-out.
 */
export async function _parseParts(message: readonly [PictureBytes, Uint8Array]): Promise<PortraitParts> {
  const [cutout, model] = message;
  const image = await ownPicture(cutout);
  const input = prepareParsingInput(image);
  const outputs = await neuralBackend().run(model, input, PARSING_INPUT_SHAPE, undefined, {
    firstOutputOnly: true,
  });
  const parts = partsFromScores(Object.values(outputs)[0]);
  // Later renders of the held cut-out refer to them instead of sending them.
  holdParts(image, parts);
  return parts;
}
