import {
  ArgumentError,
  BeautySettings,
  ClothingTransform,
  type FaceGeometry,
  PhotoSpec,
  PreparedQuickPhoto,
  type QuickPhotoAdjustments,
  type RasterImage,
} from '@vellora/local_photo_core';
import {
  applyBeauty,
  applyFaceBeauty,
  applyQuickPhotoAdjustments,
  compositeBackground,
  cropPortrait,
  cropPortraitByFace,
  cropPortraitParts,
  encodeJpegWithinLimit,
  encodePhoto,
  encodePhotoPdf,
  encodeQuickPhoto,
  faceInCrop,
  faceInFixedCrop,
  orderPreview,
  type PortraitParts,
  printLayout,
  quickPhotoPrintLayout,
  refinePortraitEdges,
  removePortraitSpill,
  renderAdaptiveClothing,
  renderPrintSheet,
  renderQuickSheetPreview,
  sampleQuickPortrait,
} from '@vellora/local_photo_core/engine';
import type { QuickBundleResult, RenderBundleResult } from '../client/local_photo_runtime.js';
import { decodeOwnPicture } from './decode.js';
import { _facesSource } from './face_job.js';
import { heldQuick, holdQuick, ownPicture } from './held.js';
import { type ModelMessage, throwIfCancelled } from './job_protocol.js';
import { _cutoutSource, _inferMatte } from './matting_job.js';

const MULTIPLE_FACES = '检测到多个人脸，请选择单人照片';

/** A job referred to a picture this worker does not hold; the facade sends the picture itself. */
export class NotHeldError extends Error {
  override name = 'NotHeldError';
  constructor() {
    super('the worker does not hold this picture');
  }
}

function elapsed(since: number): number {
  return Math.round(performance.now() - since);
}

/** Faces and cut-out of a picture: faces first, so a group photo is refused before matting. */
export async function _analyze([picture, mattingModel, faceModel]: ModelMessage) {
  let t = performance.now();
  const image = await ownPicture(picture);
  console.log(`LocalPhoto analyze: decode ${elapsed(t)}ms (${image.width}x${image.height})`);
  throwIfCancelled();
  t = performance.now();
  const faces = await _facesSource(image, faceModel);
  console.log(`LocalPhoto analyze: face ${elapsed(t)}ms`);
  if (faces.length >= 2) throw new ArgumentError(MULTIPLE_FACES);
  throwIfCancelled();
  const cutout = await _cutoutSource(image, mattingModel);
  return { faces, cutout };
}

/** The decoded picture, its single face and its matte, once per quick-photo input. */
export async function _prepareQuickPhoto([picture, mattingModel, faceModel, key]: ModelMessage) {
  let t = performance.now();
  const image = await ownPicture(picture);
  console.log(`QuickPhoto prepare: decode ${elapsed(t)}ms (${image.width}x${image.height})`);
  throwIfCancelled();
  t = performance.now();
  const faces = await _facesSource(image, faceModel);
  if (faces.length === 0) throw new ArgumentError('未识别到人脸，请选择清晰的正面人像');
  if (faces.length > 1) throw new ArgumentError(MULTIPLE_FACES);
  console.log(`QuickPhoto prepare: face ${elapsed(t)}ms`);
  throwIfCancelled();
  const matte = await _inferMatte(image, mattingModel);
  const prepared = new PreparedQuickPhoto(image, matte, faces[0]!);
  if (key !== undefined) holdQuick(key, prepared);
  return prepared;
}

export interface RenderBundleRequest {
  cutout: Uint8Array;
  width: number;
  height: number;
  dpi: number;
  start: number | null;
  end: number | null;
  beauty: BeautySettings;
  face: FaceGeometry | null;
  clothing: Uint8Array | null;
  parts: PortraitParts | null;
  clothingTransform?: ClothingTransform | null;
  neckline: number;
  collarTop: number;
  neckWidth: number;
  refine: boolean;
  autoFrame: boolean;
  includePrintLayout: boolean;
  maxBytes: number | null;
  minBytes: number;
}

