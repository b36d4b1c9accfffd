/*
 * Turns portraits into faces, cut-outs, finished document photos, print sheets and previews, as
 * the bodies of worker jobs. On the ordinary path, analysis yields faces and a cut-out, which a
 * later render crops, retouches, dresses and encodes. On the quick path, picture, face and matte
 * are prepared once, held under a key, and reused by each bundle built from them; a bundle that
 * brings no prepared picture and whose key finds none throws NotHeldError. The asynchronous bodies
 * pass cancellation checkpoints between their slow steps.
 */
import {
  ArgumentError,
  BeautySettings,
  ClothingTransform,
  PhotoSpec,
  PreparedQuickPhoto,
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
  encodePng,
  encodeQuickPhoto,
  faceInCrop,
  faceInFixedCrop,
  orderPreview,
  printLayout,
  quickPhotoPrintLayout,
  refinePortraitEdges,
  removePortraitSpill,
  renderAdaptiveClothing,
  renderPrintSheet,
  renderQuickSheetPreview,
  sampleQuickPortrait,
} from '@vellora/local_photo_core/engine';
import {
  isHeldPartsRef,
  type ModelMessage,
  type QuickBundleRequest,
  type QuickBundleResult,
  type RenderBundleRequest,
  type RenderBundleResult,
} from '../shared/jobs.js';
import { decodeOwnPicture } from './decode.js';
import { _facesSource } from './face_job.js';
import { heldQuick, holdQuick, NotHeldError, ownPicture, quickDerived } from './held.js';
import { throwIfCancelled } from './job_protocol.js';
import { _inferMatte, heldCutout } from './matting_job.js';

const MULTIPLE_FACES = '检测到多个人脸，请选择单人照片';

export { NotHeldError };

function elapsed(since: number): number {
  return Math.round(performance.now() - since);
}

/** Faces and cut-out of a picture: faces first, so a group photo is refused before matting. */
export async function _analyze([picture, mattingModel, faceModel]: ModelMessage) {
  let t = performance.now();
  const image = await ownPicture(picture);
  console.log(`LocalPhoto analyze: decode ${elapsed(t)}ms (${image.width}x${image.height})`);
  // A cancellation can only be noticed at a checkpoint, so there is one ahead of each model run.
  throwIfCancelled();
  t = performance.now();
  const faces = await _facesSource(image, faceModel);
  console.log(`LocalPhoto analyze: face ${elapsed(t)}ms`);
  // No face at all is let through here: the cut-out is still made and the caller gets an empty
  // list. Two or more faces end the job before the matting model runs.
  if (faces.length >= 2) throw new ArgumentError(MULTIPLE_FACES);
  throwIfCancelled();
  // heldCutout may write the matte straight into this picture's pixels, so nothing after this call
  // may read image as the original.
  const { png, key } = await heldCutout(image, mattingModel);
  // The key is left out altogether, not sent as undefined, when the cut-out could not be hashed.
  return key === undefined ? { faces, cutout: png } : { faces, cutout: png, cutoutKey: key };
}

/** The decoded picture, its single face and its matte, once per quick-photo input. */
export async function _prepareQuickPhoto([picture, mattingModel, faceModel, key]: ModelMessage) {
  let t = performance.now();
  const image = await ownPicture(picture);
  console.log(`QuickPhoto prepare: decode ${elapsed(t)}ms (${image.width}x${image.height})`);
  throwIfCancelled();
  t = performance.now();
  const faces = await _facesSource(image, faceModel);
  // Stricter than the analysis: the quick path frames by the face, so exactly one is required and
  // faces[0] below is sure to exist.
  if (faces.length === 0) throw new ArgumentError('未识别到人脸，请选择清晰的正面人像');
  if (faces.length > 1) throw new ArgumentError(MULTIPLE_FACES);
  console.log(`QuickPhoto prepare: face ${elapsed(t)}ms`);
  throwIfCancelled();
  // The matte stays separate from the picture, because a quick bundle needs both the cut portrait
  // and the untouched original.
  const matte = await _inferMatte(image, mattingModel);
  const prepared = new PreparedQuickPhoto(image, matte, faces[0]!);
  if (key !== undefined) holdQuick(key, prepared);
  return prepared;
}

