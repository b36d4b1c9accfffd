import * as zlib from 'node:zlib';
import { FormatError, InputMessages } from '@vellora/local_photo_core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setZlibDecompressor } from '../../local_photo_core/src/codecs/png.js';
import { decodePortrait } from '../../local_photo_core/src/input/decode_portrait.js';
import { encodePng } from '../../local_photo_core/src/writers/png_encoder.js';
import {
  DAMAGE_SOURCE,
  damagedPngs,
  filteredPng,
  noisePicture,
  toleratedPngs,
} from '../../local_photo_core/test/png_cases.js';
import { initCodecsNode, nodeZlibDecompressor } from '../src/platform/node/codecs_node.js';

vi.mock('node:zlib', async (original) => {
  const actual = await original<typeof import('node:zlib')>();
  return { ...actual, inflateSync: vi.fn(actual.inflateSync) };
});

describe('PNG decoding with the native zlib', () => {
  beforeAll(async () => {
    await initCodecsNode();
  });
  afterAll(() => setZlibDecompressor(null));

  it('initCodecsNode installs it for PNG decoding', () => {
    const inflate = vi.mocked(zlib.inflateSync);
    inflate.mockClear();
    const img = noisePicture(12, 7, 4, 3);
    expect(decodePortrait(encodePng(img))).toEqual(img);
    expect(inflate).toHaveBeenCalledTimes(1);
  });

  it.each([0, 1, 2, 3, 4])('decodes filter type %i exactly', (filter) => {
    for (const channels of [3, 4] as const) {
      const img = noisePicture(31, 9, channels, filter + 1);
      expect(decodePortrait(filteredPng(img, () => filter, { pieces: 2 }))).toEqual(img);
    }
  });

  it.each(damagedPngs())('%s: refused as damaged', (_, bytes) => {
    const run = () => decodePortrait(bytes);
    expect(run).toThrow(FormatError);
    expect(run).toThrow(InputMessages.corrupt);
  });

  it.each(toleratedPngs())('%s: decodes as with the portable zlib', (_, bytes) => {
    expect(decodePortrait(bytes)).toEqual(DAMAGE_SOURCE);
  });

  it('answers at most one byte past the expected size, however much the stream holds', () => {
    const data = new Uint8Array(300_000).fill(4);
    const z = zlib.deflateSync(data);
    expect(nodeZlibDecompressor(z, 300_000).length).toBe(300_000);
    expect(nodeZlibDecompressor(z, 1000).length).toBe(1001);
    expect(nodeZlibDecompressor(z, 1).length).toBe(2);
  });
});