/** One finished document photo, with its print sheet and PDF when a background is set. */
export async function _renderBundle(request: RenderBundleRequest): Promise<RenderBundleResult> {
  const spec = new PhotoSpec(request.width, request.height, request.dpi);
  const cutout = await ownPicture(request.cutout);
  throwIfCancelled();
  const face = request.face ?? null;
  const framed = request.autoFrame !== false;
  let photo = face && framed ? cropPortraitByFace(cutout, spec, face) : cropPortrait(cutout, spec);
  const cropFace = face
    ? framed
      ? faceInCrop(face, cutout, spec)
      : faceInFixedCrop(face, cutout, spec)
    : null;
  if (request.refine === true) photo = refinePortraitEdges(photo);
  const start = request.start ?? null;
  if (start !== null) photo = removePortraitSpill(photo, start, request.end);
  const beauty = request.beauty ?? BeautySettings.none;
  if (beauty.needsFace) {
    if (!cropFace) throw new ArgumentError('面部调整需要清晰的单人正面照片');
    photo = applyFaceBeauty(photo, cropFace, beauty);
  }
  photo = applyBeauty(photo, beauty, cropFace);

  let fit = 'none';
  if (request.clothing != null) {
    if (!face || !cropFace) throw new ArgumentError('未检测到可用于换装的人脸，请更换正面照片');
    if (!request.parts) throw new Error('a render with a garment needs the portrait parts');
    const garment = await ownPicture(request.clothing);
    const parts = cropPortraitParts(request.parts, cutout, spec, face, framed);
    const dressed = renderAdaptiveClothing(
      photo,
      cropFace,
      garment,
      parts,
      request.collarTop,
      request.neckWidth,
      request.clothingTransform ?? ClothingTransform.default,
    );
    photo = dressed.image;
    fit = dressed.fit;
  }

  if (start === null) {
    return { single: encodePhoto(photo, { transparent: true }), clothing_fit: fit };
  }
  const opaque = compositeBackground(photo, start, request.end);
  const limits = { minBytes: request.minBytes ?? 0, maxBytes: request.maxBytes ?? null };
  if (request.includePrintLayout === false) {
    return { clothing_fit: fit, single: encodeJpegWithinLimit(opaque, spec.dpi, limits) };
  }
  const layout = printLayout(spec);
  const result: RenderBundleResult = {
    clothing_fit: fit,
    single: encodeJpegWithinLimit(opaque, spec.dpi, limits),
    pdf: encodePhotoPdf(opaque, spec.dpi),
    count: layout.count,
  };
  if (layout.count > 0) {
    result.sheet = encodePhoto(renderPrintSheet(opaque, layout), { dpi: layout.dpi });
    result.sheetSize = [layout.width, layout.height];
  }
  return result;
}

export interface QuickBundleRequest {
  /** The prepared picture, or null when the worker holds it under `preparedKey`. */
  prepared: PreparedQuickPhoto | null;
  preparedKey?: string;
  spec: PhotoSpec;
  face: FaceGeometry | null;
  start: number;
  end: number | null;
  adjustments: QuickPhotoAdjustments;
  format: string;
  previewOnly: boolean;
  sheetSpec: PhotoSpec;
}

/** One quick-photo preview or export from the prepared picture. */
export function _quickBundle(request: QuickBundleRequest): QuickBundleResult {
  const { spec, start, end } = request;
  const key = request.preparedKey;
  const prepared = request.prepared ?? (key === undefined ? undefined : heldQuick(key));
  if (prepared === undefined) throw new NotHeldError();
  if (request.prepared && key !== undefined) holdQuick(key, prepared);
  const face = request.face ?? null;
  const picture: RasterImage = prepared.image;
  let photo = sampleQuickPortrait(picture, spec, prepared.face, { alpha: prepared.matte });
  photo = removePortraitSpill(photo, start, end);
  photo = applyQuickPhotoAdjustments(
    photo,
    request.adjustments,
    face ? faceInCrop(face, picture, spec) : null,
  );
  photo = compositeBackground(photo, start, end);
  const untouched = sampleQuickPortrait(picture, spec, prepared.face);
  const layout = quickPhotoPrintLayout(request.sheetSpec);
  const result: QuickBundleResult = {
    preview: encodePhoto(photo, { transparent: true }),
    original: encodePhoto(untouched, { transparent: true }),
    count: layout.count,
  };
  if (layout.count > 0) result.sheetPreview = encodePhoto(renderQuickSheetPreview(photo, layout));
  if (request.previewOnly === true) return result;
  const dpi = spec.dpi;
  result.single = encodeQuickPhoto(photo, request.format, dpi);
  result.orderSingle = encodePhoto(photo, { dpi });
  if (layout.count > 0) {
    const sheet = renderPrintSheet(photo, layout);
    result.sheet = encodeQuickPhoto(sheet, request.format, dpi);
    result.orderSheet = encodePhoto(sheet, { dpi });
  }
  return result;
}

/** The finished photo with the order-preview marks, as PNG. */
export function _preview(bytes: Uint8Array): Uint8Array {
  return encodePhoto(orderPreview(decodeOwnPicture(bytes)), { transparent: true });
}
