/** The crop screen's geometry: a picture of (pw, ph) pixels under a frame of (fw, fh) screen points. */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Nearest integer, halves away from zero. */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export function clampZoom(zoom: number): number {
  return clamp(zoom, MIN_ZOOM, MAX_ZOOM);
}

/** The frame in an area of w × h: as wide as fits with 16 each side and 8 above and below. */
export function cropFrame(areaWidth: number, areaHeight: number, aspect: number): Size {
  const width = Math.max(0, Math.min(areaWidth - 32, (areaHeight - 16) * aspect));
  return { width, height: width / aspect };
}

/** Points per picture pixel: at zoom 1 the picture just covers the frame. */
export function cropScale(frame: Size, picture: Size, zoom: number): number {
  return Math.max(frame.width / picture.width, frame.height / picture.height) * zoom;
}

/** The offset kept so that the picture covers the whole frame. */
export function boundOffset(offset: Point, frame: Size, picture: Size, zoom: number): Point {
  const s = cropScale(frame, picture, zoom);
  const mx = Math.max(0, (picture.width * s - frame.width) / 2);
  const my = Math.max(0, (picture.height * s - frame.height) / 2);
  return { x: clamp(offset.x, -mx, mx), y: clamp(offset.y, -my, my) };
}

/** Where the picture is drawn inside the frame, in frame points. */
export function pictureBox(offset: Point, frame: Size, picture: Size, zoom: number): CropRect {
  const s = cropScale(frame, picture, zoom);
  const o = boundOffset(offset, frame, picture, zoom);
  return {
    x: (frame.width - picture.width * s) / 2 + o.x,
    y: (frame.height - picture.height * s) / 2 + o.y,
    width: picture.width * s,
    height: picture.height * s,
  };
}

/** The picture pixels the frame shows, always inside the picture. */
export function cropRect(offset: Point, frame: Size, picture: Size, zoom: number): CropRect {
  const s = cropScale(frame, picture, zoom);
  const o = boundOffset(offset, frame, picture, zoom);
  const pw = picture.width;
  const ph = picture.height;
  const x = clamp(roundHalfAway(((pw * s - frame.width) / 2 - o.x) / s), 0, pw - 1);
  const y = clamp(roundHalfAway(((ph * s - frame.height) / 2 - o.y) / s), 0, ph - 1);
  const width = clamp(roundHalfAway(frame.width / s), 1, pw - x);
  const height = clamp(roundHalfAway(frame.height / s), 1, ph - y);
  return { x, y, width, height };
}

/** The mouse wheel: +100 zooms out by 0.2. */
export function wheelCropZoom(zoom: number, deltaY: number): number {
  return clampZoom(zoom - deltaY / 500);
}

export const turnLeft = (turns: number) => (((turns - 1) % 4) + 4) % 4;
export const turnRight = (turns: number) => (turns + 1) % 4;

/** The size of a picture after `turns` clockwise quarter turns. */
export function turnedSize(size: Size, turns: number): Size {
  return turns % 2 === 0 ? size : { width: size.height, height: size.width };
}
