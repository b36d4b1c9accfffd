import type { PreparedQuickPhoto, RasterImage } from '@vellora/local_photo_core';
import { decodeOwnPicture } from './decode.js';

/**
 * What a job worker keeps between jobs: the decoded pictures it made or decoded last (a cut-out,
 * a garment), found again by the SHA-256 of their PNG bytes, and the prepared quick pictures,
 * found by the key the facade gave them. Pictures are never changed by the job bodies.
 */
interface HeldPicture {
  key: string;
  length: number;
  image: RasterImage;
}

/** Decoded bytes held at most, newest first; the newest entry stays even when larger. */
const PICTURE_BUDGET = 160 * 2 ** 20;
const pictures: HeldPicture[] = [];
/** Bytes of the current message whose picture is held, and that picture. */
const resolved = new WeakMap<Uint8Array, RasterImage>();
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

/** Keeps a picture the job made under the key of its PNG bytes. */
export async function holdPicture(png: Uint8Array, image: RasterImage): Promise<void> {
  if (!canHash()) return;
  keep({ key: await contentKey(png), length: png.length, image });
}

/**
 * Finds the held pictures of a message's byte values (top level, list items, request fields): only
 * bytes as long as a held picture's PNG are hashed. Found bytes are neither inflated nor decoded again.
 */
export async function resolveHeld(message: unknown): Promise<void> {
  if (pictures.length === 0 || !canHash()) return;
  const values =
    message instanceof Uint8Array
      ? [message]
      : Array.isArray(message)
        ? message
        : Object.values(message ?? {});
  for (const v of values) {
    if (!(v instanceof Uint8Array) || !pictures.some((p) => p.length === v.length)) continue;
    const key = await contentKey(v);
    const hit = pictures.find((p) => p.key === key);
    if (hit) {
      resolved.set(v, hit.image);
      keep(hit);
    }
  }
}

/** Whether the bytes' picture is held (so there is nothing to inflate ahead). */
export function isHeld(bytes: Uint8Array): boolean {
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
export async function ownPicture(bytes: Uint8Array): Promise<RasterImage> {
  const held = resolved.get(bytes);
  if (held && !spent.has(held)) return held;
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
