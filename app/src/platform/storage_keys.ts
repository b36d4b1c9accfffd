import { Preferences } from './preferences';

/** One preference key with its value type. */
export interface PrefKey<T> {
  readonly key: string;
  /** The stored value, or null when missing (or stored with another type). */
  get(): T | null;
  set(value: T): void;
  remove(): void;
}

function prefKey<T>(key: string, get: (k: string) => T | null, set: (k: string, v: T) => void): PrefKey<T> {
  return Object.freeze({
    key,
    get: () => get(key),
    set: (v: T) => set(key, v),
    remove: () => Preferences.remove(key),
  });
}

const text = (key: string) => prefKey<string>(key, Preferences.getString, Preferences.setString);
const bool = (key: string) => prefKey<boolean>(key, Preferences.getBool, Preferences.setBool);
const int = (key: string) => prefKey<number>(key, Preferences.getInt, Preferences.setInt);
const real = (key: string) => prefKey<number>(key, Preferences.getDouble, Preferences.setDouble);

/** The Android permission names whose flow results are remembered. */
export type PermissionName = '存储' | '存储相机';

/** Keys of one saved order: the order number, "_" and a field name. */
export function orderKeys(orderNumber: string) {
  if (typeof orderNumber !== 'string' || orderNumber === '') throw new TypeError('order number required');
  const field = (name: string) => `${orderNumber}_${name}`;
  return Object.freeze({
    /** The order's generation result (`WatermarkPhotoModel` JSON text). */
    result: text(orderNumber),
    /** Path of the order's source picture. */
    originImagePath: text(field('originImagePath')),
    /** Index of the chosen background colour. */
    backgroundColor: int(field('backgroundColor')),
    /** The photo is dressed in a garment. */
    photoHasAddressed: bool(field('photo_has_addressed')),
    /** Chosen garment group (men, women, children). */
    selectedAddressManWomanChildTag: int(field('selectedAddressManWomanChildTag')),
    /** Chosen garment within the group. */
    selectedAddressIndex: int(field('selectedAddressIndex')),
    /** The user's garment correction. */
    clothingScale: real(field('clothingScale')),
    clothingX: real(field('clothingX')),
    clothingY: real(field('clothingY')),
    /** Retouch slider positions of the edit screen. */
    sliderValueEyeLeft: real(field('sliderValueEyeLeft')),
    sliderValueEyeRight: real(field('sliderValueEyeRight')),
    sliderValueMouse: real(field('sliderValueMouse')),
    sliderValueBeautyWhitten: real(field('sliderValueBeautyWhitten')),
    sliderValueMopi: real(field('sliderValueMopi')),
    sliderValueBeautyTong: real(field('sliderValueBeautyTong')),
    sliderValueThinFace: real(field('sliderValueThinFace')),
  });
}

/** Every preference key of the application, each with its one meaning. */
export const PrefKeys = Object.freeze({
  /** Interface language mode ("system", "zh_CN", "en", "zh_TW", "ja", "ko", "de"; else "system"). */
  language: text('vovavez.language'),
  /** The privacy consent has been given. */
  agreement: bool('agreement'),
  /** Outcome of the consent dialog (false before the check, true on consent). */
  isShowAgreement: bool('isShowAgreement'),
  /** Version code stored at the last forced log-out; missing or below 121 forces one. */
  version: int('kVersion'),
  /** Time (ms since the epoch) of the last refusal of a permission. */
  permissionDeniedAt: (name: PermissionName) => int(`permission_denied_at_${name}`),
  /** Result of the last permission flow; a stored false refuses without asking. */
  permission: (name: PermissionName) => bool(name),
  /** The notification consent dialog has been shown once. */
  showPushDialog: bool('kShowPushDialog'),
  /** Cached recommended-apps catalog (JSON text). */
  recommendationsComplete: text('vovavez.recommendations.complete.v1'),
  /** Per application and platform: available or coming soon (JSON text). */
  recommendationsAvailability: text('vovavez.recommendations.availability.v1'),
  /** This browser's device id, made once. */
  deviceId: text('vovavez.device_id'),
  order: orderKeys,
});

/** The JSON record stores. */
export const RecordStores = Object.freeze({
  localStorage: 'LocalStorage',
  analyticsData: 'AnalyticsData',
  exceptionData: 'ExceptionData',
} as const);

/** Items of the record stores. */
export const RecordItems = Object.freeze({
  /** "LocalStorage": the logged-in user's JSON map (kept encrypted), missing while logged out. */
  user: 'kUser',
  /** "AnalyticsData": the JSON list of queued events. */
  buriedPointDataList: 'kBuriedPointDataList',
} as const);
