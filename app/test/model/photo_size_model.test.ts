/*
 * Checks that photo sizes are read strictly from plain data and written back with three keys. The
 * size table becomes one list per tab, numbered from 0, and a single entry goes through fromJson
 * and toJson.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSizeModel, PhotoSizeModelListWithType } from '../../src/model/photo_size_model';
import { photoSizeJsonData } from '../../src/utils/photo_size_data';

describe('PhotoSizeModel', () => {
  it('maps the main table into one list per tab', () => {
    const lists = PhotoSizeModelListWithType.fromTable(photoSizeJsonData);
    // Pins the tab order and the entry count of each tab, so adding or removing a table row means
    // changing these numbers.
    expect(lists.map((l) => [l.modelType, l.list.length])).toEqual([
      [0, 14],
      [1, 11],
      [2, 34],
      [3, 13],
      [4, 13],
      [5, 24],
    ]);
    expect(lists[0]!.list[0]).toEqual(new PhotoSizeModel('一寸', '25*35mm', 1));
    // The leading space belongs to the title in the table; trimming titles would break this check.
    expect(lists[5]!.list.map((m) => m.title)).toContain(' 执业兽医资格证');
  });

  it('drops the pixel keys of an entry', () => {
    const model = PhotoSizeModel.fromJson({
      title: '英语四六级考试',
      size: '12*16mm',
      spec_id: 23,
      pixel_width: 144,
      pixel_height: 192,
    });
    expect(model.toJson()).toEqual({ title: '英语四六级考试', size: '12*16mm', spec_id: 23 });
  });

  it('round-trips through its JSON form', () => {
    const model = new PhotoSizeModel(' 执业兽医资格证', '20*29mm', 280);
    // Key order is compared separately, because toEqual ignores the order of object keys.
    expect(Object.keys(model.toJson())).toEqual(['title', 'size', 'spec_id']);
    expect(PhotoSizeModel.fromJson(JSON.parse(JSON.stringify(model.toJson())))).toEqual(model);
  });

  // Nothing is converted: "1" is not accepted as a spec id, and 1.5 is refused because the id must
  // be an integer.
  it.each([
    ['no map', null],
    ['a list', [1]],
    ['missing spec id', { title: '一寸', size: '25*35mm' }],
    ['spec id as text', { title: '一寸', size: '25*35mm', spec_id: '1' }],
    ['fractional spec id', { title: '一寸', size: '25*35mm', spec_id: 1.5 }],
    ['title as number', { title: 1, size: '25*35mm', spec_id: 1 }],
    ['size missing', { title: '一寸', size: null, spec_id: 1 }],
  ])('refuses %s', (_name, json) => {
    expect(() => PhotoSizeModel.fromJson(json)).toThrow(TypeError);
  });

  it('writes a tab with its models', () => {
    const tab = new PhotoSizeModelListWithType([new PhotoSizeModel('一寸', '25*35mm', 1)], 0);
    expect(tab.toJson()).toEqual({
      photoSizeModelList: [{ title: '一寸', size: '25*35mm', spec_id: 1 }],
      modelType: 0,
    });
  });
});
