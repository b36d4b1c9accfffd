import type { RasterImage } from '@vellora/local_photo_core';
import {
  applyMatte,
  applyMatteInPlace,
  encodeWorkingPngAsync,
  hasAlphaRoom,
  MATTE_OUTPUT_UNKNOWN,
  MATTE_SIZE,
  prepareModnetInput,
  readModelOutput,
} from '@vellora/local_photo_core/engine';
import { holdPicture, spendPicture } from './held.js';
import { throwIfCancelled } from './job_protocol.js';
import { neuralBackend } from './neural.js';

const MATTE_INPUT_SHAPE: readonly number[] = [1, 3, MATTE_SIZE, MATTE_SIZE];

/** Times the stages of one matting step and writes a "LocalPhoto matte: " line for each. */
class MatteClock {
  private last = performance.now();
  mark(stage: string): void {
    const now = performance.now();
    console.log(`LocalPhoto matte: ${stage} ${Math.round(now - this.last)}ms`);
    this.last = now;
  }
}

async function inferMatte(picture: RasterImage, mattingModelBytes: Uint8Array, clock: MatteClock) {
  const input = prepareModnetInput(picture);
  clock.mark('prepare');
  let sessionMarked = false;
  const outputs = await neuralBackend().run(mattingModelBytes, input, MATTE_INPUT_SHAPE, undefined, {
    sessionCreated() {
      clock.mark('session');
      sessionMarked = true;
    },
  });
  if (!sessionMarked) clock.mark('session');
  clock.mark('inference');
  const first = Object.values(outputs)[0];
  return Float32Array.from(readModelOutput(first?.data, MATTE_OUTPUT_UNKNOWN));
}

/**
 * Runs the matting model on the picture: one opacity per cell of a 256 × 256 view of the
 * whole picture, row-major. The number of values is whatever the model returned.
 */
export function _inferMatte(picture: RasterImage, mattingModelBytes: Uint8Array): Promise<Float32Array> {
  return inferMatte(picture, mattingModelBytes, new MatteClock());
}

/**
 * The cut-out: the picture with the matte multiplied into its alpha, as a working PNG; the worker
 * keeps its pixels for the renders that follow. A decoded picture with room for the alpha is
 * made the cut-out where it stands (the cut-out would push it out of the held pictures anyway),
 * unless the prepared quick picture uses it.
 */
export async function _cutoutSource(
  picture: RasterImage,
  mattingModelBytes: Uint8Array,
): Promise<Uint8Array> {
  return (await heldCutout(picture, mattingModelBytes)).png;
}

/** The cut-out's PNG and the content key it is held under (none where the worker cannot hash). */
export async function heldCutout(
  picture: RasterImage,
  mattingModelBytes: Uint8Array,
): Promise<{ png: Uint8Array; key: string | undefined }> {
  const clock = new MatteClock();
  const matte = await inferMatte(picture, mattingModelBytes, clock);
  throwIfCancelled();
  const cutout =
    hasAlphaRoom(picture) && spendPicture(picture)
      ? applyMatteInPlace(picture, matte)
      : applyMatte(picture, matte);
  clock.mark('apply-matte');
  const png = await encodeWorkingPngAsync(cutout);
  clock.mark('encode');
  return { png, key: await holdPicture(png, cutout) };
}
