// Where tests find the real models, garments and photos, and how they read them.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FaceGeometry, RasterImage } from '@vellora/local_photo_core';
import type { PortraitParts } from '@vellora/local_photo_core/engine';
import { decode } from 'fast-png';
import sharp from 'sharp';
import { MODEL_ASSETS } from '../src/platform/platform.js';
import { _facesSource } from '../src/worker/face_job.js';
import { _cutoutSource } from '../src/worker/matting_job.js';
import { _parseParts } from '../src/worker/parsing_job.js';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const assetsDir = join(repoRoot, 'packages', 'local_photo_runtime', 'assets');
export const clothingDir = join(assetsDir, 'clothing');
export const photosDir = resolve(repoRoot, '..', 'shared', 'photos');

export type ModelName = keyof typeof MODEL_ASSETS;

/** True when these models are installed and the shared photos are there. */
export function haveRealData(...names: ModelName[]): boolean {
  return existsSync(photosDir) && names.every((n) => existsSync(join(assetsDir, MODEL_ASSETS[n])));
}

export function readModel(name: ModelName): Uint8Array {
  return new Uint8Array(readFileSync(join(assetsDir, MODEL_ASSETS[name])));
}

export function readPhoto(file: string): Uint8Array {
  return new Uint8Array(readFileSync(join(photosDir, file)));
}

/** A shared photo as an RGB raster, decoded by sharp (independent of the engine's decoder). */
export async function loadPhotoRgb(file: string): Promise<RasterImage> {
  const { data, info } = await sharp(join(photosDir, file))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: 3, data: new Uint8Array(data) };
}

/** A garment picture from the assets, decoded by fast-png; garments are 8-bit RGBA. */
export function loadGarment(file: string): RasterImage {
  const png = decode(readFileSync(join(clothingDir, file)));
  if (png.depth !== 8 || png.channels !== 4) throw new Error(`${file}: not 8-bit RGBA`);
  return { width: png.width, height: png.height, channels: 4, data: new Uint8Array(png.data) };
}

/** A portrait's first face, its cut-out (decoded by sharp) and the parsing of the cut-out, from the real models. */
export async function parsedPortrait(
  file: string,
  models: { matting: Uint8Array; face: Uint8Array; parsing: Uint8Array },
): Promise<{ face: FaceGeometry; cutout: RasterImage; parts: PortraitParts }> {
  const photo = await loadPhotoRgb(file);
  const [face] = (await _facesSource(photo, models.face)) as [FaceGeometry];
  const cutoutPng = await _cutoutSource(photo, models.matting);
  const parts = await _parseParts([cutoutPng, models.parsing]);
  const { data, info } = await sharp(cutoutPng).raw().toBuffer({ resolveWithObject: true });
  return {
    face,
    parts,
    cutout: { width: info.width, height: info.height, channels: 4, data: new Uint8Array(data) },
  };
}
