/*
 * Guards the facade's arguments on the caller's thread, so that a malformed request throws before
 * the job that would use it is queued. A failed test ends in `refuse`, which throws an
 * `ArgumentError` carrying one of `RequestMessages`. Some checks hand back the narrowed value, the
 * others return nothing; ranges inside the core's own classes are left to their constructor or
 * `validate`. No state is kept between calls.
 */
import {
  ArgumentError,
  BeautySettings,
  ClothingTransform,
  FaceGeometry,
  PhotoSpec,
  type Point,
  PreparedQuickPhoto,
  QuickPhotoAdjustments,
} from '@vellora/local_photo_core';

/** Argument messages of the facade's own checks. */
export const RequestMessages = {
  picture: '照片数据必须是字节数组',
  cutout: '抠图数据必须是字节数组',
  garment: '服装图片必须是字节数组或 null',
  options: '缺少处理参数',
  turns: '旋转次数必须是整数',
  colour: '背景颜色必须是 0 到 0xFFFFFF 之间的整数',
  collar: '衣领位置和领口宽度必须是 0 到 1 之间的数值',
  face: '人脸数据无效',
  beauty: '无效的美颜参数',
  transform: '服装调整参数超出范围',
  prepared: '快速制照数据无效，请重新选择照片',
  adjustments: '美化参数超出范围',
  flag: '处理选项必须是 true 或 false',
  spec: '无效的照片尺寸',
  format: '不支持的导出格式',
} as const;

/**
 * The `never` return type lets the compiler narrow `value` after each guard, so the checks can
 * return it without a cast.
 */
function refuse(message: string): never {
  throw new ArgumentError(message);
}

export function checkBytes(value: unknown, message: string = RequestMessages.picture): Uint8Array {
  // Length is not tested: an empty array passes.
  if (!(value instanceof Uint8Array)) refuse(message);
  return value;
}

export function checkOptions<T extends object>(value: T | null | undefined): T {
  if (value === null || typeof value !== 'object') refuse(RequestMessages.options);
  return value;
}

/** Nullable values may also be left undefined, as the job reads them. */
export function checkColour(value: unknown, nullable: boolean): void {
  if (value == null && nullable) return;
  // `isInteger` already turns away strings, NaN and fractions; 0xffffff (16777215) passes,
  // 16777216 does not.
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 0xffffff)
    refuse(RequestMessages.colour);
}

export function checkFraction(value: unknown): void {
  // Written as a negated range because NaN fails both comparisons and is refused; `value < 0 ||
  // value > 1` would let it through.
  if (typeof value !== 'number' || !(value >= 0 && value <= 1)) refuse(RequestMessages.collar);
}

export function checkFlag(value: unknown): void {
  if (typeof value !== 'boolean') refuse(RequestMessages.flag);
}

/** A spec as a checked `PhotoSpec`; plain data with the same fields passes the constructor's checks. */
export function checkSpec(value: unknown): PhotoSpec {
  if (value instanceof PhotoSpec) return value;
  if (value === null || typeof value !== 'object') refuse(RequestMessages.spec);
  const { width, height, dpi } = value as Record<string, unknown>;
  // NaN is a number to `typeof`, so it gets past here to the constructor.
  if (typeof width !== 'number' || typeof height !== 'number' || typeof dpi !== 'number')
    refuse(RequestMessages.spec);
  return new PhotoSpec(width, height, dpi);
}

const isPoint = (p: unknown): boolean =>
  p !== null &&
  typeof p === 'object' &&
  typeof (p as Point).x === 'number' &&
  typeof (p as Point).y === 'number';

/** A `FaceGeometry` whose numbers are numbers and whose landmarks are a list of points. */
function wellFormedFace(value: unknown): boolean {
  if (!(value instanceof FaceGeometry)) return false;
  const { x, y, width, height, score, landmarks } = value;
  // An empty landmark list passes, since `every` holds for no elements.
  return (
    [x, y, width, height, score].every((n) => typeof n === 'number') &&
    Array.isArray(landmarks) &&
    landmarks.every(isPoint)
  );
}

export function checkFace(value: unknown, nullable: boolean): void {
  if (value == null && nullable) return;
  if (!wellFormedFace(value)) refuse(RequestMessages.face);
}

export function checkBeauty(value: unknown): void {
  // Unlike a spec, plain data with the same fields is refused.
  if (!(value instanceof BeautySettings)) refuse(RequestMessages.beauty);
  value.validate();
}

export function checkTransform(value: unknown): void {
  if (!(value instanceof ClothingTransform)) refuse(RequestMessages.transform);
  value.validate();
}

export function checkAdjustments(value: unknown): void {
  if (!(value instanceof QuickPhotoAdjustments)) refuse(RequestMessages.adjustments);
  value.validate();
}

export function checkPrepared(value: unknown): PreparedQuickPhoto {
  // The face is tested too because `quickRequest` copies it into the request even when the picture
  // is referred to by key.
  if (!(value instanceof PreparedQuickPhoto) || !wellFormedFace(value.face)) refuse(RequestMessages.prepared);
  return value;
}

const QUICK_FORMATS: readonly unknown[] = ['JPG', 'PNG', 'WEBP', 'PDF'];

/**
 * Matching is exact: 'JPG' passes, 'jpg' is refused.
 */
export function checkFormat(value: unknown): void {
  if (!QUICK_FORMATS.includes(value)) refuse(RequestMessages.format);
}

/**
 * No range applies: -1 and 5 pass, 1.5 does not.
 */
export function checkTurns(value: unknown): void {
  if (!Number.isInteger(value)) refuse(RequestMessages.turns);
}
