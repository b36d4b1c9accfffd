import type { SizeGroupTable } from '../utils/photo_size_data';
import { asJsonMap, type JsonMap, readInt, readText, required } from './json_reader';

/** One chosen document size. */
export class PhotoSizeModel {
  constructor(
    public title: string,
    /** Width, "*", height and "mm", as in the size tables. */
    public size: string,
    public specId: number,
  ) {}

  /** Reads "title", "size" and "spec_id" of a size entry; other keys are not kept. */
  static fromJson(json: unknown): PhotoSizeModel {
    const map = asJsonMap(json, 'size');
    return new PhotoSizeModel(
      required(readText(map, 'title'), 'title'),
      required(readText(map, 'size'), 'size'),
      required(readInt(map, 'spec_id'), 'spec_id'),
    );
  }

  toJson(): JsonMap {
    return { title: this.title, size: this.size, spec_id: this.specId };
  }
}

/** The sizes of one tab; modelType is the tab index 0..5. */
export class PhotoSizeModelListWithType {
  constructor(
    public list: PhotoSizeModel[],
    public modelType: number,
  ) {}

  /** One list per group of the table, in table order. */
  static fromTable(table: SizeGroupTable): PhotoSizeModelListWithType[] {
    return table.map(
      (group, index) =>
        new PhotoSizeModelListWithType(
          group.list.map((entry) => PhotoSizeModel.fromJson(entry)),
          index,
        ),
    );
  }

  toJson(): JsonMap {
    return { photoSizeModelList: this.list.map((m) => m.toJson()), modelType: this.modelType };
  }
}
