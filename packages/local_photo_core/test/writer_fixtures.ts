import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { createImage, type RasterImage } from '../src/raster/image.js';

/** The shared test photographs beside the repository. */
export const PHOTOS = fileURLToPath(new URL('../../../../shared/photos', import.meta.url));
export const OBAMA = `${PHOTOS}/portrait/obama.jpg`;
export const HAS_OBAMA = existsSync(OBAMA);
export const OUT = new URL('../../../out/print/', import.meta.url);

/** Throws unless fn raises an instance of kind with exactly this message; returns the error. */
export function expectThrow<T extends Error>(
  fn: () => unknown,
  kind: abstract new (...args: never[]) => T,
  message?: string,
): T {
  let error: unknown;
  try {
    fn();
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(kind);
  if (message !== undefined) expect((error as Error).message).toBe(message);
  return error as T;
}

/** A smooth picture with some texture, deterministic: every channel differs per pixel. */
export function testPicture(width: number, height: number, channels: 3 | 4 = 3): RasterImage {
  const img = createImage(width, height, channels);
  const d = img.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * channels;
      d[p] = (x * 255) / Math.max(1, width - 1);
      d[p + 1] = (y * 255) / Math.max(1, height - 1);
      d[p + 2] = 128 + 100 * Math.sin((x + 2 * y) / 5);
      if (channels === 4) d[p + 3] = 255;
    }
  }
  return img;
}

export function solidPicture(
  width: number,
  height: number,
  rgb: [number, number, number],
  channels: 3 | 4 = 3,
) {
  const img = createImage(width, height, channels);
  for (let i = 0; i < width * height; i++) {
    img.data.set(rgb, i * channels);
    if (channels === 4) img.data[i * channels + 3] = 255;
  }
  return img;
}

/** Mean absolute difference of the RGB channels of two pictures of one size. */
export function meanAbsDiff(a: RasterImage, b: { data: ArrayLike<number>; channels: number }): number {
  let sum = 0;
  const n = a.width * a.height;
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < 3; k++) sum += Math.abs(a.data[i * a.channels + k]! - b.data[i * b.channels + k]!);
  }
  return sum / (n * 3);
}

export async function decodeWithSharp(bytes: Uint8Array) {
  const sharp = (await import('sharp')).default;
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    channels: info.channels as 3 | 4,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

/** The portrait as an RGB raster, decoded by sharp. */
export async function loadObama(): Promise<RasterImage> {
  const sharp = (await import('sharp')).default;
  const { data, info } = await sharp(OBAMA).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: 3, data: new Uint8Array(data) };
}

export function ascii(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let s = '';
  for (let i = start; i < end; i++) s += String.fromCharCode(bytes[i]!);
  return s;
}

/** Byte-for-byte equality of large arrays, reporting the first difference. */
export function expectSameBytes(actual: ArrayLike<number>, expected: ArrayLike<number>): void {
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < actual.length; i++) {
    if (actual[i] !== expected[i]) expect({ at: i, value: actual[i] }).toEqual({ at: i, value: expected[i] });
  }
}
