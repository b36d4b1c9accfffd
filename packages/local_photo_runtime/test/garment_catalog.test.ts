/*
 * Pins the clothing catalogue down to literal values: order, labels, files and measures, then the
 * asset paths built from the file names, then its refusal of changes. The catalogue is one shared
 * object, so a write that got through would reach later readers too.
 */
import { describe, expect, it } from 'vitest';
import { LocalClothingTemplate, localClothingCatalog } from '../src/client/garment_catalog.js';

describe('localClothingCatalog', () => {
  it('holds the nine garments in order with their measures', () => {
    const rows = [...localClothingCatalog.values()].map((t) => [
      t.id,
      t.label,
      t.file,
      t.collarTop,
      t.neckWidth,
      t.neckline,
    ]);
    expect(rows).toEqual([
      ['applet_boy1', '男01', 'male_navy.png', 0.2, 0.25, 0.345],
      ['applet_boy2', '男02', 'male_pinstripe.png', 0.2, 0.25, 0.345],
      ['applet_boy3', '男03', 'male_black_red.png', 0.2, 0.25, 0.345],
      ['applet_girl1', '女01', 'female_charcoal_v2.png', 0.245, 0.25, 0.378],
      ['applet_girl2', '女02', 'female_white_shirt.png', 0.245, 0.25, 0.458],
      ['applet_girl3', '女03', 'female_black_red.png', 0.245, 0.25, 0.414],
      ['applet_kid1', '童01', 'child_school.png', 0.245, 0.29, 0.395],
      ['applet_kid2', '童02', 'child_blazer_bow.png', 0.245, 0.29, 0.395],
      ['applet_kid3', '童03', 'child_white_bowtie.png', 0.245, 0.29, 0.395],
    ]);
    // A map key and the `id` inside its template are separate values, so their agreement is
    // checked too.
    for (const [id, t] of localClothingCatalog) {
      expect(t.id).toBe(id);
      expect(t).toBeInstanceOf(LocalClothingTemplate);
    }
  });

  it('gives each garment its asset path', () => {
    expect(localClothingCatalog.get('applet_girl2')!.asset).toBe(
      'packages/local_photo_runtime/assets/clothing/female_white_shirt.png',
    );
    for (const t of localClothingCatalog.values()) {
      expect(t.asset).toBe(`packages/local_photo_runtime/assets/clothing/${t.file}`);
    }
  });

  it('cannot be changed', () => {
    // The cast lifts the read-only type so that the calls compile and the refusal has to come at
    // run time.
    const map = localClothingCatalog as Map<string, LocalClothingTemplate>;
    const boy = map.get('applet_boy1')!;
    expect(() => map.set('x', boy)).toThrow(TypeError);
    expect(() => map.delete('applet_boy1')).toThrow(TypeError);
    expect(() => map.clear()).toThrow(TypeError);
    // Module code runs in strict mode, where writing to a read-only property throws instead of
    // being ignored.
    expect(() => {
      (boy as { collarTop: number }).collarTop = 0.5;
    }).toThrow(TypeError);
    // A refusal must also leave the data as it was, so size and value are read again.
    expect(localClothingCatalog.size).toBe(9);
    expect(boy.collarTop).toBe(0.2);
  });
});
