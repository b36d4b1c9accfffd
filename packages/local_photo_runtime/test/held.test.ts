/*
 * Exercises the worker's store of decoded pictures, which lets a job name a picture by key or by
 * equal bytes instead of decoding it again. Pictures go in through `holdPicture`, `ownPicture` or
 * `normalizePhotoInput`; `resolveHeld` then matches a message's bytes and references, and
 * `ownPicture` hands out the pixels. Prepared quick pictures are held separately, by `holdQuick`
 * or by a `_quickBundle` call that carries a key. The tests compare results from the store with
 * freshly decoded ones, and check that held buffers are neither overwritten nor moved away in
 * replies.
 */
import {
  BeautySettings,
  ClothingTransform,
  FaceGeometry,
  PhotoSpec,
  PreparedQuickPhoto,
  QuickPhotoAdjustments,
  type RasterImage,
} from '@vellora/local_photo_core';
import { encodeWorkingPng, PortraitParts } from '@vellora/local_photo_core/engine';
import { afterEach, describe, expect, it } from 'vitest';
import { createImage } from '../../local_photo_core/src/raster/image.js';
import { decodeOwnPicture } from '../src/worker/decode.js';
import {
  forgetHeld,
  heldQuick,
  holdParts,
  holdPicture,
  holdQuick,
  isHeld,
  ownPicture,
  resolveHeld,
  spendPicture,
} from '../src/worker/held.js';
import { jobBodies } from '../src/worker/job_bodies.js';
import { transferables } from '../src/worker/job_protocol.js';
import { _quickBundle, _renderBundle } from '../src/worker/pipelines.js';

/**
 * The middle columns are opaque and the sides clear; at width 40 the opaque ones are 11 to 29.
 * `seed` shifts only the red channel, so two seeds give pictures of one size and outline with
 * different bytes.
 */
function picture(width: number, height: number, seed = 0): RasterImage {
  const img = createImage(width, height, 4);
  for (let i = 0; i < width * height; i++) {
    const inside = i % width > width / 4 && i % width < (width * 3) / 4;
    img.data.set([(i * 7 + seed) % 256, (i >> 2) % 256, 90, inside ? 255 : 0], i * 4);
  }
  return img;
}

/**
 * Only the cut-out and the start colour vary, so a difference between two renders comes from one
 * of them. The cut-out is either PNG bytes or a reference by key.
 */
const renderRequest = (cutout: Uint8Array | { heldPicture: string }, start: number) => ({
  cutout,
  width: 60,
  height: 84,
  dpi: 300,
  start,
  end: null,
  beauty: BeautySettings.none,
  face: null,
  clothing: null,
  parts: null,
  clothingTransform: ClothingTransform.default,
  neckline: 0.345,
  collarTop: 0.2,
  neckWidth: 0.25,
  refine: false,
  autoFrame: true,
  includePrintLayout: true,
  maxBytes: null,
  minBytes: 0,
});

// The store outlives a test, so a picture left in it could satisfy the next test's lookup.
afterEach(() => forgetHeld());

