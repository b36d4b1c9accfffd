import { UnsupportedError } from '../../model/errors';
import { guideSizeJsonData, photoSizeJsonData, type SizeGroupTable } from '../../utils/photo_size_data';
import { ArgumentError, FormatError, PhotoSpec, parsePhotoSpec } from './local_photo_engine';

export { UnsupportedError };

const SIZE_TEXT = /^\s*(\d+(?:\.\d+)?)\s*[xX*×]\s*(\d+(?:\.\d+)?)\s*(mm|px|in)\s*$/i;

function decimal(text: string): string {
  const s = String(Number.parseFloat(text));
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/**
 * The normal form of a size text: both sides as decimals that always have a fractional part,
 * joined by "x", and the unit in lower case ("25 x 35 MM" gives "25.0x35.0mm"); null when the
 * text is not a size.
 */
export function dimensionKey(size: string): string | null {
  const m = SIZE_TEXT.exec(size);
  if (!m) return null;
  return `${decimal(m[1]!)}x${decimal(m[2]!)}${m[3]!.toLowerCase()}`;
}

export class LocalPhotoSpecEntry {
  constructor(
    /** The table entry's "size", as written there. */
    readonly size: string,
    readonly specId: number,
    readonly spec: PhotoSpec,
  ) {}
}

/** Turns a chosen size (spec id and, where known, its size text) into the spec to render. */
export class LocalPhotoSpecCatalog {
  private static shared: LocalPhotoSpecCatalog | undefined;

  private constructor(readonly entries: readonly LocalPhotoSpecEntry[]) {}

  /** Built at first use from the main table, then the guide table. */
  static get instance(): LocalPhotoSpecCatalog {
    LocalPhotoSpecCatalog.shared ??= LocalPhotoSpecCatalog.fromGroups({
      main: photoSizeJsonData,
      guide: guideSizeJsonData,
    });
    return LocalPhotoSpecCatalog.shared;
  }

  /** Every entry of every group of every table, in order. */
  static fromGroups(
    groups: ReadonlyMap<string, SizeGroupTable> | Readonly<Record<string, SizeGroupTable>>,
  ): LocalPhotoSpecCatalog {
    const tables = groups instanceof Map ? [...groups.values()] : Object.values(groups);
    const entries: LocalPhotoSpecEntry[] = [];
    for (const table of tables) {
      for (const group of table) {
        for (const entry of group.list) {
          const parsed = parsePhotoSpec(entry.size);
          const width = entry.pixel_width ?? null;
          const height = entry.pixel_height ?? null;
          if ((width === null) !== (height === null)) throw new FormatError('规格像素宽高必须同时提供');
          const spec = width === null || height === null ? parsed : new PhotoSpec(width, height, parsed.dpi);
          entries.push(new LocalPhotoSpecEntry(entry.size, entry.spec_id, spec));
        }
      }
    }
    return new LocalPhotoSpecCatalog(Object.freeze(entries));
  }

  /**
   * The spec of a size. A size text whose dimensions the id's entries have gives their spec (with
   * any pixel override); any other readable size text gives its own spec.
   */
  resolve(specId: number, size?: string | null): PhotoSpec {
    const candidates = this.entries.filter((e) => e.specId === specId);
    if (size === null || size === undefined) {
      if (candidates.length === 0) throw new UnsupportedError('未找到该照片规格，请重新选择尺寸');
      return uniqueSpec(candidates);
    }
    const own = parsePhotoSpec(size);
    const key = dimensionKey(size);
    const kept = key === null ? [] : candidates.filter((e) => dimensionKey(e.size) === key);
    return kept.length === 0 ? own : uniqueSpec(kept);
  }
}

function uniqueSpec(entries: readonly LocalPhotoSpecEntry[]): PhotoSpec {
  const first = entries[0]!.spec;
  for (const { spec } of entries) {
    if (spec.width !== first.width || spec.height !== first.height || spec.dpi !== first.dpi) {
      throw new ArgumentError('该规格编号对应多个尺寸，请提供所选规格的宽高');
    }
  }
  return first;
}
