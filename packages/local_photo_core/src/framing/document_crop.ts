import { ArgumentError } from '../errors.js';
import { FaceGeometry, type PhotoSpec } from '../photo_types.js';
import { resizeBilinear } from '../raster/bilinear.js';
import { copyRect, type RasterImage } from '../raster/image.js';
import { clamp, roundHalfAway } from '../raster/numbers.js';

const INVALID_FACE = '无效的人脸坐标';

/** A rectangle in source pixels; it always lies wholly inside the picture. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Share of the crop height taken by the face box. */
const FACE_HEIGHT_SHARE = 0.45;
/** Eye line, as a share of the crop height below its top edge. */
const EYE_LINE = 0.4;
/** Share of the spare height left above a fixed crop. */
const FIXED_TOP_SHARE = 0.2;

/**
 * The face-framed crop: the face box fills 45% of the crop height, the eye centre sits
 * in the middle horizontally and 40% of the height below the top. A crop too large for
 * the picture is shrunk uniformly; the result is clamped into the picture, never padded.
 */
export function faceCropRect(picture: RasterImage, spec: PhotoSpec, face: FaceGeometry): CropRect {
  if (face.landmarks.length !== 5 || !(face.height > 0) || !face.isFinite) {
    throw new ArgumentError(INVALID_FACE);
  }
  const w = picture.width;
  const h = picture.height;
  const l0 = face.landmarks[0]!;
  const l1 = face.landmarks[1]!;
  const ex = ((l0.x + l1.x) / 2) * w;
  const ey = ((l0.y + l1.y) / 2) * h;
  const ch = (face.height * h) / FACE_HEIGHT_SHARE;
  // A finite but absurdly large box overflows; it cannot give a rectangle.
  if (!Number.isFinite(ch)) throw new ArgumentError(INVALID_FACE);
  const cw = (ch * spec.width) / spec.height;
  const s = Math.min(1, w / cw, h / ch);
  const width = clamp(roundHalfAway(cw * s), 1, w);
  const height = clamp(roundHalfAway(ch * s), 1, h);
  const left = clamp(roundHalfAway(ex - width / 2), 0, w - width);
  const top = clamp(roundHalfAway(ey - EYE_LINE * height), 0, h - height);
  return { left, top, width, height };
}

/**
 * The fixed-framed crop: the largest rectangle of the spec's aspect, centred horizontally,
 * with 20% of the spare height above it.
 */
export function fixedCropRect(picture: RasterImage, spec: PhotoSpec): CropRect {
  const w = picture.width;
  const h = picture.height;
  const a = spec.width / spec.height;
  let width: number;
  let height: number;
  if (a < w / h) {
    width = clamp(roundHalfAway(h * a), 1, w);
    height = h;
  } else {
    width = w;
    height = clamp(roundHalfAway(w / a), 1, h);
  }
  const left = Math.trunc((w - width) / 2);
  const top = roundHalfAway((h - height) * FIXED_TOP_SHARE);
  return { left, top, width, height };
}

function cropAndResize(picture: RasterImage, spec: PhotoSpec, r: CropRect): RasterImage {
  return resizeBilinear(copyRect(picture, r.left, r.top, r.width, r.height), spec.width, spec.height);
}

/** Cuts the face-framed rectangle out and scales it to exactly the spec's pixel size. */
export function cropPortraitByFace(picture: RasterImage, spec: PhotoSpec, face: FaceGeometry): RasterImage {
  return cropAndResize(picture, spec, faceCropRect(picture, spec, face));
}

/** Cuts the fixed-framed rectangle out and scales it to exactly the spec's pixel size. */
export function cropPortrait(picture: RasterImage, spec: PhotoSpec): RasterImage {
  return cropAndResize(picture, spec, fixedCropRect(picture, spec));
}

function faceInRect(face: FaceGeometry, picture: RasterImage, r: CropRect): FaceGeometry {
  const w = picture.width;
  const h = picture.height;
  const fx = (v: number) => (v * w - r.left) / r.width;
  const fy = (v: number) => (v * h - r.top) / r.height;
  return new FaceGeometry(
    fx(face.x),
    fy(face.y),
    (face.width * w) / r.width,
    (face.height * h) / r.height,
    face.score,
    face.landmarks.map((p) => ({ x: fx(p.x), y: fy(p.y) })),
  );
}

/** The source face re-expressed as fractions of the face-framed crop. */
export function faceInCrop(face: FaceGeometry, picture: RasterImage, spec: PhotoSpec): FaceGeometry {
  return faceInRect(face, picture, faceCropRect(picture, spec, face));
}

/**
 * The source face re-expressed as fractions of the fixed-framed crop. Any number of
 * landmarks is mapped; a face outside the crop gets fractions outside 0..1.
 */
export function faceInFixedCrop(face: FaceGeometry, picture: RasterImage, spec: PhotoSpec): FaceGeometry {
  return faceInRect(face, picture, fixedCropRect(picture, spec));
}
