import { ArgumentError, ClothingFitException } from '../errors.js';
import type { FaceGeometry } from '../photo_types.js';
import { type RasterImage, withChannels } from '../raster/image.js';
import { clamp, median, roundHalfAway } from '../raster/numbers.js';
import { isFaceLabel, PartLabel, type PortraitParts } from '../recognition/portrait_parts.js';
import { ClothingRender, type ClothingTransform } from './clothing_types.js';
import { dressedCleanly } from './dressed_check.js';
import { measureGarmentCollar } from './garment_collar.js';
import { compositeGarment, type GarmentFit, warpGarment } from './garment_warp.js';
import { _connectHairShoulders } from './hair_connection.js';
import {
  _alignObservedShoulderFrame,
  _observedBareShoulders,
  measureNeckShoulderFrame,
  type NeckShoulderFrame,
} from './neck_shoulder_geometry.js';
import { _coverObservedNeckSideClothes, _dressOriginalClothingContour } from './worn_clothes.js';

const SIZE_INVALID = '换装照片或分区尺寸无效';

/**
 * The contact row at column x: flat through `contact` at the neck centre without a frame;
 * with one, bending linearly towards each root's height, reaching it at the root's column,
 * level beyond, and never closer than 2 rows to the collar bottom.
 */
export function sideContact(
  frame: NeckShoulderFrame | undefined,
  rootY: number,
  cx: number,
  contact: number,
  cb: number,
  x: number,
): number {
  if (!frame) return contact;
  const root = x >= cx ? frame.rightRoot : frame.leftRoot;
  const t = clamp(Math.abs(x - cx) / Math.max(1, Math.abs(root.x - cx)), 0, 1);
  return Math.min(cb - 2, contact + (root.y - rootY) * t);
}

/** Chin row, neck bottom and eye centre measured from the label map under the face. */
export interface NeckMeasure {
  readonly fw: number;
  readonly fh: number;
  readonly fb: number;
  readonly ex: number;
  readonly chin: number;
  readonly nb: number;
}

/**
 * Scans the columns within 0.1 face widths of the eye centre, from the nose tip down, for
 * the last face row and the last neck row. Refuses a photo without visible neck.
 */
export function measureChinAndNeck(
  width: number,
  height: number,
  face: FaceGeometry,
  parts: PortraitParts,
): NeckMeasure {
  const W = width;
  const H = height;
  const lm = face.landmarks;
  const fw = face.width * W;
  const fh = face.height * H;
  const fb = (face.y + face.height) * H;
  const ex = ((lm[0]!.x + lm[1]!.x) * W) / 2;
  const faceRows: number[] = [];
  const neckRows: number[] = [];
  const yStart = roundHalfAway(lm[2]!.y * H);
  const yEnd = Math.min(Math.ceil(fb + 0.65 * fh), H);
  const x1 = roundHalfAway(ex + 0.1 * fw);
  for (let x = roundHalfAway(ex - 0.1 * fw); x <= x1; x++) {
    let lastFace = -1;
    let lastNeck = -1;
    for (let y = yStart; y < yEnd; y++) {
      const lab = parts.at(x, y);
      if (isFaceLabel(lab)) lastFace = y;
      else if (lab === PartLabel.neck) lastNeck = y;
    }
    if (lastFace >= 0) faceRows.push(lastFace);
    if (lastNeck >= 0) neckRows.push(lastNeck);
  }
  if (faceRows.length === 0 || neckRows.length < 0.1 * fw) throw ClothingFitException.neckHidden;
  return { fw, fh, fb, ex, chin: Math.max(fb, median(faceRows)), nb: median(neckRows) };
}

/** Left and right neck edges on the five rows around the measure row; empty lists when none qualifies. */
export function measureNeckEdges(
  width: number,
  parts: PortraitParts,
  ex: number,
  fw: number,
  m: number,
): { left: number[]; right: number[] } {
  const left: number[] = [];
  const right: number[] = [];
  const c = roundHalfAway(ex);
  const leftLimit = Math.max(0, ex - 0.6 * fw);
  const rightLimit = Math.min(width - 1, ex + 0.6 * fw);
  const rm = roundHalfAway(m);
  for (let r = rm - 2; r <= rm + 2; r++) {
    if (parts.at(c, r) !== PartLabel.neck) continue;
    let l = c;
    while (l > leftLimit && parts.at(l - 1, r) === PartLabel.neck) l--;
    let rr = c;
    while (rr < rightLimit && parts.at(rr + 1, r) === PartLabel.neck) rr++;
    if (rr - l > 0.2 * fw) {
      left.push(l);
      right.push(rr);
    }
  }
  return { left, right };
}

/**
 * Checks the inputs and measures how the garment fits this portrait: chin, neck and
 * shoulders from the label map, the collar opening onto the neck, the contact line and the
 * scales. Refuses a tilted head or a photo whose neck cannot be seen or measured.
 */
