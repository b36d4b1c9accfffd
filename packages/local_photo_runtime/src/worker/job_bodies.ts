import { _transformInput, decodePortrait, encodeWorkingPngAsync } from '@vellora/local_photo_core/engine';
import { holdPicture } from './held.js';
import type { JobBodies } from './job_protocol.js';
import { neuralBackend } from './neural.js';
import { _parseParts } from './parsing_job.js';
import { _analyze, _prepareQuickPhoto, _preview, _quickBundle, _renderBundle } from './pipelines.js';

/** The body each job name runs inside a worker. */
export const jobBodies: JobBodies = {
  // The picture alone, or with decoder options for a picture the platform decoded for us.
  // (normalizePhotoInput with the platform's asynchronous compression.)
  // The pixels are kept for the analysis of the working PNG that follows.
  normalizePhotoInput: async (message) => {
    const image = message instanceof Uint8Array ? decodePortrait(message) : decodePortrait(...message);
    const png = await encodeWorkingPngAsync(image);
    await holdPicture(png, image);
    return png;
  },
  // The crop screen transforms the engine's own working picture.
  _transformInput: (message) => _transformInput(message, { ownPicture: true }),
  _analyze,
  _parseParts,
  _renderBundle,
  _prepareQuickPhoto,
  _quickBundle,
  _preview,
  // The model runtime loaded and compiled, and the models with it, before the first picture.
  _warmUp: async (models) => {
    const backend = neuralBackend();
    for (const model of models) await backend.warm?.(model);
    return null;
  },
};
