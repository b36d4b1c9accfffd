/** The preference store as the edit state uses it; writes may be asynchronous. */
export interface EditPreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): void | Promise<void>;
  setInt(key: string, value: number): void | Promise<void>;
  setDouble(key: string, value: number): void | Promise<void>;
  setBool(key: string, value: boolean): void | Promise<void>;
}

/** The seven retouch slider values, 0..10. */
export interface SliderValues {
  thinFace: number;
  whitening: number;
  smoothing: number;
  eyeLeft: number;
  eyeRight: number;
  mouth: number;
  tong: number;
}

/** The slider keys in the order they are written, with the value each holds. */
export const SLIDER_KEYS: readonly [string, keyof SliderValues][] = [
  ['_sliderValueEyeLeft', 'eyeLeft'],
  ['_sliderValueEyeRight', 'eyeRight'],
  ['_sliderValueMouse', 'mouth'],
  ['_sliderValueBeautyWhitten', 'whitening'],
  ['_sliderValueMopi', 'smoothing'],
  ['_sliderValueBeautyTong', 'tong'],
  ['_sliderValueThinFace', 'thinFace'],
];

export interface OrderGarmentPrefs {
  worn: boolean;
  group: number;
  index: number;
  scale: number;
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** An order's edit state kept under keys that begin with its order number. */
/** The source pictures the kept orders name (continuing an order edits its source again). */
export function orderSourcePictures(store: {
  keys(): string[];
  getString(key: string): string | null;
}): string[] {
  return store
    .keys()
    .filter((k) => k.endsWith('_originImagePath'))
    .map((k) => store.getString(k))
    .filter((v): v is string => typeof v === 'string' && v !== '');
}

export class OrderEditPreferences {
  constructor(
    private readonly store: EditPreferenceStore,
    readonly orderNo: string,
  ) {}

  private key(suffix: string): string {
    return this.orderNo + suffix;
  }

  photoJson(): string | null {
    return this.store.getString(this.orderNo);
  }

  originImagePath(): string | null {
    return this.store.getString(this.key('_originImagePath'));
  }

  backgroundColor(): number {
    return this.store.getInt(this.key('_backgroundColor')) ?? 0;
  }

  garment(): OrderGarmentPrefs {
    const d = (suffix: string, fallback: number) => this.store.getDouble(this.key(suffix)) ?? fallback;
    return {
      worn: this.store.getBool(this.key('_photo_has_addressed')) ?? false,
      group: this.store.getInt(this.key('_selectedAddressManWomanChildTag')) ?? 0,
      index: this.store.getInt(this.key('_selectedAddressIndex')) ?? -1,
      scale: clamp(d('_clothingScale', 1), 0.6, 1.6),
      x: clamp(d('_clothingX', 0), -0.25, 0.25),
      y: clamp(d('_clothingY', 0), -0.3, 0.3),
    };
  }

  sliders(): SliderValues {
    const out = {} as SliderValues;
    for (const [suffix, field] of SLIDER_KEYS) out[field] = this.store.getDouble(this.key(suffix)) ?? 0;
    return out;
  }

  /** The photo record, the source path and the background index, each write finished before the next. */
  async savePhoto(photoJson: string, source: string | null, background: number): Promise<void> {
    await this.store.setString(this.orderNo, photoJson);
    if (source != null) await this.store.setString(this.key('_originImagePath'), source);
    await this.store.setInt(this.key('_backgroundColor'), background);
  }

  /** The garment and all seven slider keys, zeros included, in order. */
  async saveBeauty(garment: OrderGarmentPrefs, sliders: SliderValues): Promise<void> {
    await this.store.setBool(this.key('_photo_has_addressed'), garment.worn);
    await this.store.setInt(this.key('_selectedAddressManWomanChildTag'), garment.group);
    await this.store.setInt(this.key('_selectedAddressIndex'), garment.index);
    await this.store.setDouble(this.key('_clothingScale'), garment.scale);
    await this.store.setDouble(this.key('_clothingX'), garment.x);
    await this.store.setDouble(this.key('_clothingY'), garment.y);
    for (const [suffix, field] of SLIDER_KEYS) await this.store.setDouble(this.key(suffix), sliders[field]);
  }
}