export function measureGarmentFit(
  photo: RasterImage,
  face: FaceGeometry,
  garment: RasterImage,
  parts: PortraitParts,
  collarTop: number,
  neckWidth: number,
  transform: ClothingTransform,
): GarmentFit {
  transform.validate();
  const W = photo.width;
  const H = photo.height;
  if (
    parts.width !== W ||
    parts.height !== H ||
    parts.labels.length !== W * H ||
    face.landmarks.length !== 5 ||
    garment.channels !== 4
  ) {
    throw new ArgumentError(SIZE_INVALID);
  }
  const portrait = rgba(photo);

  // Head tilt, from the two eyes.
  const eye0 = face.landmarks[0]!;
  const eye1 = face.landmarks[1]!;
  const dx = Math.abs(eye0.x - eye1.x) * W;
  const dy = Math.abs(eye0.y - eye1.y) * H;
  if (!(dx >= 1) || dy / dx > 0.18) throw ClothingFitException.headTilted;

  const { fw, fh, ex, chin, nb } = measureChinAndNeck(W, H, face, parts);
  const bare = _observedBareShoulders(portrait, parts, ex, chin, fh, fw);

  if (nb - chin < Math.max(6, 0.04 * fh)) throw ClothingFitException.neckHidden;
  const m = chin + Math.min(0.25 * (nb - chin), 0.13 * fh);

  const edges = measureNeckEdges(W, parts, ex, fw, m);
  if (edges.left.length === 0) throw ClothingFitException.neckEdgeUnclear;
  const measured = measureNeckShoulderFrame(portrait, face, parts);
  const frame =
    measured?.hasVisibleShoulders && measured.rightRoot.x - measured.leftRoot.x > Math.max(6, 0.2 * fw)
      ? measured
      : undefined;

  const L = frame ? frame.leftRoot.x : median(edges.left);
  const R = frame ? frame.rightRoot.x : median(edges.right);
  const rootY = frame ? (frame.leftRoot.y + frame.rightRoot.y) / 2 : m;

  const collar = measureGarmentCollar(garment, collarTop, neckWidth);
  const cc = (collar.left + collar.right) / 2;
  const cx = frame ? clamp(ex, L + 2, R - 2) : (L + R) / 2;
  const neckW = R - L;
  const k = neckW / collar.width;

  const contact = clamp(
    rootY + transform.y * H,
    chin + 2,
    Math.max(chin + 2, Math.min(nb - 6, rootY + 0.06 * fh)),
  );
  const depth = Math.min((collar.bottom - collar.top) * k, Math.max(2, nb - contact - 3));
  const cb = contact + depth;

  const T = 1.65 * W * transform.scale;
  const so = Math.max(0.05, (T - neckW) / (garment.width - collar.width));
  // The body keeps the garment's own proportions: its vertical scale is the scale of the full
  // width onto T. (Following the neck-to-collar ratio k instead would squash the jacket into a
  // flat shelf under a narrow visible neck and stretch it under a wide one.)
  const sb = Math.max(T / garment.width, (H - cb) / (garment.height - collar.bottom));

  return {
    width: W,
    height: H,
    faceWidth: fw,
    faceHeight: fh,
    eyeCenterX: ex,
    chinRow: chin,
    neckBottomRow: nb,
    bareShoulders: bare,
    neckLeft: L,
    neckRight: R,
    neckCenterX: cx,
    neckWidth: neckW,
    measureRow: m,
    rootRow: rootY,
    collarScale: k,
    contactRow: contact,
    collarDepth: depth,
    collarBottomRow: cb,
    targetWidth: T,
    outerScale: so,
    bodyScale: sb,
    collar,
    collarCenterX: cc,
    frame,
    shiftX: clamp(transform.x, -0.05, 0.05),
    sideContact: (x) => sideContact(frame, rootY, cx, contact, cb, x),
  };
}

function rgba(photo: RasterImage): RasterImage {
  return photo.channels === 4 ? photo : withChannels(photo, 4);
}

/** A dressed portrait before its check, with what the check reads. */
export interface Dressing {
  readonly render: ClothingRender;
  readonly fit: GarmentFit;
  /**
   * The final garment layer (where the person's own clothes were repainted, the layer they took
   * their texture from): its outline is the garment's own, not a cut.
   */
  readonly layer: RasterImage;
}

/**
 * Fits, warps, corrects and composites the garment (see `renderAdaptiveClothing`) without
 * checking the result.
 */
export function dressAdaptiveClothing(
  photo: RasterImage,
  face: FaceGeometry,
  garment: RasterImage,
  parts: PortraitParts,
  collarTop: number,
  neckWidth: number,
  transform: ClothingTransform,
): Dressing {
  const fit = measureGarmentFit(photo, face, garment, parts, collarTop, neckWidth, transform);
  const portrait = rgba(photo);
  const { frame, chinRow, faceHeight } = fit;
  let layer = warpGarment(garment, parts, fit);
  if (frame) layer = _alignObservedShoulderFrame(layer, frame, chinRow, faceHeight);
  layer = _connectHairShoulders(layer, portrait, parts, fit);
  const worn = _dressOriginalClothingContour(portrait, layer, parts, fit, transform);
  if (worn) return { render: worn, fit, layer };
  layer = _coverObservedNeckSideClothes(layer, portrait, parts, fit);
  const composite = compositeGarment(portrait, parts, layer, fit);
  return { render: ClothingRender.forTransform(composite, transform), fit, layer };
}

/**
 * Dresses a cropped portrait (RGBA, transparent background) in a garment picture: fits the
 * garment's collar opening onto the neck, warps the garment, lets the corrections adjust it
 * and composites it under the face and hair. Returns the render with fit "auto" for the
 * default transform and "manual" otherwise. A render that shows garment over the jaw,
 * background inside the garment or straight cuts at the neck is refused as an unclear neck
 * edge: the neck was not where the label map put it.
 */
export function renderAdaptiveClothing(
  photo: RasterImage,
  face: FaceGeometry,
  garment: RasterImage,
  parts: PortraitParts,
  collarTop: number,
  neckWidth: number,
  transform: ClothingTransform,
): ClothingRender {
  const { render, fit, layer } = dressAdaptiveClothing(
    photo,
    face,
    garment,
    parts,
    collarTop,
    neckWidth,
    transform,
  );
  const chin = { x: fit.eyeCenterX, y: fit.chinRow, faceWidth: fit.faceWidth, faceHeight: fit.faceHeight };
  if (!dressedCleanly(rgba(photo), render.image, chin, layer, parts))
    throw ClothingFitException.neckEdgeUnclear;
  return render;
}
