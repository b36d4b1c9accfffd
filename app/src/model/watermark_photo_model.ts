import {
  asJsonMap,
  type JsonMap,
  readInt,
  readIntList,
  readText,
  readTextList,
  required,
} from './json_reader';

export interface WatermarkPhotoFields {
  fileName: string[] | null;
  fileNamePrint: string[] | null;
  fileNamePrintWm: string[] | null;
  fileNameWm: string[] | null;
  imgWmUrlList: string[] | null;
  isPrint: boolean | null;
  oneSheetNum: number | null;
  printWmUrlList: string[] | null;
  size: number[] | null;
  sizePrint: number[] | null;
  sourceFile: string | null;
}

/** What a screen keeps of one generation: the photo and print-sheet files and their sizes. */
export class WatermarkPhotoModel implements WatermarkPhotoFields {
  /** Single photos, one per background colour. */
  fileName: string[] | null;
  fileNamePrint: string[] | null;
  fileNamePrintWm: string[] | null;
  fileNameWm: string[] | null;
  /** Single photos shown as the preview; the first is the one the screens show. */
  imgWmUrlList: string[] | null;
  isPrint: boolean | null;
  oneSheetNum: number | null;
  /** Print sheets shown as the preview; the first is staged and uploaded. */
  printWmUrlList: string[] | null;
  /** [width, height] of the single photo in pixels. */
  size: number[] | null;
  /** [width, height] of the print sheet; empty without a sheet. */
  sizePrint: number[] | null;
  sourceFile: string | null;

  constructor(fields: Partial<WatermarkPhotoFields> = {}) {
    this.fileName = fields.fileName ?? null;
    this.fileNamePrint = fields.fileNamePrint ?? null;
    this.fileNamePrintWm = fields.fileNamePrintWm ?? null;
    this.fileNameWm = fields.fileNameWm ?? null;
    this.imgWmUrlList = fields.imgWmUrlList ?? null;
    this.isPrint = fields.isPrint ?? null;
    this.oneSheetNum = fields.oneSheetNum ?? null;
    this.printWmUrlList = fields.printWmUrlList ?? null;
    this.size = fields.size ?? null;
    this.sizePrint = fields.sizePrint ?? null;
    this.sourceFile = fields.sourceFile ?? null;
  }

  /**
   * Reads a generation result or a stored record; "file_name", "img_wm_url_list" and "size" are
   * required. Fails with a TypeError on a missing required key or a value of the wrong type.
   */
  static fromJson(json: unknown): WatermarkPhotoModel {
    const map = asJsonMap(json, 'photo');
    const isPrint = map.is_print;
    return new WatermarkPhotoModel({
      fileName: required(readTextList(map, 'file_name'), 'file_name'),
      fileNamePrint: readTextList(map, 'file_name_print') ?? [],
      fileNamePrintWm: readTextList(map, 'file_name_print_wm') ?? [],
      fileNameWm: readTextList(map, 'file_name_wm') ?? [],
      imgWmUrlList: required(readTextList(map, 'img_wm_url_list'), 'img_wm_url_list'),
      isPrint: isPrint === true || isPrint === 1,
      oneSheetNum: readInt(map, 'one_sheet_num'),
      printWmUrlList: readTextList(map, 'print_wm_url_list') ?? [],
      size: required(readIntList(map, 'size'), 'size'),
      sizePrint: readIntList(map, 'size_print') ?? [],
      sourceFile: readText(map, 'source_file'),
    });
  }

  toJson(): JsonMap {
    const copy = <T>(list: T[] | null): T[] => [...(list ?? [])];
    return {
      file_name: copy(this.fileName),
      file_name_print: copy(this.fileNamePrint),
      file_name_print_wm: copy(this.fileNamePrintWm),
      file_name_wm: copy(this.fileNameWm),
      img_wm_url_list: copy(this.imgWmUrlList),
      is_print: this.isPrint ?? false,
      one_sheet_num: this.oneSheetNum,
      print_wm_url_list: copy(this.printWmUrlList),
      size: copy(this.size),
      size_print: copy(this.sizePrint),
      source_file: this.sourceFile,
    };
  }
}

/** Decodes a JSON text (a SyntaxError when it is not JSON) and reads the object in it. */
export function watermarkPhotoModelFromJson(text: string): WatermarkPhotoModel {
  return WatermarkPhotoModel.fromJson(JSON.parse(text));
}

export function watermarkPhotoModelToJson(model: WatermarkPhotoModel): string {
  return JSON.stringify(model.toJson());
}