describe('pictures held by a job worker', () => {
  it('finds a held picture by the content of its bytes, not by their identity', async () => {
    const image = picture(40, 30);
    const png = encodeWorkingPng(image);
    await holdPicture(png, image);
    const copy = png.slice();
    const changed = png.slice();
    // One flipped bit keeps the length, so only the content can tell the two arrays apart.
    changed[changed.length - 20]! ^= 1;
    const message = { cutout: copy, clothing: changed, other: new Uint8Array(3) };
    await resolveHeld(message);
    expect(isHeld(copy)).toBe(true);
    expect(isHeld(changed)).toBe(false);
    expect(await ownPicture(copy)).toBe(image);
    // Bytes not held are decoded, and held from then on.
    const other = picture(40, 30, 5);
    const otherPng = encodeWorkingPng(other);
    expect((await ownPicture(otherPng)).data).toEqual(other.data);
    const again = otherPng.slice();
    await resolveHeld([again]);
    expect(isHeld(again)).toBe(true);
  });

  it('renders the same bytes from a held cut-out as from a decoded one, one render after another', async () => {
    const image = picture(120, 168);
    const png = encodeWorkingPng(image);
    // Rendered before the picture is held, so this one goes through decoding.
    const fresh = await _renderBundle(renderRequest(png, 0x0085ff));
    const key = await holdPicture(png, image);
    // White comes first so that the later renders follow one with another background; anything it
    // left behind would show in the comparison. The last round names the picture by key instead of
    // bytes.
    for (const [start, byKey] of [
      [0xffffff, false],
      [0x0085ff, false],
      [0x0085ff, true],
    ] as const) {
      const bytes = byKey ? { heldPicture: key! } : png.slice();
      const request = renderRequest(bytes, start);
      await resolveHeld(request);
      expect(isHeld(bytes)).toBe(true);
      const held = await _renderBundle(request);
      if (start === 0x0085ff) {
        expect(held.single).toEqual(fresh.single);
        expect(held.sheet).toEqual(fresh.sheet);
      }
    }
    // The held pixels are what was held: no render wrote into them.
    expect(image.data).toEqual(picture(120, 168).data);
  });

  it('finds held pictures and their parts by key, and refuses a key it does not hold', async () => {
    const image = picture(40, 30);
    const png = encodeWorkingPng(image);
    const key = await holdPicture(png, image);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const parts = new PortraitParts(40, 30, new Uint8Array(1200));
    const ref = { heldPicture: key! };
    const message = { cutout: ref, parts: { heldParts: key! } };
    // The picture is held but its parts are not yet, and one unmet reference fails the whole
    // message.
    await expect(resolveHeld(message)).rejects.toThrow(expect.objectContaining({ name: 'NotHeldError' }));
    holdParts(image, parts);
    await resolveHeld(message);
    // `resolveHeld` puts the parts themselves into the message; the picture is fetched through its
    // reference with `ownPicture`.
    expect(message.parts).toBe(parts);
    expect(await ownPicture(ref)).toBe(image);
    for (const unknown of [
      [{ heldPicture: 'ab'.repeat(32) }],
      { cutout: ref, clothing: { heldPicture: '' } },
    ])
      await expect(resolveHeld(unknown)).rejects.toThrow(expect.objectContaining({ name: 'NotHeldError' }));
    // A reference that was never resolved is not decoded from nothing.
    await expect(ownPicture({ heldPicture: key! })).rejects.toThrow(
      expect.objectContaining({ name: 'NotHeldError' }),
    );
    // Given up, the picture goes with its parts.
    spendPicture(image);
    await expect(resolveHeld({ parts: { heldParts: key! } })).rejects.toThrow(
      expect.objectContaining({ name: 'NotHeldError' }),
    );
  });

  it('keeps the pixels of a working picture it made, equal to those its PNG decodes to', async () => {
    for (const channels of [3, 4] as const) {
      const source = channels === 4 ? picture(64, 48) : createImage(64, 48, 3);
      if (channels === 3) for (let i = 0; i < source.data.length; i++) source.data[i] = (i * 13) % 251;
      // No `holdPicture` here: normalising the input already holds the picture it made, under the
      // bytes it returns.
      const png = await jobBodies.normalizePhotoInput(encodeWorkingPng(source));
      const copy = png.slice();
      await resolveHeld([copy]);
      expect(isHeld(copy)).toBe(true);
      const held = await ownPicture(copy);
      const decoded = decodeOwnPicture(png);
      expect([held.width, held.height, held.channels]).toEqual([
        decoded.width,
        decoded.height,
        decoded.channels,
      ]);
      expect(held.data).toEqual(decoded.data);
    }
  });

  it('keeps the newest pictures within its budget, the newest always', async () => {
    // Only their sizes count here.
    const sized = (mib: number) => ({ data: { byteLength: mib * 2 ** 20 } }) as unknown as RasterImage;
    // The sizes are in MiB, on an object that has nothing but a byte length, so no such memory is
    // allocated.
    const big = sized(96);
    const small = picture(10, 10);
    const smallPng = encodeWorkingPng(small);
    await holdPicture(smallPng, small);
    await holdPicture(new Uint8Array([1, 2, 3]), big);
    const first = smallPng.slice();
    await resolveHeld([first]);
    // 96 MiB and 400 bytes fit the budget together.
    expect(isHeld(first)).toBe(true);
    // With 170 MiB on top of the 96 the small picture has to go, though it was looked up a moment
    // ago.
    const huge = sized(170);
    await holdPicture(new Uint8Array([4, 5, 6]), huge);
    const probe = smallPng.slice();
    await resolveHeld([probe]);
    expect(isHeld(probe)).toBe(false);
  });
});

