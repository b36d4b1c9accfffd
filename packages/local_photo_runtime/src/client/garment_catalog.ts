// The garment catalog: the nine garments whose pictures are this package's assets.

/** Where the garment pictures are, as the application's asset paths name them. */
const CLOTHING_ASSET_DIR = 'packages/local_photo_runtime/assets/clothing/';

const sealed = new WeakSet<object>();

/** A Map that refuses changes after construction. */
class ReadOnlyMap<K, V> extends Map<K, V> {
  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    sealed.add(this);
  }
  override set(key: K, value: V): this {
    if (sealed.has(this)) throw new TypeError('read-only map');
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError('read-only map');
  }
  override clear(): void {
    throw new TypeError('read-only map');
  }
}

let catalog: ReadonlyMap<string, LocalClothingTemplate> | undefined;

/** One garment of the catalog; only the catalog's instances exist. */
export class LocalClothingTemplate {
  private constructor(
    readonly id: string,
    readonly label: string,
    readonly file: string,
    /** Row of the collar opening as a fraction of the garment picture's height. */
    readonly collarTop: number,
    /** Half-width of the collar search as a fraction of the garment picture's width. */
    readonly neckWidth: number,
    /** Carried into the render request; not read by the clothing engine. */
    readonly neckline: number,
  ) {
    Object.freeze(this);
  }

  /** Path of the garment picture in the application's assets. */
  get asset(): string {
    return CLOTHING_ASSET_DIR + this.file;
  }

  static {
    const t = (
      id: string,
      label: string,
      file: string,
      collarTop: number,
      neckWidth: number,
      neckline: number,
    ): [string, LocalClothingTemplate] => [
      id,
      new LocalClothingTemplate(id, label, file, collarTop, neckWidth, neckline),
    ];
    catalog = new ReadOnlyMap([
      t('applet_boy1', '男01', 'male_navy.png', 0.2, 0.25, 0.345),
      t('applet_boy2', '男02', 'male_pinstripe.png', 0.2, 0.25, 0.345),
      t('applet_boy3', '男03', 'male_black_red.png', 0.2, 0.25, 0.345),
      t('applet_girl1', '女01', 'female_charcoal_v2.png', 0.245, 0.25, 0.378),
      t('applet_girl2', '女02', 'female_white_shirt.png', 0.245, 0.25, 0.458),
      t('applet_girl3', '女03', 'female_black_red.png', 0.245, 0.25, 0.414),
      t('applet_kid1', '童01', 'child_school.png', 0.245, 0.29, 0.395),
      t('applet_kid2', '童02', 'child_blazer_bow.png', 0.245, 0.29, 0.395),
      t('applet_kid3', '童03', 'child_white_bowtie.png', 0.245, 0.29, 0.395),
    ]);
  }
}

/** The nine garments by id, in catalog order. */
export const localClothingCatalog: ReadonlyMap<string, LocalClothingTemplate> = catalog;
