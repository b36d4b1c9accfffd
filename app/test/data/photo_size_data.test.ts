/*
 * Pins the two photo size tables, main and guide, as data. A shared block runs against both and
 * checks group order, entry counts, field formats and that the tables are frozen; a second block
 * checks exact titles, pixel sizes and how the tables relate. The helpers flatten the groups into
 * one list, so an entry listed in several groups counts once per group there but once in the set
 * of ids. An intended change to a table therefore usually means changing the numbers here too.
 */
import { describe, expect, it } from 'vitest';
import { guideSizeJsonData, photoSizeJsonData, type SizeGroupTable } from '../../src/utils/photo_size_data';

const GROUPS = ['热门', '寸照', '考试', '英语', '职业', '证件'];
const entries = (table: SizeGroupTable) => table.flatMap((g) => g.list);
const ids = (table: SizeGroupTable) => new Set(entries(table).map((e) => e.spec_id));
const group = (table: SizeGroupTable, title: string) => table.find((g) => g.title === title)!.list;

// The group counts add up to the total: 14 + 11 + 34 + 13 + 13 + 24 = 109. With 76 distinct ids,
// 33 of those entries repeat an id already listed; for the guide it is 141 - 93 = 48.
describe.each([
  ['main', photoSizeJsonData, [14, 11, 34, 13, 13, 24], 109, 76],
  ['guide', guideSizeJsonData, [22, 11, 34, 25, 25, 24], 141, 93],
])('%s table', (_name, table, counts, total, distinct) => {
  it('has the six groups in order with their entry counts', () => {
    expect(table.map((g) => g.title)).toEqual(GROUPS);
    expect(table.map((g) => g.list.length)).toEqual(counts);
    expect(entries(table)).toHaveLength(total);
    expect(ids(table).size).toBe(distinct);
  });

  it('carries pixel sizes only in pairs and only with positive integers', () => {
    for (const e of entries(table)) {
      // Tests for the key, not its value, so an entry with a width but no height fails, and the
      // title in the message names it.
      expect('pixel_width' in e, e.title).toBe('pixel_height' in e);
      if (e.pixel_width !== undefined) {
        expect(Number.isInteger(e.pixel_width) && e.pixel_width > 0).toBe(true);
        expect(Number.isInteger(e.pixel_height) && e.pixel_height! > 0).toBe(true);
      }
      // Whole millimetres joined by an asterisk, as in 25*35mm; a decimal or a space would fail.
      expect(e.size).toMatch(/^\d+\*\d+mm$/);
    }
  });

  it('cannot be changed', () => {
    expect(() => {
      // Modules run in strict mode, where assigning to a property of a frozen object throws a
      // TypeError instead of being ignored. The cast just gets the assignment past the compiler.
      (table[0]!.list[0] as { title: string }).title = 'x';
    }).toThrow(TypeError);
    expect(Object.isFrozen(table) && Object.isFrozen(table[5]!.list)).toBe(true);
  });
});

describe('table contents', () => {
  it('keeps titles byte for byte', () => {
    const main = entries(photoSizeJsonData).map((e) => e.title);
    expect(main[0]).toBe('一寸');
    // The leading space belongs to the title, so trimming the table would break this line and the
    // next.
    expect(main).toContain(' 执业兽医资格证');
    expect(main).not.toContain('执业兽医资格证');
    expect(main).toContain('护师(全国卫生专业技术资格考试)');
    // Full-width brackets here, ASCII ones in the title above: both forms are kept as they are.
    expect(main).toContain('国家公务员（小二寸）');
    expect(entries(guideSizeJsonData).map((e) => e.title)).toContain('普通话水平测试（150~300kb）');
  });

  it('lists every pixel override', () => {
    // Turns each entry with pixel sizes into one line of id, size and pixels. The Set drops
    // repeats from other groups, and the sort is by text, so 210 comes before 23.
    const overrides = (table: SizeGroupTable) =>
      [
        ...new Set(
          entries(table)
            .filter((e) => e.pixel_width !== undefined)
            .map((e) => `${e.spec_id} ${e.size} ${e.pixel_width}x${e.pixel_height}`),
        ),
      ].sort();
    const main = [
      '194 18*25mm 215x300',
      '210 10*13mm 114x156',
      '23 12*16mm 144x192',
      '24 20*27mm 240x320',
      '26 20*27mm 240x320',
      '350 32*43mm 384x512',
      '36 20*27mm 240x320',
      '427 25*34mm 300x400',
    ];
    expect(overrides(photoSizeJsonData)).toEqual(main);
    expect(overrides(guideSizeJsonData)).toEqual(
      [...main, '196 34*49mm 400x576', '30 46*65mm 545x763', '490 25*35mm 215x300'].sort(),
    );
  });

  it('shares groups between the tables as described', () => {
    const main = photoSizeJsonData;
    const guide = guideSizeJsonData;
    // The guide's first group is the main one's 14 entries followed by 8 more, 22 in all.
    expect(group(guide, '热门').slice(0, 14)).toEqual(group(main, '热门'));
    expect(
      group(guide, '热门')
        .slice(14)
        .map((e) => e.spec_id),
    ).toEqual([27, 34, 227, 296, 31, 25, 71, 196]);
    expect(group(guide, '寸照')).toEqual(group(main, '寸照'));
    expect(group(guide, '考试')).toEqual(group(main, '考试'));
    expect(group(guide, '职业')).toEqual(group(guide, '英语'));
    expect(group(guide, '英语')).not.toEqual(group(main, '英语'));
    expect(
      group(guide, '英语')
        .map((e) => e.spec_id)
        .slice(0, 3),
    ).toEqual([391, 410, 25]);
  });

  it('differs in size only for spec id 655', () => {
    const sizes = new Map<number, Set<string>>();
    for (const e of [...entries(photoSizeJsonData), ...entries(guideSizeJsonData)]) {
      // Set.add returns the set, so this one expression creates the set when missing, adds the
      // size and stores it.
      sizes.set(e.spec_id, (sizes.get(e.spec_id) ?? new Set()).add(e.size));
    }
    const ambiguous = [...sizes].filter(([, s]) => s.size > 1).map(([id, s]) => [id, [...s]]);
    expect(ambiguous).toEqual([[655, ['26*32mm', '30*37mm']]]);
    const mainCert = group(photoSizeJsonData, '证件');
    const guideCert = group(guideSizeJsonData, '证件');
    // With the size of 655 put back to the main table's value, the two groups must match entry by
    // entry, order included.
    expect(guideCert.map((e) => (e.spec_id === 655 ? { ...e, size: '26*32mm' } : e))).toEqual(mainCert);
  });

  it('holds every main spec id in the guide table, plus 17 of its own', () => {
    const main = ids(photoSizeJsonData);
    const guide = ids(guideSizeJsonData);
    expect([...main].filter((id) => !guide.has(id))).toEqual([]);
    // The guide's 93 distinct ids are the main table's 76 plus these 17. Both sides are sorted by
    // number, so the order of the list does not matter.
    expect([...guide].filter((id) => !main.has(id)).sort((a, b) => a - b)).toEqual(
      [25, 196, 410, 538, 419, 28, 490, 30, 253, 376, 517, 435, 344, 425, 437, 265, 263].sort(
        (a, b) => a - b,
      ),
    );
  });
});