describe('a held picture given up to be overwritten', () => {
  it('is neither found nor handed out again: its PNG decodes afresh', async () => {
    const source = createImage(40, 30, 3);
    for (let i = 0; i < source.data.length; i++) source.data[i] = (i * 13) % 251;
    const png = encodeWorkingPng(source);
    const image = decodeOwnPicture(png);
    await holdPicture(png, image);
    const bytes = png.slice();
    await resolveHeld([bytes]);
    expect(await ownPicture(bytes)).toBe(image);
    expect(spendPicture(image)).toBe(true);
    // Overwrites the buffer as its new owner may; if the picture were still handed out, the zeros
    // would show up in the comparison with the source.
    image.data.fill(0);
    const probe = png.slice();
    await resolveHeld([probe]);
    expect(isHeld(probe)).toBe(false);
    // `bytes` was resolved while the picture was still held; that earlier match must not lead back
    // to the spent buffer.
    const again = await ownPicture(bytes);
    expect(again).not.toBe(image);
    expect(again.data).toEqual(source.data);
    // The fresh picture is held in its place.
    const later = png.slice();
    await resolveHeld([later]);
    expect(await ownPicture(later)).toBe(again);
  });

  it('is refused while the prepared quick picture uses it', () => {
    const image = picture(20, 20);
    const face = new FaceGeometry(0.3, 0.2, 0.4, 0.4, 0.98, []);
    holdQuick('q', new PreparedQuickPhoto(image, new Float32Array(65536), face));
    // Later renders by key read these pixels, so the picture cannot be given away while the
    // prepared one refers to it.
    expect(spendPicture(image)).toBe(false);
  });
});

