import type { RasterImage } from '@vellora/local_photo_core';
import { describe, expect, it } from 'vitest';
import { measureGarmentCollar } from '../../local_photo_core/src/clothing/garment_collar.js';
import { localClothingCatalog } from '../src/client/garment_catalog.js';
import { loadGarment } from './real_data.js';

const alphaAt = (g: RasterImage, x: number, y: number) => g.data[(y * g.width + x) * 4 + 3]!;

const templates = [...localClothingCatalog.values()];

describe('garment pictures', () => {
  it('has a picture for each of the nine catalog garments', () => {
    expect(templates.map((t) => t.file)).toHaveLength(9);
  });

  describe.each(templates.map((t) => [t.file, t] as const))('%s', (_file, template) => {
    const garment = loadGarment(template.file);
    const { width: gw, height: gh } = garment;
    const centre = Math.trunc(gw / 2);

    it('is a large RGBA picture, clear at the top corners and opaque at the bottom', () => {
      expect(gw).toBeGreaterThanOrEqual(1000);
      expect(gh).toBeGreaterThanOrEqual(0.8 * gw);
      expect(alphaAt(garment, 0, 0)).toBe(0);
      expect(alphaAt(garment, gw - 1, 0)).toBe(0);
      expect(alphaAt(garment, centre, gh - 1)).toBe(255);
    });

    it('has a centred collar opening at its catalog row, closed underneath', () => {
      const collar = measureGarmentCollar(garment, template.collarTop, template.neckWidth);
      // The opening's upper corners sit on the catalog row, not somewhere lower in the search range.
      expect(Math.abs(collar.top - template.collarTop * gh)).toBeLessThanOrEqual(3);
      expect(Math.abs((collar.left + collar.right) / 2 - centre)).toBeLessThanOrEqual(2);
      // About a real neck's share of the 1.65-photo-width garment (a neck of half a face width
      // is about 0.14 of it), so that the neck maps onto the opening at close to the scale of
      // the rest of the garment.
      expect(collar.width / gw).toBeGreaterThan(0.12);
      expect(collar.width / gw).toBeLessThan(0.17);
      // Deep enough to show the neck, shallow enough that the knot, bow or neckline closes it
      // under the neck; and enough garment below it to fill the photo without a big stretch.
      const depth = collar.bottom - collar.top;
      expect(depth / collar.width).toBeGreaterThan(0.35);
      expect(depth / collar.width).toBeLessThan(0.9);
      expect(gh - collar.bottom).toBeGreaterThan(0.45 * gw);
    });

    it('is fully transparent above the collar and sleeves reach both edges', () => {
      const collar = measureGarmentCollar(garment, template.collarTop, template.neckWidth);
      for (let y = 0; y < collar.top - 1; y++) {
        for (let x = 0; x < gw; x++) {
          if (alphaAt(garment, x, y) !== 0) expect.fail(`alpha ${alphaAt(garment, x, y)} at ${x},${y}`);
        }
      }
      for (const x of [0, gw - 1]) {
        expect(alphaAt(garment, x, Math.round(gh * 0.6))).toBe(255);
      }
    });

    it('has no holes: each column stays opaque from its first opaque pixel down', () => {
      for (let x = 0; x < gw; x++) {
        let opaque = false;
        for (let y = 0; y < gh; y++) {
          const a = alphaAt(garment, x, y);
          if (opaque && a < 250) expect.fail(`alpha ${a} at ${x},${y} below fabric`);
          if (a >= 250) opaque = true;
        }
        if (!opaque) expect.fail(`column ${x} never opaque`);
      }
    });
  });
});
