import type { PreparedQuickPhoto, RasterImage } from '@vellora/local_photo_core';
import type { PortraitParts } from '@vellora/local_photo_core/engine';
import { isHeldPartsRef, isHeldPictureRef, type PictureBytes } from '../shared/jobs.js';
import { decodeOwnPicture } from './decode.js';

/**
 * What a job worker keeps between jobs: the decoded pictures it made or decoded last (a cut-out,
 * a garment), found again by the SHA-256 of their PNG bytes, with the parts it made of a cut-out,
 * and the prepared quick pictures, found by the key the facade gave them. Pictures are never
 * changed by the job bodies.
 */
interface HeldPicture {
  key: string;
  length: number;
  image: RasterImage;
  parts?: PortraitParts;
}

/** A job referred to a picture this worker does not hold; the facade sends the picture itself. */
export class NotHeldError extends Error {
  override name = 'NotHeldError';
  constructor() {
    super('the worker does not hold this picture');
  }
}

/** Decoded bytes held at most, newest first; the newest entry stays even when larger. */
const PICTURE_BUDGET = 160 * 2 ** 20;
const pictures: HeldPicture[] = [];
/** Bytes (or references) of the current message whose picture is held, and that picture. */
const resolved = new WeakMap<object, RasterImage>();
let quick:
  | { key: string; prepared: PreparedQuickPhoto; derived: Map<string, { key: string; value: unknown }> }
  | undefined;

/** Lowercase hex SHA-256 of bytes. */
export async function contentKey(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (v) => v.toString(16).padStart(2, '0')).join('');
}

function keep(entry: HeldPicture): void {
  const i = pictures.findIndex((p) => p.key === entry.key);
  if (i >= 0) pictures.splice(i, 1);
  pictures.unshift(entry);
  let total = 0;
  for (let j = 0; j < pictures.length; j++) {
    total += pictures[j]!.image.data.byteLength;
    if (j > 0 && total > PICTURE_BUDGET) {
      pictures.length = j;
      break;
    }
  }
}

/** Hashing needs a secure context; without one nothing is held. */
const canHash = (): boolean => globalThis.crypto?.subtle !== undefined;

/** Keeps a picture the job made under the key of its PNG bytes; the key, where it could hash. */
export async function holdPicture(png: Uint8Array, image: RasterImage): Promise<string | undefined> {
  if (!canHash()) return undefined;
  const key = await contentKey(png);
  keep({ key, length: png.length, image });
  return key;
}

/** Keeps the parts made of a held picture with it (they go when it goes); a reply copies them. */
export function holdParts(image: RasterImage, parts: PortraitParts): void {
  const entry = pictures.find((p) => p.image === image);
  if (!entry) return;
  entry.parts = parts;
  kept.add(parts.labels.buffer);
}

/**
 * Finds the held pictures of a message's values (top level, list items, request fields): bytes as
 * long as a held picture's PNG are hashed, and references are looked up by their key (a reference
 * to parts is replaced by the held parts). Found bytes are neither inflated nor decoded again; a
 * reference to something not held fails with a `NotHeldError`.
 */
export async function resolveHeld(message: unknown): Promise<void> {
  if (message instanceof Uint8Array) return resolveBytes(message);
  if (message === null || typeof message !== 'object') return;
  const owner = message as Record<string, unknown>;
  for (const field of Object.keys(owner)) {
    const v = owner[field];
    if (v instanceof Uint8Array) await resolveBytes(v);
    else if (isHeldPictureRef(v)) {
      const hit = pictures.find((p) => p.key === v.heldPicture);
      if (!hit) throw new NotHeldError();
      resolved.set(v, hit.image);
      keep(hit);
    } else if (isHeldPartsRef(v)) {
      const parts = pictures.find((p) => p.key === v.heldParts)?.parts;
      if (!parts) throw new NotHeldError();
      owner[field] = parts;
    }
  }
}

async function resolveBytes(v: Uint8Array): Promise<void> {
  if (!canHash() || !pictures.some((p) => p.length === v.length)) return;
  const key = await contentKey(v);
  const hit = pictures.find((p) => p.key === key);
  if (hit) {
    resolved.set(v, hit.image);
    keep(hit);
  }
}

/** Whether the bytes' picture is held (so there is nothing to inflate ahead). */
export function isHeld(bytes: PictureBytes): boolean {
  return resolved.has(bytes);
}

/** Pictures given up to be overwritten (`spendPicture`): never handed out again. */
const spent = new WeakSet<RasterImage>();

/**
 * Gives up a held picture so that a job may overwrite its bytes: false (and nothing given up)
 * while the prepared quick picture uses it.
 */
export function spendPicture(image: RasterImage): boolean {
  if (quick?.prepared.image === image || kept.has(image.data.buffer)) return false;
  const i = pictures.findIndex((p) => p.image === image);
  if (i >= 0) pictures.splice(i, 1);
  spent.add(image);
  return true;
}

/** The picture of an engine-written PNG: the held one, or decoded and then held. */
export async function ownPicture(bytes: PictureBytes): Promise<RasterImage> {
  const held = resolved.get(bytes);
  if (held && !spent.has(held)) return held;
  if (!(bytes instanceof Uint8Array)) throw new NotHeldError();
  const image = decodeOwnPicture(bytes);
  await holdPicture(bytes, image);
  return image;
}

/** Buffers of held values: a reply copies them instead of moving them away. */
const kept = new WeakSet<ArrayBufferLike>();

export function isKept(buffer: ArrayBufferLike): boolean {
  return kept.has(buffer);
}

/** Keeps one prepared quick picture (the last one made or sent) under the facade's key. */
export function holdQuick(key: string, prepared: PreparedQuickPhoto): void {
  if (quick?.key === key && quick.prepared === prepared) return;
  quick = { key, prepared, derived: new Map() };
  kept.add(prepared.image.data.buffer);
  kept.add(prepared.matte.buffer);
}

/**
 * A value made from the held quick picture `key` (the last one of each `kind`, found again by
 * `inputs`), made by `make` when it differs; kept with the picture. Byte values are kept (a
 * reply copies them). Without a held picture under `key`, it is only made.
 */
export function quickDerived<T>(key: string | undefined, kind: string, inputs: string, make: () => T): T {
  const derived = quick !== undefined && quick.key === key ? quick.derived : undefined;
  const found = derived?.get(kind);
  if (found?.key === inputs) return found.value as T;
  const value = make();
  if (derived) {
    derived.set(kind, { key: inputs, value });
    keepBuffers(value);
  }
  return value;
}

function keepBuffers(value: unknown): void {
  if (ArrayBuffer.isView(value)) kept.add(value.buffer);
  else if (value !== null && typeof value === 'object' && 'data' in value) keepBuffers(value.data);
}

export function heldQuick(key: string): PreparedQuickPhoto | undefined {
  return quick?.key === key ? quick.prepared : undefined;
}

/** Tests only: forgets everything held. */
export function forgetHeld(): void {
  pictures.length = 0;
  quick = undefined;
}