/** One finished document photo, with its print sheet and PDF when a background is set. */
export async function _renderBundle(request: RenderBundleRequest): Promise<RenderBundleResult> {
  const spec = new PhotoSpec(request.width, request.height, request.dpi);
  const cutout = await ownPicture(request.cutout);
  throwIfCancelled();
  const face = request.face ?? null;
  // A missing autoFrame counts as true; only an explicit false turns framing by the face off.
  const framed = request.autoFrame !== false;
  let photo = face && framed ? cropPortraitByFace(cutout, spec, face) : cropPortrait(cutout, spec);
  // The face has to be mapped by the counterpart of the crop chosen above. With the other function
  // its box would not match the cropped photo, and retouching and clothing would land in the wrong
  // place.
  const cropFace = face
    ? framed
      ? faceInCrop(face, cutout, spec)
      : faceInFixedCrop(face, cutout, spec)
    : null;
  if (request.refine === true) photo = refinePortraitEdges(photo);
  const start = request.start ?? null;
  // Spill removal works against the new background colours, so a transparent photo skips it.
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
    // The render needs the class map itself; a reference to held parts that is still unresolved at
    // this point is refused like missing parts.
    if (!request.parts || isHeldPartsRef(request.parts))
      throw new Error('a render with a garment needs the portrait parts');
    const garment = await ownPicture(request.clothing);
    // Parts are cropped from the full cut-out with the same spec, face and framing as the photo,
    // so that each label lies on its own pixel.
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

  // Without a background the job ends here with a transparent picture; byte limits, PDF and print
  // sheet apply to opaque photos only.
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
  // A photo too large for the sheet gives a count of 0: the result still has the JPEG and the PDF,
  // but no sheet or sheetSize.
  if (layout.count > 0) {
    result.sheet = encodePhoto(renderPrintSheet(opaque, layout), { dpi: layout.dpi });
    result.sheetSize = [layout.width, layout.height];
  }
  return result;
}

/** PNG of an on-screen preview: the same pixels at the fastest level. */
function previewPng(image: RasterImage): Uint8Array {
  return encodePng(image, { level: 1 });
}

/**
 * One quick-photo preview or export from the prepared picture. What does not depend on the
 * adjustments (the sampled portrait without its spill, the untouched sample's PNG) is kept with
 * the held picture, so that a slider change only adjusts, composites and encodes.
 */
export function _quickBundle(request: QuickBundleRequest): QuickBundleResult {
  const { spec, start, end } = request;
  const key = request.preparedKey;
  const prepared = request.prepared ?? (key === undefined ? undefined : heldQuick(key));
  if (prepared === undefined) throw new NotHeldError();
  // A request that carries the prepared picture also stores it under its key, so the next request
  // can send the key alone.
  if (request.prepared && key !== undefined) holdQuick(key, prepared);
  const face = request.face ?? null;
  const picture: RasterImage = prepared.image;
  // Names everything the sampling depends on, for example "295x413@300 " followed by the face as
  // JSON. A new input to the sampling must be added here, or a stale kept result would be reused.
  const framing = `${spec.width}x${spec.height}@${spec.dpi} ${JSON.stringify(prepared.face)}`;
  const cut = quickDerived(key, 'cut', `${framing} ${start} ${end}`, () =>
    removePortraitSpill(
      sampleQuickPortrait(picture, spec, prepared.face, { alpha: prepared.matte }),
      start,
      end,
    ),
  );
  // The cut may be the kept one, shared with later bundles, so the adjustments must not write into
  // it.
  let photo = applyQuickPhotoAdjustments(
    cut,
    request.adjustments,
    face ? faceInCrop(face, picture, spec) : null,
  );
  photo = compositeBackground(photo, start, end);
  const preview = request.previewOnly === true;
  const encode = preview ? previewPng : (image: RasterImage) => encodePhoto(image, { transparent: true });
  // Preview and export encode the same sample differently, so they are kept under separate names;
  // sharing one would hand preview bytes to an export.
  const original = quickDerived(key, preview ? 'original-preview' : 'original', framing, () =>
    encode(sampleQuickPortrait(picture, spec, prepared.face)),
  );
  const layout = quickPhotoPrintLayout(request.sheetSpec);
  const result: QuickBundleResult = { preview: encode(photo), original, count: layout.count };
  if (layout.count > 0) result.sheetPreview = encodePhoto(renderQuickSheetPreview(photo, layout));
  if (preview) return result;
  const dpi = spec.dpi;
  // The single photo follows the requested format, while the order copy goes through encodePhoto
  // whatever the format is.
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
