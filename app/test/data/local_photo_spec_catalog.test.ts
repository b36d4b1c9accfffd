/*
 * Checks the photo size catalogue, which turns a spec id and an optional size text into pixel
 * dimensions at 300 dpi. Entries come from size tables, and lookups compare sizes through a
 * normalised key, so spelling differences in the text don't matter. The built-in catalogue is
 * checked first, then catalogues built from small tables, where bad entries must fail during
 * construction.
 */
import { ArgumentError, FormatError } from '@vellora/local_photo_runtime';
import { describe, expect, it } from 'vitest';
import {
  dimensionKey,
  LocalPhotoSpecCatalog,
  UnsupportedError,
} from '../../src/data/local_photo/local_photo_spec_catalog';
import type { SizeGroupTable } from '../../src/utils/photo_size_data';

const catalog = LocalPhotoSpecCatalog.instance;
const table = (...list: SizeGroupTable[number]['list']): SizeGroupTable => [{ title: '热门', list }];

describe('LocalPhotoSpecCatalog.instance', () => {
  it('holds the main entries, then the guide entries', () => {
    expect(catalog.entries).toHaveLength(250);
    // 250 entries share 93 ids, so an id alone does not identify an entry.
    expect(new Set(catalog.entries.map((e) => e.specId)).size).toBe(93);
    expect(catalog.entries[0]).toMatchObject({ size: '25*35mm', specId: 1 });
    // The guide entries begin at index 109 and repeat the first main entry, which shows that
    // duplicates are kept and not merged.
    expect(catalog.entries[109]).toMatchObject({ size: '25*35mm', specId: 1 });
    expect(catalog.entries.find((e) => e.specId === 655)!.size).toBe('26*32mm');
    expect(catalog.entries.findLast((e) => e.specId === 655)!.size).toBe('30*37mm');
    expect(Object.isFrozen(catalog.entries)).toBe(true);
    expect(LocalPhotoSpecCatalog.instance).toBe(catalog);
  });

  // Millimetres become pixels as mm / 25.4 × 300, rounded: 25 gives 295.3, so 295, and 35 gives
  // 413.4, so 413. Id 23 with 12*16mm would compute to 142 × 189 but yields 144 × 192, because
  // pixel sizes stored in the entry win. An unknown id such as 999 still resolves when a readable
  // size is given.
  it.each([
    [1, undefined, 295, 413],
    [1, null, 295, 413],
    [1, '25*35mm', 295, 413],
    [1, '25x35MM', 295, 413],
    [1, '25.0 × 35 mm', 295, 413],
    [1, '30*40mm', 354, 472],
    [999, '25*35mm', 295, 413],
    [655, '26*32mm', 307, 378],
    [655, '30*37mm', 354, 437],
    [655, '26 x 32 MM', 307, 378],
    [655, '40*50mm', 472, 591],
    [23, '12*16mm', 144, 192],
    [23, undefined, 144, 192],
    [23, '12*16px', 12, 16],
    [196, '34*49mm', 400, 576],
    [30, undefined, 545, 763],
    [280, '20*29mm', 236, 343],
  ])('resolves id %s with %s to %s × %s at 300 dpi', (id, size, width, height) => {
    const spec = catalog.resolve(id, size);
    expect([spec.width, spec.height, spec.dpi]).toEqual([width, height, 300]);
  });

  // A missing size is refused when the id is unknown or stands for several sizes. An empty text is
  // not treated as missing: it is parsed and rejected as malformed.
  it.each([
    [999, undefined, UnsupportedError, '未找到该照片规格，请重新选择尺寸'],
    [655, undefined, ArgumentError, '该规格编号对应多个尺寸，请提供所选规格的宽高'],
    [1, '25*35', ArgumentError, '无效的规格，请使用宽×高和 mm、px 或 in 单位'],
    [1, '', ArgumentError, '无效的规格，请使用宽×高和 mm、px 或 in 单位'],
    [999, '25*35cm', ArgumentError, '无效的规格，请使用宽×高和 mm、px 或 in 单位'],
    [1, '5000*10px', ArgumentError, '照片尺寸必须在 1–4096 像素之间'],
    [1, '0*35mm', ArgumentError, '无效的照片尺寸'],
  ])('refuses id %s with %s', (id, size, type, message) => {
    expect(() => catalog.resolve(id, size)).toThrow(type);
    expect(() => catalog.resolve(id, size)).toThrow(message);
  });
});

describe('LocalPhotoSpecCatalog.fromGroups', () => {
  it('reads the tables in the order given and keeps the size text as written', () => {
    // A Map keeps insertion order, so 'b' before 'a' would expose any sorting by name.
    const built = LocalPhotoSpecCatalog.fromGroups(
      new Map([
        ['b', table({ title: 'b', size: '10*10mm', spec_id: 2 })],
        ['a', table({ title: 'a', size: '20 X 20 MM', spec_id: 1, pixel_width: 7, pixel_height: 9 })],
      ]),
    );
    expect(built.entries.map((e) => [e.size, e.specId, e.spec.width, e.spec.height])).toEqual([
      ['10*10mm', 2, 118, 118],
      ['20 X 20 MM', 1, 7, 9],
    ]);
    // The query is spelled differently from the stored '20 X 20 MM' yet finds it: the width is the
    // stored 7, not the 236 computed from 20 mm.
    expect(built.resolve(1, '20*20mm').width).toBe(7);
  });

  it.each([
    ['only a pixel width', { pixel_width: 100 }, FormatError, '规格像素宽高必须同时提供'],
    ['only a pixel height', { pixel_height: 100 }, FormatError, '规格像素宽高必须同时提供'],
    ['a zero pixel width', { pixel_width: 0, pixel_height: 100 }, ArgumentError, '无效的照片尺寸'],
    ['a pixel height over 4096', { pixel_width: 10, pixel_height: 4097 }, ArgumentError, '无效的照片尺寸'],
    ['a fractional pixel width', { pixel_width: 10.5, pixel_height: 10 }, ArgumentError, '无效的照片尺寸'],
  ])('refuses an entry with %s', (_name, pixels, type, message) => {
    const groups = { main: table({ title: 'x', size: '25*35mm', spec_id: 1, ...pixels }) };
    expect(() => LocalPhotoSpecCatalog.fromGroups(groups)).toThrow(type);
    expect(() => LocalPhotoSpecCatalog.fromGroups(groups)).toThrow(message);
  });

  it('refuses an entry whose size text cannot be read', () => {
    const groups = { main: table({ title: 'x', size: '25*35', spec_id: 1 }) };
    expect(() => LocalPhotoSpecCatalog.fromGroups(groups)).toThrow(
      '无效的规格，请使用宽×高和 mm、px 或 in 单位',
    );
  });
});

describe('dimensionKey', () => {
  // Leading and trailing zeros, case, spaces and the kind of multiplication sign vanish from the
  // key, but the unit stays, so 12*16px cannot match 12*16mm. Text without a unit gives null.
  it.each([
    ['25*35mm', '25.0x35.0mm'],
    ['25 x 35 MM', '25.0x35.0mm'],
    ['25.0×35mm', '25.0x35.0mm'],
    ['025.50X35in', '25.5x35.0in'],
    ['12*16px', '12.0x16.0px'],
    ['25*35', null],
  ])('%s → %s', (size, key) => {
    expect(dimensionKey(size)).toBe(key);
  });
});
