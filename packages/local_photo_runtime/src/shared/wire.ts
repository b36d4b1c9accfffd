/*
 * Converts job messages to data that survives a structured clone, and back. A table of record
 * kinds, filled as the module loads, tells `toWire` how to flatten an instance and `fromWire` how
 * to rebuild it from its tag. Both sides therefore need the same kinds registered before messages
 * flow.
 */
import {
  BeautySettings,
  ClothingTransform,
  FaceGeometry,
  PhotoSpec,
  PreparedQuickPhoto,
  QuickPhotoAdjustments,
  type RasterImage,
} from '@vellora/local_photo_core';
import { PortraitParts } from '@vellora/local_photo_core/engine';

/**
 * Value records lose their prototypes in a structured clone. Before a message crosses a
 * worker boundary, records become tagged plain objects; on the other side they are rebuilt.
 */
interface RecordKind<T> {
  tag: string;
  is(value: unknown): value is T;
  /**
   * Gives clonable data; `toWire` does not walk the result, so a nested record must be converted
   * here.
   */
  fields(value: T): unknown;
  build(fields: unknown): T;
}

/**
 * Reserved key: `fromWire` takes an object with a string under it for a record.
 */
const TAG = '__record';
const kinds: RecordKind<unknown>[] = [];

export function registerRecord<T>(kind: RecordKind<T>): void {
  // The first kind registered under a tag stays; a later one with the same tag is ignored.
  if (!kinds.some((k) => k.tag === kind.tag)) kinds.push(kind as RecordKind<unknown>);
}

function instanceKind<T>(
  tag: string,
  ctor: abstract new (...args: never[]) => T,
  fields: (v: T) => unknown,
  build: (f: never) => T,
): RecordKind<T> {
  // The cast lets builders declare their own tuple type, but nothing checks the fields at run
  // time, so `fields` and `build` must agree on order.
  return { tag, is: (v): v is T => v instanceof ctor, fields, build: build as (f: unknown) => T };
}

registerRecord(
  instanceKind(
    'PhotoSpec',
    PhotoSpec,
    (s) => [s.width, s.height, s.dpi],
    (f: [number, number, number]) => new PhotoSpec(...f),
  ),
);
registerRecord(
  instanceKind(
    'FaceGeometry',
    FaceGeometry,
    (f) => [f.x, f.y, f.width, f.height, f.score, f.landmarks.map((p) => [p.x, p.y])],
    ([x, y, w, h, s, l]: [number, number, number, number, number, [number, number][]]) =>
      new FaceGeometry(
        x,
        y,
        w,
        h,
        s,
        l.map(([px, py]) => ({ x: px, y: py })),
      ),
  ),
);
registerRecord(
  instanceKind(
    'BeautySettings',
    BeautySettings,
    (b) => b.values,
    (v: number[]) => new BeautySettings(...v),
  ),
);
registerRecord(
  instanceKind(
    'QuickPhotoAdjustments',
    QuickPhotoAdjustments,
    (q) => [q.whitening, q.brightness, q.contrast, q.sharpen, q.saturation],
    (v: [number, number, number, number, number]) => new QuickPhotoAdjustments(...v),
  ),
);
registerRecord(
  instanceKind(
    'PreparedQuickPhoto',
    PreparedQuickPhoto,
    (p) => [p.image, p.matte, toWire(p.face)],
    ([image, matte, face]: [RasterImage, Float32Array, unknown]) =>
      new PreparedQuickPhoto(image, matte, fromWire(face) as FaceGeometry),
  ),
);

registerRecord(
  instanceKind(
    'ClothingTransform',
    ClothingTransform,
    (t) => [t.scale, t.x, t.y],
    (v: [number, number, number]) => new ClothingTransform(...v),
  ),
);
registerRecord(
  instanceKind(
    'PortraitParts',
    PortraitParts,
    (p) => [p.width, p.height, p.labels],
    (v: [number, number, Uint8Array]) => new PortraitParts(...v),
  ),
);

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Turns records into tagged plain data; typed arrays, primitives, lists and maps pass as they are. */
export function toWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value)) return value;
  if (Array.isArray(value)) return value.map(toWire);
  for (const k of kinds) {
    // Records are matched before the plain-object test, which would refuse them. A 295 by 413
    // `PhotoSpec` at 300 dpi becomes `{ __record: 'PhotoSpec', fields: [295, 413, 300] }`.
    if (k.is(value)) return { [TAG]: k.tag, fields: k.fields(value) };
  }
  // Unregistered class instances, including a Map or a bare ArrayBuffer, fail here instead of
  // losing their prototype on the way.
  if (!isPlainObject(value))
    throw new TypeError(`cannot send ${value.constructor?.name ?? 'object'} to a job`);
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = toWire(v);
  return out;
}

export function fromWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value)) return value;
  if (Array.isArray(value)) return value.map(fromWire);
  const obj = value as Record<string, unknown>;
  const tag = obj[TAG];
  if (typeof tag === 'string') {
    const kind = kinds.find((k) => k.tag === tag);
    if (!kind) throw new TypeError(`unknown record ${tag}`);
    // The fields go to `build` as they came, so nested records are its own task.
    return kind.build(obj.fields);
  }
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(obj)) out[key] = fromWire(v);
  return out;
}