describe('prepared quick pictures held by key', () => {
  const face = new FaceGeometry(0.3, 0.2, 0.4, 0.4, 0.98, [
    { x: 0.4, y: 0.35 },
    { x: 0.6, y: 0.35 },
    { x: 0.5, y: 0.45 },
    { x: 0.42, y: 0.52 },
    { x: 0.58, y: 0.52 },
  ]);
  const prepared = new PreparedQuickPhoto(picture(200, 280), new Float32Array(256 * 256).fill(1), face);
  // A picture with a key is rendered and held, a key alone asks for the held one, and a picture
  // alone is rendered without being held.
  const request = (sent: PreparedQuickPhoto | null, key?: string) => ({
    prepared: sent,
    preparedKey: key,
    spec: new PhotoSpec(60, 84, 300),
    face,
    start: 0x0085ff,
    end: null as number | null,
    adjustments: QuickPhotoAdjustments.none,
    format: 'JPG',
    previewOnly: true,
    sheetSpec: new PhotoSpec(1200, 1800, 300),
  });

  it('renders from the held picture by key and refuses a key it does not hold', () => {
    expect(() => _quickBundle(request(null, 'k1'))).toThrow(
      expect.objectContaining({ name: 'NotHeldError' }),
    );
    const sent = _quickBundle(request(prepared, 'k1'));
    expect(heldQuick('k1')).toBe(prepared);
    expect(_quickBundle(request(null, 'k1')).preview).toEqual(sent.preview);
    // One prepared picture is held at a time: a second key drops the first, even for the same
    // object.
    holdQuick('k2', prepared);
    expect(heldQuick('k1')).toBeUndefined();
  });

  it('renders each change as a picture it does not hold would render, and copies kept bytes into replies', () => {
    // The order matters: each change is rendered after the ones before it from the same held
    // picture, so stale leftovers would show. The last repeats the export's adjustments as a
    // preview.
    const changes: [string, Partial<ReturnType<typeof request>>][] = [
      ['brightness', { adjustments: new QuickPhotoAdjustments(0, 30) }],
      ['whitening and contrast', { adjustments: new QuickPhotoAdjustments(40, 30, -20) }],
      ['background', { start: 0xffffff, adjustments: new QuickPhotoAdjustments(0, 30) }],
      ['gradient', { start: 0xff0000, end: 0x0000ff }],
      ['size', { spec: new PhotoSpec(48, 70, 300), sheetSpec: new PhotoSpec(48, 70, 300) }],
      ['export', { previewOnly: false, adjustments: new QuickPhotoAdjustments(0, 10) }],
      ['preview again', { adjustments: new QuickPhotoAdjustments(0, 10) }],
    ];
    // A person with a soft outline before a light, banded backdrop: its spill depends on the background.
    const portrait = createImage(200, 280, 4);
    // Backdrop rows alternate between 255 and 226 in bands of 12; columns 75 to 124 are the
    // person.
    for (let i = 0; i < 200 * 280; i++) {
      const band = Math.floor(i / 200 / 12) % 2 ? 226 : 255;
      const inside = i % 200 >= 75 && i % 200 < 125;
      portrait.data.set(inside ? [200, 190, 180, 255] : [band, band, band, 255], i * 4);
    }
    // The full part matches the person, since 96 / 256 and 75 / 200 are both 0.375, and 160 / 256
    // and 125 / 200 both 0.625. The half-opaque part reaches further, from 72 / 256 × 200 = 56.25
    // to 143.75, and so takes in some of the backdrop.
    const matte = Float32Array.from({ length: 256 * 256 }, (_, i) => {
      const x = i % 256;
      return x >= 96 && x < 160 ? 1 : x >= 72 && x < 184 ? 0.5 : 0;
    });
    const person = new PreparedQuickPhoto(portrait, matte, face);
    _quickBundle(request(person, 'k4'));
    for (const [what, change] of changes) {
      const held = _quickBundle({ ...request(null, 'k4'), ...change });
      // Sent without a key, the picture is rendered afresh and not held.
      const fresh = _quickBundle({ ...request(person), ...change });
      expect(held, what).toEqual(fresh);
      // The kept untouched sample is copied into the reply; the new bytes are moved.
      expect(transferables(held), what).not.toContain(held.original.buffer);
      expect(transferables(held), what).toContain(held.preview.buffer);
    }
  });

  it('copies a held picture into a reply instead of moving its buffers away', async () => {
    const own = new Uint8Array(8);
    holdQuick('k3', prepared);
    // Moving a buffer to another thread detaches it here, which would empty the held picture; the
    // unrelated `own` can go.
    expect(transferables({ ok: true, result: { prepared, own } })).toEqual([own.buffer]);
    // Parts held with a cut-out stay too: later renders use them.
    const cutout = picture(4, 4);
    await holdPicture(encodeWorkingPng(cutout), cutout);
    const parts = new PortraitParts(4, 4, new Uint8Array(16));
    // Nothing holds these parts yet, so their labels may be moved; after `holdParts` the same
    // object has to be copied.
    expect(transferables({ ok: true, result: parts })).toEqual([parts.labels.buffer]);
    holdParts(cutout, parts);
    expect(transferables({ ok: true, result: parts })).toEqual([]);
  });
});
