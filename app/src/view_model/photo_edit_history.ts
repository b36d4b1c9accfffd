/*
 * Defines the snapshot of the desktop editor, its undo steps and the check a stored draft must
 * pass. EditHistory leaves the step handling to UndoHistory and adds work on the paths inside the
 * steps. The recursive helpers walk plain JSON values: pairPaths collects old-to-new pairs in the
 * form of map that rewriteValue applies. parseEditorSnapshot turns an unknown value into a typed
 * snapshot or throws, so its callers never see a half-checked one.
 */
import { UndoHistory } from '@vellora/base_utils';
import type { JsonMap } from '../model/json_reader';

/** The whole visible state of the desktop editor; also the "editor" draft. */
export interface EditorSnapshot {
  source: string | null;
  imageUrl: string | null;
  preview: string;
  size: { title: string; size: string; spec_id: number };
  color: number;
  photo: JsonMap | null;
  /**
   * Six slider values by position: thinFace, whitening, smoothing, eyeLeft, eyeRight, mouth.
   */
  beauty: number[];
  clothes: string | null;
  /**
   * Scale, x and y, in this order.
   */
  transform: [number, number, number];
}

export const HISTORY_LIMIT = 40;

/** The undo and redo steps of the editor: at most 40 snapshots, oldest first, told apart as JSON text. */
export class EditHistory extends UndoHistory<EditorSnapshot> {
  constructor() {
    super(HISTORY_LIMIT);
  }

  /** Rewrites every path named in the steps through `map`. */
  rewritePaths(map: ReadonlyMap<string, string>): void {
    this.rewrite((e) => rewriteValue(e, map) as EditorSnapshot);
  }

  /** Every text value of the steps (paths among them). */
  allTexts(): string[] {
    const out: string[] = [];
    for (const e of this.steps()) collectTexts(e, out);
    return out;
  }
}

export function rewriteValue(value: unknown, map: ReadonlyMap<string, string>): unknown {
  // Only a whole text that equals a key is replaced; a path inside a longer text stays. Arrays and
  // objects are rebuilt, so the input is not changed.
  if (typeof value === 'string') return map.get(value) ?? value;
  if (Array.isArray(value)) return value.map((v) => rewriteValue(v, map));
  if (typeof value === 'object' && value !== null) {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = rewriteValue(v, map);
    return out;
  }
  return value;
}

/**
 * Goes depth first and keeps duplicates; object keys are not collected.
 */
export function collectTexts(value: unknown, out: string[]): void {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) for (const v of value) collectTexts(v, out);
  else if (typeof value === 'object' && value !== null)
    for (const v of Object.values(value)) collectTexts(v, out);
}

/** Pairs the texts of two values of the same shape: original → copy, where they differ. */
export function pairPaths(original: unknown, copy: unknown, out: Map<string, string>): void {
  // Pairing {source: "a", preview: "b"} with {source: "x", preview: "b"} adds only a → x. Where
  // the shapes differ, that branch adds nothing, and a text met twice keeps its last differing
  // copy.
  if (typeof original === 'string') {
    if (typeof copy === 'string' && copy !== original) out.set(original, copy);
  } else if (Array.isArray(original)) {
    if (Array.isArray(copy)) {
      for (let i = 0; i < original.length; i++) pairPaths(original[i], copy[i], out);
    }
  } else if (typeof original === 'object' && original !== null) {
    if (typeof copy === 'object' && copy !== null && !Array.isArray(copy)) {
      for (const [k, v] of Object.entries(original)) pairPaths(v, (copy as JsonMap)[k], out);
    }
  }
}

export const DRAFT_READ_FAILED = '草稿读取失败，请重新导入照片';

/** A draft that is not an editor snapshot. */
export class DraftShapeError extends Error {
  constructor() {
    super(DRAFT_READ_FAILED);
    this.name = 'DraftShapeError';
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * NaN and the infinities are refused although their type is number.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * A missing key passes like null; the result below gives it a default.
 */
const textOrNull = (v: unknown) => v === null || v === undefined || isText(v);

/** Checks every key of a stored snapshot before any of it is used; throws DraftShapeError. */
export function parseEditorSnapshot(value: unknown): EditorSnapshot {
  const fail = (): never => {
    throw new DraftShapeError();
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail();
  const m = value as JsonMap;
  const rawSize = m.size;
  // Returned rather than just called, so that the type checker narrows rawSize for the lines after
  // it.
  if (typeof rawSize !== 'object' || rawSize === null || Array.isArray(rawSize)) return fail();
  const size = rawSize as JsonMap;
  if (!isText(size.title) || !isText(size.size) || !Number.isInteger(size.spec_id)) fail();
  // The colour must be a whole number from 0 to 3, so the -1 of an unchosen colour is refused.
  if (!Number.isInteger(m.color) || (m.color as number) < 0 || (m.color as number) > 3) fail();
  if (!textOrNull(m.source) || !textOrNull(m.imageUrl) || !textOrNull(m.preview) || !textOrNull(m.clothes))
    fail();
  const beauty = m.beauty;
  // The length is exact because the values are read by position; 0 and 10 themselves are allowed.
  if (!Array.isArray(beauty) || beauty.length !== 6 || !beauty.every((v) => isNum(v) && v >= 0 && v <= 10))
    fail();
  const t = m.transform;
  if (!Array.isArray(t) || t.length !== 3 || !t.every(isNum)) fail();
  const photo = m.photo;
  if (photo !== null && photo !== undefined) {
    if (typeof photo !== 'object' || Array.isArray(photo)) fail();
    const p = photo as JsonMap;
    const lists = ['file_name', 'img_wm_url_list'];
    // A missing list fails as well, while an empty one passes.
    for (const k of lists) if (!Array.isArray(p[k]) || !(p[k] as unknown[]).every(isText)) fail();
    if (!Array.isArray(p.size) || !(p.size as unknown[]).every(Number.isInteger)) fail();
  }
  // Builds a new object with copied arrays for beauty and transform; the photo map is passed on as
  // the same object.
  return {
    source: (m.source as string | null | undefined) ?? null,
    imageUrl: (m.imageUrl as string | null | undefined) ?? null,
    preview: (m.preview as string | null | undefined) ?? '',
    size: { title: size.title as string, size: size.size as string, spec_id: size.spec_id as number },
    color: m.color as number,
    photo: (photo as JsonMap | null | undefined) ?? null,
    beauty: [...(beauty as number[])],
    clothes: (m.clothes as string | null | undefined) ?? null,
    transform: [...(t as number[])] as [number, number, number],
  };
}
