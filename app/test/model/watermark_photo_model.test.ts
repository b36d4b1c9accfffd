/*
 * Exercises two models that convert between plain maps and typed objects: one for a photo
 * generation result, one for an upload policy. The photo cases start from one full result and
 * override single fields of it, so a refusal can be traced to the one value changed. They cover
 * which keys survive, in what order, which lists are copied and which types are refused. The
 * policy cases cover the same ground but expect a missing value to become null, while a missing
 * required list in a photo result is an error.
 */
import { describe, expect, it } from 'vitest';
import { UploadImageModel } from '../../src/model/upload_image_model';
import {
  WatermarkPhotoModel,
  watermarkPhotoModelFromJson,
  watermarkPhotoModelToJson,
} from '../../src/model/watermark_photo_model';

const dir = '/tmp/local_photo/photo_1';
const singles = [`${dir}/0.jpg`, `${dir}/1.jpg`];
const sheets = [`${dir}/0-print.jpg`, `${dir}/1-print.jpg`];

/** A generation result of a normal call with two colours. */
const generated = {
  img_wm_url: singles[0],
  img_wm_url_list: singles,
  file_name: singles,
  file_name_wm: singles,
  file_name_print: sheets,
  file_name_print_wm: sheets,
  print_wm_url_list: sheets,
  pdf_file_list: [`${dir}/0.pdf`, `${dir}/1.pdf`],
  size: [295, 413],
  size_print: [1800, 1200],
  is_print: true,
  one_sheet_num: 8,
  source_file: '',
  clothing_fit: 'none',
  face_count: 1,
  framing: 'face',
};

/** A preview-only result: no sheets, no PDFs. */
const previewOnly = {
  ...generated,
  file_name_print: [],
  file_name_print_wm: [],
  print_wm_url_list: [],
  pdf_file_list: [],
  size_print: [],
  is_print: false,
  one_sheet_num: 0,
};

/**
 * The order here is part of the expectation, as toJson has to write its keys in exactly this
 * sequence. Five keys of `generated` are absent on purpose: img_wm_url, pdf_file_list,
 * clothing_fit, face_count and framing.
 */
const KEYS = [
  'file_name',
  'file_name_print',
  'file_name_print_wm',
  'file_name_wm',
  'img_wm_url_list',
  'is_print',
  'one_sheet_num',
  'print_wm_url_list',
  'size',
  'size_print',
  'source_file',
];

describe('WatermarkPhotoModel', () => {
  it('keeps the eleven keys of a generation result and drops the others', () => {
    const json = WatermarkPhotoModel.fromJson(generated).toJson();
    // Comparing the key array pins the order; the object comparison below it would accept any
    // order.
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toEqual(Object.fromEntries(KEYS.map((k) => [k, generated[k as keyof typeof generated]])));
  });

  it('reads a preview-only result with empty print lists', () => {
    const model = WatermarkPhotoModel.fromJson(previewOnly);
    expect(model).toMatchObject({
      fileNamePrint: [],
      printWmUrlList: [],
      isPrint: false,
      oneSheetNum: 0,
      sizePrint: [],
    });
  });

  it('copies the lists it reads and writes', () => {
    // A deep clone is needed because `generated.file_name` is the very array `singles`. Pushing
    // onto it directly would also change the expected value, and a model that shared the list
    // would still pass.
    const input = structuredClone(generated);
    const model = WatermarkPhotoModel.fromJson(input);
    // Both edits hit the input after the model was built. The model must still hold two names and
    // 295, not three names and 1.
    input.file_name.push('/x.jpg');
    input.size[0] = 1;
    expect(model.fileName).toEqual(singles);
    expect(model.size).toEqual([295, 413]);
    const json = model.toJson();
    // The same check in the other direction: changing the written map to 2 must not reach back
    // into the model, so toJson has to hand out a new array.
    (json.size as number[])[0] = 2;
    expect(model.size).toEqual([295, 413]);
  });

  // Just true and the number 1 read as true. Texts such as "1" and "true" give false rather than
  // an error, which makes this field more lenient than the others, where a wrong type throws.
  it.each([
    [true, true],
    [1, true],
    ['1', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    ['true', false],
  ])('reads "is_print" %j as %s', (value, expected) => {
    expect(WatermarkPhotoModel.fromJson({ ...generated, is_print: value }).isPrint).toBe(expected);
  });

  it('writes defaults for a model with only its preview lists', () => {
    const model = new WatermarkPhotoModel({
      fileName: singles,
      imgWmUrlList: singles,
      printWmUrlList: sheets,
    });
    const json = model.toJson();
    // Lists left out of the constructor are written as [], is_print as false, and the two plain
    // values as null. No key is dropped, so a reader finds the full set of eleven.
    expect(json).toEqual({
      file_name: singles,
      file_name_print: [],
      file_name_print_wm: [],
      file_name_wm: [],
      img_wm_url_list: singles,
      is_print: false,
      one_sheet_num: null,
      print_wm_url_list: sheets,
      size: [],
      size_print: [],
      source_file: null,
    });
    // The nulls just written for one_sheet_num and source_file must be readable again, so fromJson
    // has to accept null there although it refuses a wrong type.
    expect(WatermarkPhotoModel.fromJson(json).toJson()).toEqual(json);
  });

  it('round-trips through JSON text', () => {
    const model = WatermarkPhotoModel.fromJson(generated);
    const text = watermarkPhotoModelToJson(model);
    expect(watermarkPhotoModelFromJson(text)).toEqual(model);
  });

  // No value is converted to fit: "8" is not read as 8, and 295.5 is neither rounded nor kept,
  // because sizes have to be whole numbers. An undefined and a null required list are refused
  // alike.
  it.each([
    ['without "file_name"', { file_name: undefined }],
    ['without "img_wm_url_list"', { img_wm_url_list: null }],
    ['without "size"', { size: undefined }],
    ['"size" as text', { size: '295*413' }],
    ['"size" with a fraction', { size: [295.5, 413] }],
    ['"size_print" with a text', { size_print: ['1800', 1200] }],
    ['"file_name" with a number', { file_name: [1] }],
    ['"file_name_print" as a map', { file_name_print: { 0: 'a' } }],
    ['"one_sheet_num" as text', { one_sheet_num: '8' }],
    ['"source_file" as a number', { source_file: 0 }],
  ])('refuses a result %s', (_name, change) => {
    expect(() => WatermarkPhotoModel.fromJson({ ...generated, ...change })).toThrow(TypeError);
  });

  // Text that parses but is not a map gives a TypeError, the same as a bad field; text cut off
  // midway gives a SyntaxError. Callers that catch one kind miss the other.
  it.each([
    ['a list', '[1]', TypeError],
    ['null', 'null', TypeError],
    ['not JSON', '{"file_name":', SyntaxError],
  ])('refuses a text holding %s', (_name, text, type) => {
    expect(() => watermarkPhotoModelFromJson(text)).toThrow(type);
  });
});

describe('UploadImageModel', () => {
  const policy = {
    accessKeyId: 'id',
    encodePolicy: 'cG9saWN5',
    uploadUrl: 'https://bucket.example/',
    imageUrl: 'https://bucket.example/tool/1.jpg',
    signaturecom: 'sig',
    type: 1,
    key: 'tool/1.jpg',
  };

  it('round-trips the seven keys in order', () => {
    const json = UploadImageModel.fromJson(policy).toJson();
    // The keys of `policy` double as the expected order, so reordering that literal changes what
    // is tested.
    expect(Object.keys(json)).toEqual(Object.keys(policy));
    expect(json).toEqual(policy);
  });

  it('leaves missing keys empty', () => {
    // The type 0 has to survive as 0. A falsy check in place of a null check would turn it into
    // null here.
    expect(UploadImageModel.fromJson({ type: 0 }).toJson()).toEqual({
      accessKeyId: null,
      encodePolicy: null,
      uploadUrl: null,
      imageUrl: null,
      signaturecom: null,
      type: 0,
      key: null,
    });
  });

  // Missing is tolerated, wrong is not: an absent key reads as null, but "1" or true for the
  // number is refused rather than converted to 1.
  it.each([
    ['"type" as text', { type: '1' }],
    ['"type" as a truth value', { type: true }],
    ['"imageUrl" as a number', { imageUrl: 3 }],
    ['"key" as a list', { key: ['a'] }],
  ])('refuses %s', (_name, change) => {
    expect(() => UploadImageModel.fromJson({ ...policy, ...change })).toThrow(TypeError);
  });

  it('refuses a reply that is not a map', () => {
    expect(() => UploadImageModel.fromJson('policy')).toThrow(TypeError);
  });
});
